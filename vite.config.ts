import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Icons from 'unplugin-icons/vite'
import { vazirmatn } from './scripts/fonts.ts'
import { precompress } from './scripts/precompress.ts'
import { shellManifestPlugin } from './scripts/shell-manifest.ts'

const RELAY_ENTRY = 'src/socket-worker/main.ts'
/** The relay is a service worker, so it must sit at the root under a name that never changes. */
const RELAY_SCRIPT = 'socket-worker.js'

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  // The Neshan build swaps OpenLayers for Neshan's fork so the same map code shows the real map.
  const neshan = env.VITE_MAP_STYLE === 'neshan'
  // A build without the relay's source registers no relay, rather than logging a failed registration at every start.
  const relay = existsSync(RELAY_ENTRY)
  return {
    plugins: [vue(), Icons({ compiler: 'vue3' }), vazirmatn(), ...(relay ? [shellManifestPlugin(RELAY_SCRIPT)] : []), precompress()],
    resolve: {
      alias: [
        { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
        ...(neshan ? [{ find: /^ol(\/|$)/, replacement: '@neshan-maps-platform/ol$1' }] : []),
      ],
    },
    define: {
      'import.meta.env.VARZENO_RELAY_SCRIPT': JSON.stringify(relay ? `/${RELAY_SCRIPT}` : ''),
      // Every component is written with <script setup>: the options API, which every route would carry, goes.
      __VUE_OPTIONS_API__: 'false',
    },
    build: {
      manifest: true,
      target: 'es2022',
      rollupOptions: relay
        ? {
            input: { index: 'index.html', relay: RELAY_ENTRY },
            output: { entryFileNames: (chunk) => (chunk.name === 'relay' ? RELAY_SCRIPT : 'assets/[name]-[hash].js') },
          }
        : undefined,
    },
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'conformance/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['src/testing/setup.ts'],
      restoreMocks: true,
    },
  }
})

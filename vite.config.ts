import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import Icons from 'unplugin-icons/vite'
import { vazirmatn } from './scripts/fonts.ts'
import { precompress } from './scripts/precompress.ts'
import { appContentPolicy, originsOf } from './server/http/security.ts'
import { shellManifestPlugin } from './scripts/shell-manifest.ts'

const RELAY_ENTRY = 'src/socket-worker/main.ts'
/** The relay is a service worker, so it must sit at the root under a name that never changes. */
const RELAY_SCRIPT = 'socket-worker.js'

/**
 * Neshan's map view loads from the provider's own hosts besides its API host. Not tried here: this machine
 * cannot reach Neshan.
 */
const NESHAN_HOSTS = ['https://*.neshan.org']

/**
 * The phone build has no server to send a content security policy, so its page carries the backend's own,
 * for the addresses it was built with. The shell puts its bridge script right after `<head>`, before this.
 */
function phonePolicy(env: Record<string, string>, neshan: boolean): Plugin {
  const [backend] = originsOf([env.VITE_BACKEND_URL])
  const connect = originsOf([env.VITE_BACKEND_URL, env.VITE_MAP_API_URL, env.VITE_RELAY_URL])
  const content = appContentPolicy({ own: [], connect, backend, mapHosts: neshan ? NESHAN_HOSTS : [], framed: false })
  return {
    name: 'phone-content-policy',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content }, injectTo: 'head-prepend' }],
  }
}

/**
 * The code of the ride screens, of the kit's sheets and of the map library runs first at the passenger's
 * first taps on the home screen and at its map's first frame. V8 compiles a function at its first call, so
 * on a slow phone the first opening of a sheet waited on the compiler; these files tell it to compile them
 * whole as they load, which it does off the main thread. The entry is left as it is: compiled whole, it
 * would lengthen the app's start.
 */
const COMPILED_AHEAD = /\/src\/ride\/|\/node_modules\/(reka-ui|ol|@neshan-maps-platform\/ol)\//
const compileHint = (chunk: Rolldown.RenderedChunk) =>
  !chunk.isEntry && chunk.moduleIds.some((id) => COMPILED_AHEAD.test(id)) ? '//# allFunctionsCalledOnLoad' : ''

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  // The Neshan build swaps OpenLayers for Neshan's fork so the same map code shows the real map.
  const neshan = env.VITE_MAP_STYLE === 'neshan'
  // A build without the relay's source registers no relay, rather than logging a failed registration at every start.
  const relay = existsSync(RELAY_ENTRY)
  const phone = process.env.VARZENO_PHONE_BUILD === '1'
  return {
    plugins: [
      vue(),
      Icons({ compiler: 'vue3' }),
      vazirmatn(),
      ...(relay ? [shellManifestPlugin(RELAY_SCRIPT)] : []),
      ...(phone ? [phonePolicy(env, neshan)] : []),
      precompress(),
    ],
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
      rollupOptions: {
        ...(relay ? { input: { index: 'index.html', relay: RELAY_ENTRY } } : {}),
        output: {
          ...(relay ? { entryFileNames: (chunk: Rolldown.PreRenderedChunk) => (chunk.name === 'relay' ? RELAY_SCRIPT : 'assets/[name]-[hash].js') } : {}),
          postBanner: compileHint,
        },
      },
    },
    test: {
      include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'server/**/*.test.ts', 'conformance/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['src/testing/setup.ts'],
      restoreMocks: true,
    },
  }
})

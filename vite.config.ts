import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Icons from 'unplugin-icons/vite'

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  // The Neshan build swaps OpenLayers for Neshan's fork so the same map code shows the real map.
  const neshan = env.VITE_MAP_STYLE === 'neshan'
  return {
    plugins: [vue(), Icons({ compiler: 'vue3' })],
    resolve: {
      alias: [
        { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
        ...(neshan ? [{ find: /^ol(\/|$)/, replacement: '@neshan-maps-platform/ol$1' }] : []),
      ],
    },
    build: { manifest: true, target: 'es2022' },
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['src/testing/setup.ts'],
      restoreMocks: true,
    },
  }
})

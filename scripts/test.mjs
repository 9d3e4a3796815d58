import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, ensureChromium, ensureDependencies, root, run } from './setup.mjs'

ensureDependencies()
const chromium = ensureChromium()

run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
// The background relay runs in a service worker, so it is checked against the worker's library, not the page's.
if (existsSync(join(root, 'src/socket-worker'))) run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.worker.json'])
run('npx', ['vitest', 'run'])
// The Neshan build cannot be tried here (it needs Neshan's servers), but it must still compile against Neshan's OpenLayers.
run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', join(tmpdir(), 'varzeno-neshan-build'), '--emptyOutDir'], {
  VITE_MAP_STYLE: 'neshan',
})
build()
run('npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium })

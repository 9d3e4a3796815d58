import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, ensureChromium, ensureDependencies, run } from './setup.mjs'

ensureDependencies()
const chromium = ensureChromium()

// The page's code and the background relay's, each against its own library (the relay runs in a service worker).
run('npm', ['run', 'typecheck'])
run('npx', ['vitest', 'run'])
// The Neshan build cannot be tried here (it needs Neshan's servers), but it must still compile against Neshan's OpenLayers.
run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', join(tmpdir(), 'varzeno-neshan-build'), '--emptyOutDir'], {
  VITE_MAP_STYLE: 'neshan',
})
build()
run('npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium })

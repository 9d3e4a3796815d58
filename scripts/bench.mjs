import { build, ensureChromium, ensureDependencies, run } from './setup.mjs'

ensureDependencies()
const chromium = ensureChromium()
// Both builds a passenger may get: the offline map in dist, the production map (Neshan's OpenLayers) beside it.
build()
run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', 'dist-neshan', '--emptyOutDir'], { VITE_MAP_STYLE: 'neshan' })
// Each benchmark prints its figures and fails the run when its budget is broken.
for (const bench of ['bundle-sizes', 'home-load', 'interactions', 'trip-positions', 'sockets', 'load', 'lighthouse']) {
  console.log(`\n== ${bench}`)
  run('node', ['--import', 'tsx', `bench/${bench}.ts`], { CHROMIUM_PATH: chromium })
}

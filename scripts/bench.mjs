import { spawnSync } from 'node:child_process'
import { build, ensureChromium, ensureDependencies, root, run } from './setup.mjs'

ensureDependencies()
const chromium = ensureChromium()
// Both builds a passenger may get: the offline map in dist, the production map (Neshan's OpenLayers) beside it.
build()
run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', 'dist-neshan', '--emptyOutDir'], { VITE_MAP_STYLE: 'neshan' })
// Each benchmark prints its figures and fails when its budget is broken; all of them run, so that one broken
// budget does not hide the figures of the rest.
const broken = []
for (const bench of ['bundle-sizes', 'home-load', 'interactions', 'trip-positions', 'route-requests', 'sockets', 'load', 'lighthouse']) {
  console.log(`\n== ${bench}`)
  const result = spawnSync('node', ['--import', 'tsx', `bench/${bench}.ts`], { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } })
  if (result.status !== 0) broken.push(bench)
}
if (broken.length > 0) {
  console.error(`\nover budget or failed: ${broken.join(', ')}`)
  process.exit(1)
}

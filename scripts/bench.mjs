import { build, ensureDependencies, run } from './setup.mjs'

ensureDependencies()
build()
// Each benchmark prints its figures and fails the run when its budget is broken.
for (const bench of ['bundle-sizes', 'trip-positions', 'route-requests', 'sockets', 'load', 'lighthouse']) {
  console.log(`\n== ${bench}`)
  run('node', ['--import', 'tsx', `bench/${bench}.ts`])
}

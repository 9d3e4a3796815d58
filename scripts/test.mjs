import { build, ensureChromium, ensureDependencies, run } from './setup.mjs'

ensureDependencies()
const chromium = ensureChromium()

run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
run('npx', ['vitest', 'run'])
build()
run('npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium })

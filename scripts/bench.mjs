import { build, ensureDependencies, run } from './setup.mjs'

ensureDependencies()
build()
run('node', ['--import', 'tsx', 'bench/bundle-sizes.ts'])

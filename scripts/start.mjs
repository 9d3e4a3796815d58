/*
 * Prepares dependencies and the build, then runs the server as a child process.
 */
import { spawn } from 'node:child_process'
import { build, ensureDependencies, root } from './setup.mjs'

ensureDependencies()
build()
const server = spawn('node', ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { VARZENO_DEV: '1', ...process.env, PORT: process.env.PORT ?? '8080' },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
// A child ended by a signal reports a null code, which becomes 0.
server.on('exit', (code) => process.exit(code ?? 0))

// Set-up that `npm start` and `npm test` do on a fresh machine before anything else.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { delimiter, join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const isRoot = process.getuid?.() === 0

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed`)
    process.exit(result.status ?? 1)
  }
}

/** npm ci when node_modules is missing or older than the lock file; the native SQLite build checked. */
export function ensureDependencies() {
  const installed = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
    console.log('Installing dependencies (npm ci)…')
    run('npm', ['ci', '--no-audit', '--no-fund'], { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' })
  }
  try {
    const require = createRequire(join(root, 'package.json'))
    const Database = require('better-sqlite3')
    new Database(':memory:').close()
  } catch {
    console.log('Building better-sqlite3…')
    run('npm', ['rebuild', 'better-sqlite3'])
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name)
    if (dir && existsSync(candidate)) return candidate
  }
  return undefined
}

/** The browser for the browser tests: CHROMIUM_PATH, else chromium on PATH, else Debian's package when root. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (existsSync(configured)) return configured
    console.error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`)
    process.exit(1)
  }
  const found = onPath('chromium') ?? onPath('chromium-browser')
  if (found) return found
  if (isRoot) {
    console.log("Installing Debian's chromium for the browser tests…")
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
      execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    } catch {
      // Falls through to the message below, which says what to do instead.
    }
    const installed = onPath('chromium')
    if (installed) return installed
  }
  console.error(
    'The browser tests need Chromium. Install the Debian package "chromium" (apt-get install chromium), ' +
      'or set CHROMIUM_PATH to the full path of another Chromium or Chrome.',
  )
  process.exit(1)
}

/** The build that `npm start` and the tests use: no map tiles, the local map stand-in. */
export const OFFLINE_BUILD_ENV = { VITE_MAP_STYLE: 'offline' }

export function build() {
  run('npx', ['vite', 'build', '--logLevel', 'warn'], OFFLINE_BUILD_ENV)
}

export { run, root }

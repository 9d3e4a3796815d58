// The phone build (`npm run phone`): builds the app for the phone and copies it, with the plugins, into the
// native projects. `npm run phone -- android` (or `ios`) syncs one of them; `npm run phone -- build` only
// builds `dist-phone/`; `npm run phone -- open android` (or `ios`) opens a native project in its IDE.
import { ensureDependencies, run } from './setup.mjs'

/** The phone build's own folder (`webDir` of capacitor.config.ts); the local backend keeps serving `dist/`. */
const WEB_DIR = 'dist-phone'
/**
 * Capacitor 8's command line needs Node 22, newer than the app's Node 20: it is not installed with the app (a clean
 * install stays free of engine warnings) but fetched at its pinned version, with the Node it needs, for a phone build.
 */
const CLI = '@capacitor/cli@8.6.2'
const CLI_NODE = '22.24.0'

/** The bundled app has no origin of its own on the network: every address it talks to must be absolute. */
function phoneSettings() {
  const backend = process.env.VITE_BACKEND_URL ?? ''
  if (!/^https?:\/\//.test(backend)) {
    console.error('npm run phone: set VITE_BACKEND_URL to the backend\'s full address, as https://backend.example/api')
    process.exit(1)
  }
  const origin = new URL(backend).origin
  // The local backend serves the map stand-in and the relay beside the operations, as it does for a browser.
  return {
    VARZENO_PHONE_BUILD: '1',
    VITE_BACKEND_URL: backend,
    VITE_MAP_API_URL: process.env.VITE_MAP_API_URL || `${origin}/maps`,
    VITE_RELAY_URL: process.env.VITE_RELAY_URL || `${origin}/relay`,
  }
}

function capacitor(args, env) {
  const packages = ['-p', CLI]
  if (Number(process.versions.node.split('.')[0]) < 22) {
    const os = { linux: 'linux', darwin: 'darwin', win32: 'win' }[process.platform]
    if (!os) {
      console.error(`npm run phone: run it with Node 22 or newer on ${process.platform}`)
      process.exit(1)
    }
    packages.push('-p', `node-${os}-${process.arch}@${CLI_NODE}`)
  }
  run('npx', ['--yes', ...packages, '--', 'cap', ...args], env)
}

const PLATFORMS = ['android', 'ios']

function usage(message) {
  console.error(`npm run phone: ${message}`)
  console.error('usage: npm run phone [-- android|ios | -- build | -- open android|ios]')
  process.exit(2)
}

const [command, ...rest] = process.argv.slice(2)
ensureDependencies()
if (command === 'open') {
  if (rest.length !== 1 || !PLATFORMS.includes(rest[0])) usage('say which project to open: android or ios')
  capacitor(['open', rest[0]], {})
} else {
  if (command !== undefined && command !== 'build' && !PLATFORMS.includes(command)) usage(`unknown command ${JSON.stringify(command)}`)
  if (rest.length > 0) usage(`unexpected ${JSON.stringify(rest.join(' '))}`)
  const env = phoneSettings()
  run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', WEB_DIR, '--emptyOutDir'], env)
  if (command !== 'build') capacitor(['sync', ...(command === undefined ? [] : [command])], env)
}

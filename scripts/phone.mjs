// Builds the app for the phone and copies it, with the plugins, into the native projects (`npm run phone`).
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

ensureDependencies()
const env = phoneSettings()
run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', WEB_DIR, '--emptyOutDir'], env)
capacitor(['sync', ...process.argv.slice(2)], env)

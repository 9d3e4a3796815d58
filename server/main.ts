/*
 * Starts the server process: it reads the settings from the environment, builds the backend,
 * listens, and prints where it can be reached. The steps run in order at the top level, so a bad
 * simulation setting or an unusable database ends the process before this code listens on the
 * port. In dev mode it then prints what is needed to open the app as the demo passenger. Last, it
 * ties the stop signals to closing the backend.
 */
import { createBackend } from './app'
import { authRecord, uidForMobile } from './domain/customers/customers'
import { DEMO_PASSENGER } from './dev/seed'
import { DatabaseUnusable } from './store/db'
import { demoSession, demoSessionScript } from './dev/demo-session'
import { DEV_KEY_HEADER } from './dev/helpers'
import { originsOf } from './http/security'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
/**
 * Only the exact text 1 turns dev mode on; 'true' leaves it off.
 */
const dev = process.env.VARZENO_DEV === '1'
const dbFile = process.env.VARZENO_DB ?? 'data/varzeno.sqlite'

/** A number setting from the environment, within bounds; anything else stops the start with a clear line. */
function numberSetting(name: string, fallback: number, min: number, max: number): number {
  const text = process.env[name]
  // A blank variable counts as unset. Number('') is 0, so an empty SIM_SPEED would otherwise pass
  // the bounds as 0 instead of giving the fallback 1.
  if (text === undefined || text.trim() === '') return fallback
  const value = Number(text)
  // Text such as 'fast' becomes NaN and is caught by isFinite; the bounds themselves are allowed.
  if (!Number.isFinite(value) || value < min || value > max) {
    console.error(`${name} must be a number from ${min} to ${max}; it is ${JSON.stringify(text)}`)
    process.exit(1)
  }
  return value
}

/** A database that cannot be used ends the start with its one line, not a stack trace. */
function startFailed(error: unknown): never {
  if (!(error instanceof DatabaseUnusable)) throw error
  console.error(error.message)
  process.exit(1)
}

const backend = await createBackend({
  dbFile,
  dev,
  // The app served here was built from the same environment; what it was pointed at, it may load.
  appConnects: originsOf([process.env.VITE_BACKEND_URL, process.env.VITE_MAP_API_URL, process.env.VITE_RELAY_URL]),
  appDir: process.env.VARZENO_APP_DIR ?? 'dist',
  mapKeys: {
    mapKey: process.env.VARZENO_MAP_KEY ?? 'offline-map',
    serviceKey: process.env.VARZENO_MAP_SERVICE_KEY ?? 'offline-service',
  },
  secureCall: process.env.VARZENO_SECURE_CALL !== '0',
  sim: {
    speed: numberSetting('SIM_SPEED', 1, 0, 1000),
    driverCancels: numberSetting('SIM_DRIVER_CANCELS', 0, 0, 1),
  },
}).catch(startFailed)
await backend.app.listen({ port, host })
const address = `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`
console.log(`Varzeno is running at ${address}`)
console.log(`Trip events (Socket.IO) at ${address}, the background relay at ${address}/relay`)

if (dev) {
  // The assertions on uid and record rely on the demo passenger being in the database by now.
  const uid = uidForMobile(backend.db, DEMO_PASSENGER.mobile)!
  const token = demoSession(backend.db, `${dbFile}.demo-session`, backend.ctx.clock())
  const record = authRecord(backend.db, uid, token)
  console.log(`[dev] demo passenger ${DEMO_PASSENGER.mobile}; to open the app as this passenger, run in the browser console:`)
  console.log(`[dev]   ${demoSessionScript(token, record!)}`)
  console.log(`[dev] the helpers under ${address}/dev/ answer this machine; from another one, send the header ${DEV_KEY_HEADER}: ${backend.devKey}`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Handling these signals switches off Node's default of ending at once, so the exit is explicit,
  // and it waits for close to finish.
  process.on(signal, () => void backend.app.close().then(() => process.exit(0)))
}

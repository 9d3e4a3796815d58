import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { ServerContext } from './context/context'
import { droppable, realTime, type Time } from './context/clock'
import { seedDemoPassenger } from './dev/seed'
import { SmsOutbox } from './dev/sms'
import { openDb, type Db } from './store/db'
import { guardDevHelpers, registerDevHelpers } from './dev/helpers'
import { customerEvents } from './context/events'
import { registerLimits, timeoutOptions, TIMEOUTS, type Timeouts } from './http/limits'
import { registerMapStandIn, type MapKeys } from './maps/maps'
import { registerAuthOps } from './http/auth'
import { registerChatOps } from './http/chat'
import { registerRideOps } from './http/ride'
import { registerSessionOps } from './http/session'
import { registerTripOps } from './http/trip'
import { registerHistoryOps } from './http/history'
import { registerWalletOps } from './http/wallet'
import { registerPaymentPage } from './dev/payment-page'
import { attachRealtime, CHANNEL_PATH, type Realtime } from './realtime/realtime'
import { channelSecurityHeaders, registerSecurityHeaders, staticCacheHeaders } from './http/security'
import { DEFAULT_SIM, DriverSimulator, type SimOptions } from './sim/simulator'
import { dropLapsedSessions } from './domain/auth/tokens'
import { sessionWatch } from './context/session-watch'
import { tripWatch } from './context/trip-watch'

export interface ServerOptions {
  /** SQLite file; created and seeded on first use. */
  dbFile: string
  /** Development mode: the helpers a real backend would not have (SMS outbox, tokens on the console). */
  dev: boolean
  /** The built app to serve; nothing is served when the folder is missing. */
  appDir?: string
  mapKeys?: MapKeys
  /** Masked calls between passenger and driver; on unless turned off. */
  secureCall?: boolean
  sim?: Partial<SimOptions>
  log?: (line: string) => void
  /** Real time unless a test brings its own. */
  time?: Time
  /** Socket timeouts; the defaults unless a test wants shorter ones. */
  timeouts?: Partial<Timeouts>
  /** Origins the built app talks to besides its own (a backend, map service or relay it was built with). */
  appConnects?: readonly string[]
}

export interface LocalBackend {
  app: FastifyInstance
  db: Db
  ctx: ServerContext
  realtime: Realtime
  sim: DriverSimulator
  /** Lets another machine use the development helpers, in the header `x-dev-key`. */
  devKey: string
}

const API_PREFIXES = ['/api/', '/maps/', '/dev/', '/socket.io/']

export async function createBackend(options: ServerOptions): Promise<LocalBackend> {
  const { clock, schedule } = options.time ?? realTime
  const timers = droppable(schedule)
  const log = options.log ?? ((line: string) => console.log(line))
  const db = openDb(options.dbFile)
  if (options.dev) seedDemoPassenger(db, clock())
  dropLapsedSessions(db, clock())
  const ctx: ServerContext = { db, dev: options.dev, log, clock, schedule: timers.schedule, events: customerEvents(log), trips: tripWatch(log), sessions: sessionWatch(log) }
  const app = Fastify({ logger: false, ...timeoutOptions({ ...TIMEOUTS, ...options.timeouts }) })
  await registerLimits(app, log)
  registerSecurityHeaders(app, options.appConnects ?? [])
  const devKey = randomBytes(16).toString('hex')
  if (options.dev) guardDevHelpers(app, devKey)
  const realtime = attachRealtime(app.server, ctx)
  channelSecurityHeaders(app.server, CHANNEL_PATH)
  const sim = new DriverSimulator(ctx, { ...DEFAULT_SIM, ...options.sim })
  // Open sockets would keep the HTTP server from closing, so they go first.
  app.addHook('preClose', async () => realtime.close())
  app.addHook('onClose', async () => {
    sim.close()
    timers.dropAll()
    db.close()
  })

  const mapKeys = options.mapKeys ?? { mapKey: 'offline-map', serviceKey: 'offline-service' }
  const secureCall = options.secureCall ?? true
  registerSessionOps(app, ctx, mapKeys, secureCall)
  // Outside development there is no SMS gateway: no sign-in code is ever sent.
  const outbox = options.dev ? new SmsOutbox(log, clock) : undefined
  outbox?.serve(app)
  registerAuthOps(app, ctx, outbox)
  registerRideOps(app, ctx)
  registerTripOps(app, ctx, { secureCall })
  registerWalletOps(app, ctx)
  registerHistoryOps(app, ctx)
  registerChatOps(app, ctx, { voiceDir: resolve(options.dbFile, '..', 'voices'), driver: sim.chat })
  registerMapStandIn(app, mapKeys)
  if (options.dev) registerDevHelpers(app, ctx, realtime, sim)
  if (options.dev) registerPaymentPage(app, ctx)

  const appDir = resolve(options.appDir ?? 'dist')
  if (existsSync(appDir)) {
    // The build leaves a brotli and a gzip copy beside each text file; a browser gets the one it accepts.
    await app.register(fastifyStatic, {
      root: appDir,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: staticCacheHeaders(appDir),
    })
    // Deep links of the single-page app fall back to its page; unknown operations and missing files stay 404.
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0]
      const isPage =
        request.method === 'GET' && !API_PREFIXES.some((prefix) => path.startsWith(prefix)) && !/\.[a-z0-9]+$/i.test(path)
      if (isPage) return reply.sendFile('index.html')
      return reply.code(404).send({ result: '0', msg: 'این عملیات وجود ندارد' })
    })
  }
  return { app, db, ctx, realtime, sim, devKey }
}

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createBackend, type LocalBackend, type ServerOptions } from './app'
import { ManualClock, type Time } from './context/clock'
import { authRecord, uidForMobile } from './domain/customers/customers'
import { DEMO_PASSENGER } from './dev/seed'
import type { TripEvent } from '../contract/trip'
import { issueToken } from './domain/auth/tokens'

/** A reply as a test reads it: any field may be asked for. */
type Json = any

export interface TestPassenger {
  uid: number
  mobile: string
  token: string
  /** The `getCustomer` reply, as the app stores it after sign-in. */
  auth: Record<string, unknown>
  /** Every trip event sent to this passenger, oldest first. */
  events: TripEvent[]
  /** Calls an operation as this passenger, the way the app's request layer does. */
  get(operation: string, query?: string): Promise<Json>
  post(operation: string, body?: Record<string, unknown>): Promise<Json>
}

export interface TestBackend<T extends Time = ManualClock> extends LocalBackend {
  url: string
  clock: T
  /** Every line the server logged. */
  lines: string[]
  /** Calls /api/<operation>: GET with a query, POST with the body as given, the bearer header of `token`. */
  call(operation: string, options?: CallOptions): Promise<{ status: number; json: Json; headers: Headers }>
  /** GET as the app sends it, with the session `token` ('' before sign-in). */
  get(operation: string, query?: string, token?: string): Promise<Json>
  /** POST as the app sends it: the body's `token` is the session token. */
  post(operation: string, body?: Record<string, unknown>, token?: string): Promise<Json>
  /** A new passenger with a session of their own, so tests do not share trips. */
  passenger(): TestPassenger
  /** A new session of the seeded demo passenger. */
  demoPassenger(): TestPassenger
  /** The newest sign-in code in the SMS outbox for this number. */
  lastCode(mobile: string): Promise<string | undefined>
  /**
   * The backend away, as a crashed or restarting process is to its clients: every connection cut, none
   * taken on its port, while its trips, simulator and clock go on; `resume` takes connections again.
   */
  pause(): void
  resume(): Promise<void>
  stop(): Promise<void>
}

export interface CallOptions {
  query?: string
  body?: unknown
  token?: string
  /** Headers besides the content type and the bearer token, a cookie for one. */
  headers?: Record<string, string>
}

export interface TestOptions<T extends Time> extends Partial<Omit<ServerOptions, 'dbFile' | 'time'>> {
  /** A manual clock unless the test asks for another. */
  time?: T
}

/** A real local backend on a free port with a throw-away database, in development mode unless told otherwise. */
export async function startBackend<T extends Time = ManualClock>(options: TestOptions<T> = {}): Promise<TestBackend<T>> {
  const dir = mkdtempSync(join(tmpdir(), 'varzeno-test-'))
  const lines: string[] = []
  const time = options.time ?? (new ManualClock() as Time as T)
  const backend = await createBackend({ dev: true, appDir: join(dir, 'no-app'), log: (line) => lines.push(line), ...options, time, dbFile: join(dir, 'db.sqlite') })
  await backend.app.listen({ port: 0, host: '127.0.0.1' })
  const address = backend.app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const url = `http://127.0.0.1:${port}`
  let added = 0

  async function call(operation: string, { query, body, token = '', headers = {} }: CallOptions = {}) {
    const response = await fetch(`${url}/api/${operation}${query === undefined ? '' : `?${query}`}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return { status: response.status, json: (await response.json()) as Json, headers: response.headers }
  }

  // Every operation answers with status 200; anything else is a fault of the server under test.
  async function answer(operation: string, options: CallOptions) {
    const { status, json } = await call(operation, options)
    if (status !== 200) throw new Error(`${operation} answered with status ${status}: ${JSON.stringify(json)}`)
    return json
  }
  const get = (operation: string, query = '', token = '') => answer(operation, { query, token })
  const post = (operation: string, body: Record<string, unknown> = {}, token = '') => answer(operation, { body: { ...body, token }, token })

  function signedIn(uid: number): TestPassenger {
    const token = issueToken(backend.db, uid, backend.ctx.clock())
    const auth = authRecord(backend.db, uid, token)!
    const events: TripEvent[] = []
    backend.ctx.events.listen((to, event) => {
      if (to === uid) events.push(event)
    })
    return {
      uid,
      mobile: auth.mobile,
      token,
      auth,
      events,
      get: (operation, query) => get(operation, query, token),
      post: (operation, body) => post(operation, body, token),
    }
  }

  return {
    ...backend,
    url,
    clock: time,
    lines,
    call,
    get,
    post,
    passenger() {
      added += 1
      const mobile = `0915${String(added).padStart(7, '0')}`
      const { lastInsertRowid } = backend.db
        .prepare("INSERT INTO customers (mobile, fname, lname, state_id, city_id, created_at) VALUES (?, 'رضا', 'کریمی', 11, 1, ?)")
        .run(mobile, backend.ctx.clock())
      return signedIn(Number(lastInsertRowid))
    },
    demoPassenger: () => signedIn(uidForMobile(backend.db, DEMO_PASSENGER.mobile)!),
    async lastCode(mobile) {
      const response = await fetch(`${url}/dev/sms`)
      if (!response.ok) return undefined
      const outbox = (await response.json()) as { mobile: string; text: string }[]
      return outbox.filter((message) => message.mobile === mobile).at(-1)?.text.match(/\d{5}/)?.[0]
    },
    pause() {
      backend.app.server.close()
      backend.app.server.closeAllConnections()
      // Upgraded sockets are no longer the HTTP server's to close: each one is cut as a network failure would.
      for (const socket of backend.realtime.io.of('/').sockets.values()) socket.conn.close()
    },
    resume() {
      return new Promise((resolve) => backend.app.server.listen(port, '127.0.0.1', () => resolve()))
    },
    async stop() {
      await backend.app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

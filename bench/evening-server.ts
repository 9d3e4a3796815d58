/*
 * Runs a backend on a throwaway database and answers its parent process over the fork's message
 * channel. A message with a passenger count fills the customers table and replies with the
 * server's address and the tokens; later messages ask for the clock, the memory, a sign-in code,
 * the record of sent events or the shutdown. The log callback and the event listener fill the two
 * shared stores in between, so a question gets whatever has been gathered by then.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createBackend } from '../server/app'
import { realTime } from '../server/context/clock'
import { issueToken } from '../server/domain/auth/tokens'
import { now, type Pong } from './measure'

/** The backend of the evening mix, in a process of its own: its memory and event loop are its own, its simulator real. */

export interface EveningStart {
  passengers: number
}
export interface EveningReady {
  url: string
  mapKey: string
  passengers: { uid: number; token: string }[]
}
export interface EveningCode {
  mobile: string
  /**
   * Undefined when no SMS line for this number has been read yet.
   */
  code: string | undefined
}
export interface EveningMemory {
  rssMb: number
  heapUsedMb: number
}
export interface EveningReport {
  /** When each passenger's events were sent, in order. */
  sent: Record<number, number[]>
}

const MAP_KEY = 'evening-service'
const dir = mkdtempSync(join(tmpdir(), 'varzeno-evening-'))
/** The latest sign-in code sent to each number, read from the SMS outbox's console line. */
const codes = new Map<string, string>()
const sent: Record<number, number[]> = {}

const backend = await createBackend({
  dbFile: join(dir, 'db.sqlite'),
  dev: true,
  appDir: join(dir, 'none'),
  time: realTime,
  mapKeys: { mapKey: 'evening-map', serviceKey: MAP_KEY },
  log: (line) => {
    const sms = /^\[sms\] to (\d+): .*?(\d{5})$/.exec(line)
    if (sms) codes.set(sms[1], sms[2])
  },
})
await backend.app.listen({ port: 0, host: '127.0.0.1' })
const address = backend.app.server.address()
// Stamps are in this process's clock, and their order matters: the parent pairs the nth stamp of a
// passenger with that passenger's nth arrival.
backend.ctx.events.listen((uid) => (sent[uid] ??= []).push(now()))

const megabytes = (bytes: number) => Math.round((bytes / 2 ** 20) * 10) / 10

function start(count: number): void {
  const insert = backend.db.prepare("INSERT INTO customers (mobile, fname, lname, state_id, city_id, created_at) VALUES (?, 'مسافر', 'عصر', 11, 1, ?)")
  const passengers = backend.db.transaction(() =>
    Array.from({ length: count }, (_, index) => {
      // Index 200 becomes 09310000200. The parent rebuilds the number from the uid's distance to
      // the first uid, so ids must come out consecutive and in index order.
      const uid = Number(insert.run(`0931${String(index).padStart(7, '0')}`, Date.now()).lastInsertRowid)
      return { uid, token: issueToken(backend.db, uid, Date.now()) }
    }),
  )()
  const port = typeof address === 'object' && address ? address.port : 0
  process.send!({ url: `http://127.0.0.1:${port}`, mapKey: MAP_KEY, passengers } satisfies EveningReady)
}

// The plain strings are compared first because `in` throws a TypeError on a string.
process.on('message', (message: EveningStart | { code: string } | 'ping' | 'memory' | 'report' | 'stop') => {
  if (message === 'ping') {
    process.send!({ at: now() } satisfies Pong)
  } else if (message === 'memory') {
    const { rss, heapUsed } = process.memoryUsage()
    process.send!({ rssMb: megabytes(rss), heapUsedMb: megabytes(heapUsed) } satisfies EveningMemory)
  } else if (message === 'report') {
    process.send!({ sent } satisfies EveningReport)
  } else if (message === 'stop') {
    // The directory is removed once the close has resolved. Exit code 0 tells the parent that this
    // end was expected.
    void backend.app.close().then(() => {
      rmSync(dir, { recursive: true, force: true })
      process.exit(0)
    })
  } else if ('code' in message) {
    process.send!({ mobile: message.code, code: codes.get(message.code) } satisfies EveningCode)
  } else {
    start(message.passengers)
  }
})

/*
 * Measures how long a location event takes from the server's emit to its arrival at a passenger's
 * socket, and ends with code 1 when a socket fails, an event is lost or the p99 exceeds the
 * budget. The backend runs in this process over a temporary database, while the sockets live in a
 * forked child reached over IPC. The child connects every passenger first, then its clock is
 * compared with this one, and only then are the patterns sent, one after another. Each pattern
 * sets the send times kept here against the arrival times the child reports.
 */
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createBackend } from '../server/app'
import { realTime } from '../server/context/clock'
import { issueToken } from '../server/domain/auth/tokens'
import { checkOpenFileLimit, clockOffset, now, percentile } from './measure'
import type { ClientsReady, ClientsReport, ClientsStart } from './socket-clients'

const SOCKETS = 1000
const SECONDS = 10
const BUDGET_P99_MS = 50
/** How long the last events may take to arrive before they count as lost. */
const GRACE_MS = 2000

// Checked before anything is created, because too low a limit exits on the spot: 1000 sockets need
// at least 1200 open files.
checkOpenFileLimit(SOCKETS)

const dir = mkdtempSync(join(tmpdir(), 'varzeno-bench-'))
const backend = await createBackend({ dbFile: join(dir, 'db.sqlite'), dev: false, appDir: join(dir, 'none'), time: realTime, log: () => undefined, sim: { speed: 0 } })
await backend.app.listen({ port: 0, host: '127.0.0.1' })
const address = backend.app.server.address()
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

const insert = backend.db.prepare('INSERT INTO customers (mobile, created_at) VALUES (?, ?)')
const passengers = backend.db.transaction(() =>
  Array.from({ length: SOCKETS }, (_, index) => {
    const uid = Number(insert.run(`0930${String(index).padStart(7, '0')}`, Date.now()).lastInsertRowid)
    return { uid, token: issueToken(backend.db, uid, Date.now()) }
  }),
)()

const clients = fork(new URL('./socket-clients.ts', import.meta.url), { execArgv: ['--import', 'tsx'] })
/**
 * Resolves with the next message, whatever it is, so it must be called before the matching send,
 * and two calls must not be pending at once.
 */
const reply = <T>() => new Promise<T>((resolve) => clients.once('message', (message) => resolve(message as T)))
clients.once('exit', (code) => {
  // The code is null when a signal ended the child, as the kill at the end does; any other exit,
  // even with code 0, counts as early.
  if (code === null) return
  console.error(`the clients' process ended early with code ${code}`)
  process.exit(1)
})

const ready = reply<ClientsReady>()
clients.send({ url, passengers } satisfies ClientsStart)
const { connectedMs, failed } = await ready
console.log(`${SOCKETS - failed} of ${SOCKETS} sockets connected over WebSocket and joined their rooms in ${connectedMs.toFixed(0)} ms`)

interface Pattern {
  name: string
  /** When, within its second, a passenger's event is sent. */
  offsetMs(index: number): number
}

const PATTERNS: Pattern[] = [
  // Positions of independent drivers fall anywhere within the second.
  { name: 'spread over each second', offsetMs: (index) => (index * 1000) / SOCKETS },
  { name: 'all at the start of each second', offsetMs: () => 0 },
]

async function measure(pattern: Pattern, offset: number) {
  const sent = new Map<number, number[]>(passengers.map(({ uid }) => [uid, []]))
  // Passenger 250 of the spread pattern is due at 3250 ms in second 3. The list comes out grouped
  // by passenger, and the loop below stops at the first event not yet due, so it has to be sorted
  // by time.
  const plan = passengers.flatMap(({ uid }, index) => Array.from({ length: SECONDS }, (_, second) => ({ uid, due: second * 1000 + pattern.offsetMs(index) })))
  plan.sort((a, b) => a.due - b.due)
  const start = now()
  let next = 0
  await new Promise<void>((done) => {
    const tick = () => {
      const elapsed = now() - start
      // A late timer sends everything overdue in one go; each send time is read just before its
      // emit, so the timer's delay is not counted as latency.
      while (next < plan.length && plan[next].due <= elapsed) {
        const { uid } = plan[next++]
        sent.get(uid)!.push(now())
        backend.ctx.events.toCustomer(uid, { action: 'driver_location_update', driver_id: uid, driver_lat: 36.2975, driver_lng: 59.6057 })
      }
      if (next < plan.length) setTimeout(tick, 1)
      else done()
    }
    tick()
  })
  await new Promise((resolve) => setTimeout(resolve, GRACE_MS))
  const report = reply<ClientsReport>()
  clients.send('report')
  const { received } = await report

  const latencies: number[] = []
  let lost = 0
  for (const [uid, times] of sent) {
    const arrivals = received[uid] ?? []
    lost += Math.max(0, times.length - arrivals.length)
    // The nth arrival is paired with the nth send. With the child's clock 3 ms ahead, a send at
    // 1000 and an arrival read as 1010 give 7 ms.
    times.forEach((at, index) => {
      if (index < arrivals.length) latencies.push(arrivals[index] - offset - at)
    })
  }
  latencies.sort((a, b) => a - b)
  const p99 = percentile(latencies, 0.99)
  console.log(`${pattern.name}: ${plan.length} events over ${SECONDS} s, ${latencies.length} received, ${lost} lost`)
  console.log(
    `  emit to receipt: p50 ${percentile(latencies, 0.5).toFixed(2)} ms, p90 ${percentile(latencies, 0.9).toFixed(2)} ms, ` +
      `p99 ${p99.toFixed(2)} ms (budget ${BUDGET_P99_MS} ms), max ${latencies.at(-1)!.toFixed(2)} ms`,
  )
  return lost === 0 && p99 <= BUDGET_P99_MS
}

const { offset, within } = await clockOffset(clients)
console.log(`clients' clock offset ${offset.toFixed(3)} ms, known to within ${within.toFixed(3)} ms; taken off every figure`)
const withinBudget: boolean[] = []
for (const pattern of PATTERNS) withinBudget.push(await measure(pattern, offset))

clients.kill()
await backend.app.close()
// The directory holds the database file, so it goes only after the backend has closed.
rmSync(dir, { recursive: true, force: true })

const broken = failed > 0 || withinBudget.includes(false)
if (broken) console.error('over budget: every socket must connect, every event arrive, and p99 stay within the budget')
process.exit(broken ? 1 : 0)

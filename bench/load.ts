import autocannon from 'autocannon'
import { fork } from 'node:child_process'
import { FARE_CHANGED } from '../server/http/ride'
import { requestBody } from '../server/domain/trips/testing'
import { eveningMix } from './evening'
import type { ServerMemory, ServerReady } from './load-server'

// With 50 requests in flight, one pause of the shared machine delays 50 replies at once: over 2,000 requests
// that alone was the p99. Over 10,000 the p99 is the server's, and the phase still lasts only seconds.
const REQUESTS = 10_000
const CONNECTIONS = 50
/** Until the server's code is optimised a cold call costs several times a warm one; a backend in service is warm. */
const WARM_UP = 1000
const BUDGET_P99_MS = 50
/** What the server may keep after every phase, beyond what it held before the first. */
const BUDGET_GROWTH_MB = 30

const server = fork(new URL('./load-server.ts', import.meta.url), { execArgv: ['--import', 'tsx', '--expose-gc'] })
const next = <T>() => new Promise<T>((resolve) => server.once('message', (message) => resolve(message as T)))
server.once('exit', (code) => {
  if (code === 0) return
  console.error(`the server's process ended early with code ${code}`)
  process.exit(1)
})

const { url, uid, token } = await next<ServerReady>()
const memory = async () => {
  const answer = next<ServerMemory>()
  server.send('memory')
  return answer
}

interface Phase {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: Record<string, unknown>
  /** Every reply must be exactly this; any other counts as an error. */
  expect: Record<string, unknown>
}

const PHASES: Phase[] = [
  { name: 'check-token', method: 'POST', path: '/api/check-token', body: {}, expect: { result: '1' } },
  {
    name: 'customer-check-discount',
    method: 'POST',
    path: '/api/customer-check-discount',
    body: { uid, code: 'VARZENO20' },
    expect: { result: '1', data: { discount_id: 1, discount_percent: '20', max_discount: '150000' } },
  },
  {
    name: 'customer-request-service, refused for its fare',
    method: 'POST',
    path: '/api/customer-request-service',
    body: requestBody(uid, { totalFare: 1 }),
    expect: { result: '0', msg: FARE_CHANGED },
  },
]

async function run(phase: Phase, amount: number) {
  return autocannon({
    url: `${url}${phase.path}`,
    method: phase.method,
    connections: CONNECTIONS,
    amount,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: phase.body && JSON.stringify({ ...phase.body, token }),
    expectBody: JSON.stringify(phase.expect),
  })
}

const before = await memory()
console.log(`server memory before: heap ${before.heapUsedMb} MB, rss ${before.rssMb} MB`)
let withinBudget = true
for (const phase of PHASES) {
  await run(phase, WARM_UP)
  const result = await run(phase, REQUESTS)
  const errors = result.errors + result.timeouts + result.non2xx + result.mismatches
  const after = await memory()
  console.log(
    `${phase.name}: ${result.requests.total} requests at ${CONNECTIONS} at once, p50 ${result.latency.p50} ms, ` +
      `p99 ${result.latency.p99} ms (budget ${BUDGET_P99_MS} ms), errors ${errors}; ` +
      `server memory after: heap ${after.heapUsedMb} MB, rss ${after.rssMb} MB`,
  )
  const growth = after.heapUsedMb - before.heapUsedMb
  if (result.latency.p99 > BUDGET_P99_MS || errors > 0 || growth > BUDGET_GROWTH_MB) withinBudget = false
}
const after = await memory()
console.log(`server heap growth over the run: ${(after.heapUsedMb - before.heapUsedMb).toFixed(1)} MB (budget ${BUDGET_GROWTH_MB} MB)`)

server.send('stop')

console.log('\nan evening of the city:')
const eveningWithinBudget = await eveningMix()
if (!withinBudget || !eveningWithinBudget) {
  console.error('the local backend broke its load budget')
  process.exit(1)
}

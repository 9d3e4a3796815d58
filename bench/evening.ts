/*
 * Forks a server process and a process of socket clients, loads the server for a fixed time, and
 * compares what it measured with the budgets. The server creates the passengers first, since the
 * clients need its address and tokens to connect. Trips are then requested, and a timer starts
 * sign-ins and quotes while each HTTP call is recorded in one shared list. After a pause for late
 * events, both children's clocks are measured, so that send times from one and arrival times from
 * the other can be compared.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { requestBody } from '../server/domain/trips/testing'
import type { EveningCode, EveningMemory, EveningReady, EveningReport, EveningStart } from './evening-server'
import { checkOpenFileLimit, clockOffset, now, percentile } from './measure'
import type { ClientsReady, ClientsReport, ClientsStart } from './socket-clients'

/**
 * An evening of the city on one local backend: 1,000 passengers with open channels, 200 of them on trips the
 * simulator drives in real time, and on top of that passengers signing in and asking for quotes.
 */
const PASSENGERS = 1000
const TRIPS = 200
const SECONDS = 60
const SIGN_INS_PER_SECOND = 2
const QUOTES_PER_SECOND = 20
const BUDGET_P99_MS = 100
const BUDGET_DELIVERY_P99_MS = 100
/** How long the last events may take to arrive before they count as lost. */
const GRACE_MS = 3000
/**
 * Sign-in codes are limited per client address, as they must be; the sign-ins come from as many loopback
 * addresses as a city's worth of phones would need to stay within the limit.
 */
const CLIENT_ADDRESSES = Array.from({ length: 20 }, (_, index) => `127.0.0.${index + 2}`)

type Json = Record<string, any>

interface Call {
  op: string
  ms: number
  ok: boolean
}

const agents = new Map<string, Agent>()
/**
 * One keep-alive agent per local address: connections are reused, and the server sees each request
 * come from the address it was given.
 */
const agentFor = (localAddress: string) => agents.get(localAddress) ?? agents.set(localAddress, new Agent({ keepAlive: true, localAddress })).get(localAddress)!

/** One request as the app sends it; its time is taken from the first byte sent to the last byte read. */
function send(url: string, method: 'GET' | 'POST', headers: Record<string, string>, body: unknown, from = '127.0.0.1'): Promise<{ status: number; json: Json | undefined }> {
  return new Promise((resolve) => {
    const text = body === undefined ? undefined : JSON.stringify(body)
    const sent = request(url, { method, agent: agentFor(from), headers: { ...headers, ...(text ? { 'content-type': 'application/json' } : {}) } }, (response) => {
      let data = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (data += chunk))
      response.on('end', () => {
        let json: Json | undefined
        try {
          json = JSON.parse(data) as Json
        } catch {
          json = undefined
        }
        resolve({ status: response.statusCode ?? 0, json })
      })
    })
    // A connection error resolves with status 0 instead of rejecting, so it is counted as a failed
    // call and does not end the run through `Promise.all`.
    sent.on('error', () => resolve({ status: 0, json: undefined }))
    sent.end(text)
  })
}

/** Routes the server process's answers to whoever asked; pongs go to the clock measurement, which listens itself. */
function answers(child: ChildProcess) {
  // Codes are matched by number because several sign-ins can be waiting at once. One number holds
  // one waiter; at most 120 sign-ins over 800 home passengers means no number is asked for twice.
  const codes = new Map<string, (code: string | undefined) => void>()
  let waiting: ((message: unknown) => void)[] = []
  child.on('message', (message: Json) => {
    if ('at' in message) return
    if ('mobile' in message) {
      const { mobile, code } = message as EveningCode
      codes.get(mobile)?.(code)
      codes.delete(mobile)
      return
    }
    // Other answers carry nothing that names their question, so the oldest waiter gets the next
    // one. This holds because the server answers its messages in the order they arrive.
    const [first, ...rest] = waiting
    waiting = rest
    first?.(message)
  })
  return {
    next: <T>(ask: unknown) =>
      new Promise<T>((resolve) => {
        // The waiter is queued before the question goes out, which keeps the queue in the order of
        // sending.
        waiting.push(resolve as (message: unknown) => void)
        child.send(ask as string)
      }),
    code: (mobile: string) =>
      new Promise<string | undefined>((resolve) => {
        codes.set(mobile, resolve)
        child.send({ code: mobile })
      }),
  }
}

function childProcess(file: string): ChildProcess {
  const child = fork(new URL(file, import.meta.url), { execArgv: ['--import', 'tsx'] })
  child.once('exit', (code) => {
    // A null code means the child was ended by a signal, as the clients are at the end of the run;
    // 0 is the server's answer to `stop`. Another code ends the whole benchmark, since its figures
    // would mean nothing.
    if (code === 0 || code === null) return
    console.error(`${file} ended early with code ${code}`)
    process.exit(1)
  })
  return child
}

/** Runs the evening; gives whether it kept within its budgets. */
export async function eveningMix(): Promise<boolean> {
  checkOpenFileLimit(PASSENGERS)
  const server = childProcess('./evening-server.ts')
  const fromServer = answers(server)
  const { url, mapKey, passengers } = await fromServer.next<EveningReady>({ passengers: PASSENGERS } satisfies EveningStart)

  const clients = childProcess('./socket-clients.ts')
  // The listener is in place before the start message is sent, so the reply cannot slip past it.
  const clientsReady = new Promise<ClientsReady>((resolve) => clients.once('message', (message) => resolve(message as ClientsReady)))
  clients.send({ url, passengers } satisfies ClientsStart)
  const { connectedMs, failed } = await clientsReady
  console.log(`${PASSENGERS - failed} of ${PASSENGERS} passengers' channels open and joined in ${connectedMs.toFixed(0)} ms`)

  const calls: Call[] = []
  // Records the call whether it passed or not, and gives the JSON back on success alone, so a
  // caller can stop its sequence on undefined. A pass takes status 200, readable JSON and the
  // caller's own check.
  const timed = async (op: string, url: string, method: 'GET' | 'POST', headers: Record<string, string>, body: unknown, ok: (json: Json) => boolean, from?: string) => {
    const started = now()
    const { status, json } = await send(url, method, headers, body, from)
    const passed = status === 200 && json !== undefined && ok(json)
    calls.push({ op, ms: now() - started, ok: passed })
    return passed ? json : undefined
  }
  // The presence of a body picks the method: `body: {}` still makes a POST, carrying just the
  // token, while leaving it out makes a GET. Unless told otherwise, a call passes when its
  // `result` reads as 1, number or string.
  const api = (op: string, token: string, options: { query?: string; body?: Json; from?: string; ok?: (json: Json) => boolean } = {}) =>
    timed(
      op,
      `${url}/api/${op}${options.query === undefined ? '' : `?${options.query}`}`,
      options.body === undefined ? 'GET' : 'POST',
      { authorization: `Bearer ${token}` },
      options.body && { ...options.body, token },
      options.ok ?? ((json) => String(json.result) === '1'),
      options.from,
    )

  // The trips start first, spread over a few seconds, and run through the whole evening.
  const riders = passengers.slice(0, TRIPS)
  await Promise.all(
    riders.map(async ({ uid, token }, index) => {
      // With 200 trips the requests go out 25 ms apart, the last one at 4975 ms.
      await new Promise((resolve) => setTimeout(resolve, (index * 5000) / TRIPS))
      await api('customer-request-service', token, { body: requestBody(uid) })
    }),
  )

  // The others are at home: some sign in again, some ask what a trip would cost.
  const home = passengers.slice(TRIPS)
  // The steps depend on each other: the code exists once the first call has been answered, and the
  // later calls use the token that `verify` returns. A failure there ends the sequence and is
  // already in the list of calls.
  const signIn = async (index: number) => {
    const { uid } = home[index % home.length]
    // Gives the number the server inserted: the first home passenger is 200 ids after the first
    // passenger, hence 09310000200.
    const mobile = `0931${String(uid - passengers[0].uid).padStart(7, '0')}`
    // At 2 sign-ins a second over 20 addresses, each address comes round every 10 seconds.
    const from = CLIENT_ADDRESSES[index % CLIENT_ADDRESSES.length]
    if (!(await api('auth-customer', '', { body: { Mobile: mobile }, from }))) return
    const code = await fromServer.code(mobile)
    const verified = await api('verify', '', { body: { Mobile: mobile, Code: code ?? '', Role: 'customer' }, from })
    if (!verified) return
    await api('getCustomer', verified.token, { body: {} })
    await api('customer_setting', verified.token, { query: '' })
  }
  const quote = async (index: number) => {
    const { token } = home[index % home.length]
    // Steps through 40 origins from 36.280 to 36.319, then starts over, so at 20 quotes a second
    // the same origin returns every 2 seconds.
    const lat = 36.28 + (index % 40) * 0.001
    await timed(
      'map route (quote)',
      `${url}/maps/v4/direction/no-traffic?type=car&origin=${lat},59.6057&destination=36.3205,59.5398`,
      'GET',
      { 'api-key': mapKey },
      undefined,
      (json) => Array.isArray(json.routes),
    )
    await api('customer-get-fare-range-list', token, { query: '' })
  }

  const rss: number[] = []
  // Shares the waiting queue with the other questions to the server, so it must go through `next`
  // as they do.
  const sampler = setInterval(() => void fromServer.next<EveningMemory>('memory').then(({ rssMb }) => rss.push(rssMb)), 5000)
  const running: Promise<unknown>[] = []
  const start = now()
  let signIns = 0
  let quotes = 0
  await new Promise<void>((done) => {
    // The number of calls due follows from the time elapsed, not from the number of ticks: at 130
    // ms, 2.6 quotes are due and a third has been started. A late tick catches up, and slow
    // answers do not lower the rate, because nothing is awaited here.
    const tick = () => {
      const elapsed = now() - start
      while (signIns < (elapsed / 1000) * SIGN_INS_PER_SECOND && elapsed < SECONDS * 1000) running.push(signIn(signIns++))
      while (quotes < (elapsed / 1000) * QUOTES_PER_SECOND && elapsed < SECONDS * 1000) running.push(quote(quotes++))
      if (elapsed < SECONDS * 1000) setTimeout(tick, 5)
      else done()
    }
    tick()
  })
  // Calls still under way at the end of the time are waited for, so they count in the figures too.
  await Promise.all(running)
  clearInterval(sampler)
  await new Promise((resolve) => setTimeout(resolve, GRACE_MS))

  const serverClock = await clockOffset(server)
  const clientsClock = await clockOffset(clients)
  const { sent } = await fromServer.next<EveningReport>('report')
  // Takes the next message from the clients as the report, whatever it is, so the clock
  // measurement on the same channel has to be over by now.
  const report = new Promise<ClientsReport>((resolve) => clients.once('message', (message) => resolve(message as ClientsReport)))
  clients.send('report')
  const { received } = await report
  const end = await fromServer.next<EveningMemory>('memory')
  // Adding the final sample also leaves at least one value for the maximum below.
  rss.push(end.rssMb)

  let withinBudget = failed === 0
  const errors = calls.filter((call) => !call.ok).length
  console.log(`evening mix: ${SECONDS} s, ${TRIPS} trips driven by the simulator, ${signIns} sign-ins, ${quotes} quotes, ${calls.length} requests, ${errors} errors`)
  for (const op of [...new Set(calls.map((call) => call.op))]) {
    const times = calls.filter((call) => call.op === op).map((call) => call.ms).sort((a, b) => a - b)
    const p99 = percentile(times, 0.99)
    if (p99 > BUDGET_P99_MS) withinBudget = false
    console.log(`  ${op}: ${times.length} calls, p50 ${percentile(times, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (budget ${BUDGET_P99_MS} ms)`)
  }

  const latencies: number[] = []
  let lost = 0
  for (const [uid, times] of Object.entries(sent)) {
    const arrivals = received[Number(uid)] ?? []
    // Losses are counted per passenger: 10 sent and 8 arrived makes 2 lost. The floor at zero
    // keeps a surplus for one passenger from hiding another's loss.
    lost += Math.max(0, times.length - arrivals.length)
    times.forEach((at, index) => {
      // Brings both times onto this process's clock before subtracting. An arrival at 5030 with
      // offset 20 is 5010 here, a send at 4995 with offset -10 is 5005, so the delivery took 5 ms.
      if (index < arrivals.length) latencies.push(arrivals[index] - clientsClock.offset - (at - serverClock.offset))
    })
  }
  latencies.sort((a, b) => a - b)
  const deliveryP99 = percentile(latencies, 0.99)
  console.log(
    `  event delivery: ${latencies.length} events received, ${lost} lost, p50 ${percentile(latencies, 0.5).toFixed(1)} ms, ` +
      `p99 ${deliveryP99.toFixed(1)} ms (budget ${BUDGET_DELIVERY_P99_MS} ms); clocks known to within ${(serverClock.within + clientsClock.within).toFixed(2)} ms`,
  )
  console.log(`  server memory: rss at most ${Math.max(...rss)} MB, ${end.rssMb} MB at the end (heap ${end.heapUsedMb} MB)`)
  if (errors > 0 || lost > 0 || deliveryP99 > BUDGET_DELIVERY_P99_MS) withinBudget = false

  clients.kill()
  server.send('stop')
  for (const agent of agents.values()) agent.destroy()
  if (!withinBudget) console.error('the evening mix broke its budget: 0 errors, every event delivered, p99 under 100 ms per operation and for delivery')
  return withinBudget
}

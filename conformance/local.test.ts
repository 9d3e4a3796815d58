/*
 * Runs the conformance check against the repository's own backend, first by calling it directly
 * and then as a command in a child process. One backend serves the whole file: the direct tests
 * move trips through the trip domain to a wanted state and read the report's lines by outcome,
 * while the command tests look at exit status and output. A scripted server stands in where a rule
 * has to be broken.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBackend, type TestBackend, type TestPassenger } from '../server/testing'
import { changeTrip } from '../server/domain/trips/lifecycle'
import { DRIVER, requestBody } from '../server/domain/trips/testing'
import { accept, arrive, finish, start, type Step } from '../server/domain/trips/trip'
import type { Trip } from '../server/store/trip-row'
import { checkBackend } from './run'
import { Raw, startScripted, TOKEN } from './testing/scripted'

/**
 * Assigned in `beforeAll`, so it may be read only inside hooks, tests and the helpers they call,
 * not while the file is being collected.
 */
let backend: TestBackend
// The simulator stands still, so each trip stays in the state the test brought it to.
beforeAll(async () => (backend = await startBackend({ sim: { speed: 0 } })))
afterAll(() => backend.stop())

/**
 * Without `token` the check runs as for an operator who gave none. Each report line becomes
 * "subject: text", the form the expectations match, while `out` keeps what would have been
 * printed.
 */
async function check(token?: string) {
  const out: string[] = []
  const report = await checkBackend({ backend: `${backend.url}/api`, token, mapHost: `${backend.url}/maps`, write: (line) => out.push(line) })
  const lines = (outcome: string) => report.lines.filter((line) => line.outcome === outcome).map((line) => `${line.subject}: ${line.text}`)
  return { report, out, failed: lines('fail'), skipped: lines('skip'), passed: lines('pass') }
}

/**
 * The order matters: each step starts from the state the one before it left, so a trip reaches
 * `moving` only by way of `accept` and `waiting_customer`.
 */
const ROAD: [Trip['status'], (trip: Trip) => Step][] = [
  ['accept', (trip) => accept(trip, DRIVER)],
  ['waiting_customer', arrive],
  ['moving', start],
  ['finished', finish],
]

/** A trip of `passenger`, brought to `status` the way the backend's own trip domain moves it. */
async function tripAt(passenger: TestPassenger, status: Trip['status']) {
  const { data } = await passenger.post('customer-request-service', requestBody(passenger.uid))
  for (const [reached, step] of ROAD) {
    // A requested trip is expected to be `searching` already, so no step is taken for it.
    if (status === 'searching') break
    // A refused step fails here, where the cause is plain, rather than later as a puzzling report.
    expect(changeTrip(backend.ctx, data.service_id, step).ok).toBe(true)
    // For `waiting_customer` this stops after the second step; without it every trip would run on
    // to `finished`.
    if (reached === status) break
  }
}

describe('the local backend', () => {
  it('holds every rule for the demo passenger during a trip, the chat and a past trip included', async () => {
    const demo = backend.demoPassenger()
    await tripAt(demo, 'accept')
    const { failed, skipped, passed, out, report } = await check(demo.token)
    expect(failed).toEqual([])
    expect(skipped).toEqual([])
    expect(passed).toEqual(
      expect.arrayContaining([
        expect.stringContaining(`customer-current-service-info: a trip is running (service`),
        expect.stringContaining('chat-list: '),
        expect.stringMatching(/^customer-service-info \(trip \d+\): /),
        expect.stringContaining(`event channel room join: joins the passenger's room ${demo.uid} with the session token in the handshake (acknowledged)`),
        expect.stringContaining('map route: '),
      ]),
    )
    // With nothing skipped the summary ends at the failures; the command test below shows the
    // longer form, with "2 not checked".
    expect(out.at(-1)).toBe(`${report.count('pass')} passed, 0 failed`)
    expect(out.join('\n')).not.toContain(demo.token)
  })

  it.each(['searching', 'waiting_customer', 'moving', 'finished'] as const)('reports a trip that is %s as the app reads it', async (status) => {
    // A new passenger for each status keeps the trip of one case out of the others.
    const passenger = backend.passenger()
    await tripAt(passenger, status)
    const { failed, passed } = await check(passenger.token)
    expect(failed).toEqual([])
    // The pattern is anchored at the end, so the quoted status must be the last thing in the line,
    // just before the closing bracket.
    expect(passed).toContainEqual(expect.stringMatching(new RegExp(`^customer-current-service-info: a trip is running .*"${status}"\\)$`)))
  })

  it('without a session checks what needs none, and says what it left out', async () => {
    const { failed, skipped, passed, report } = await check()
    expect(failed).toEqual([])
    // `toEqual` allows exactly one pass: without a session, anything else reported as passed would
    // break this test.
    expect(passed).toEqual([expect.stringContaining('check-token (with a token the backend never issued): refuses it')])
    expect(skipped).toEqual(
      expect.arrayContaining([expect.stringContaining('customer_setting: refuses without a session'), expect.stringContaining('passenger operations: give --token')]),
    )
    // Skipped checks do not count against the result.
    expect(report.holds).toBe(true)
  })
})

/**
 * Promisified, `execFile` rejects when the child exits with a status other than 0, and this
 * process's event loop stays free while the child runs.
 */
const run = promisify(execFile)

/** The command as an operator runs it; its exit status and output. */
async function command(args: string[], env: Record<string, string> = {}) {
  try {
    // The script path is relative, so the tests must run from the project root. `env` replaces the
    // child's whole environment, hence the spread of `process.env` first.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'conformance/main.ts', ...args], { env: { ...process.env, ...env } })
    return { status: 0, stdout, stderr: '' }
  } catch (error) {
    // A rejection carries the child's exit status as `code` along with its output, so a failing
    // run is returned like a successful one.
    const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string }
    return { status: code, stdout, stderr }
  }
}

describe('npm run check-backend', () => {
  it('exits 0 against the local backend, with the token from the environment kept out of the output', async () => {
    const passenger = backend.passenger()
    const { status, stdout } = await command(['--backend', `${backend.url}/api`, '--map', `${backend.url}/maps`], { VARZENO_CHECK_TOKEN: passenger.token })
    expect(stdout.trim().split('\n').at(-1)).toMatch(/^\d+ passed, 0 failed, 2 not checked$/)
    expect(stdout).not.toContain(passenger.token)
    expect(status).toBe(0)
  })

  it('exits 1 when a rule is broken, naming it', async () => {
    // Only this reply is replaced. 502 lies outside 200 to 299, so the call counts as unanswered,
    // and the summary must show exactly one failure.
    const scripted = await startScripted((script) => (script.replies['customer-get-credit'] = new Raw(502, 'Bad gateway')))
    try {
      const { status, stdout } = await command(['--backend', `${scripted.url}/api`, '--token', TOKEN])
      expect(stdout).toContain('FAIL  customer-get-credit: answered with HTTP status 502: the app takes it as no answer')
      expect(stdout.trim().split('\n').at(-1)).toMatch(/^\d+ passed, 1 failed, 1 not checked$/)
      expect(stdout).not.toContain(TOKEN)
      expect(status).toBe(1)
    } finally {
      await scripted.stop()
    }
  })

  it('exits 2 with its usage when no backend is given', async () => {
    // Usage goes to stderr and the status is 2, which sets a wrong call apart from a broken rule,
    // status 1.
    const { status, stderr } = await command([])
    expect(stderr).toContain('Usage: npm run check-backend -- --backend <base URL ending in /api>')
    expect(status).toBe(2)
  })
})

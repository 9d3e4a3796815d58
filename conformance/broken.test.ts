/*
 * Runs the complete check against a scripted backend and compares its report with what should be
 * found. `check` starts a backend for one test, lets an edit spoil its script, and gathers the
 * report, the written lines and the calls received. The unedited script must pass without a skip,
 * which makes it the baseline for the table: each row of `CASES` changes it and lists the failures
 * that must follow, in report order. The last test covers the masking of the session token in the
 * output.
 */
import { describe, expect, it } from 'vitest'
import { checkBackend } from './run'
import { Raw, replyOf, startScripted, TOKEN, type Script } from './testing/scripted'

/**
 * Passed to the checker in place of its own timing. The short `ackMs` limits the wait in the case
 * where a room join is never acknowledged.
 */
const TIMING = { connectMs: 3000, ackMs: 300 }

/**
 * Gives one test its own backend, so an edit cannot leak into the next case. The result holds the
 * same run from several sides: the report object, its failures as flat texts, the lines written
 * out and the calls the server saw.
 */
async function check(edit: (script: Script, origin: string) => void) {
  // The edit also receives the backend's origin, which the case with the scheme-less `server_ip`
  // needs to point at the running server.
  const backend = await startScripted(edit)
  // Filled through `write`, so the tests can look at the output a user would see, not just at the
  // report object.
  const out: string[] = []
  try {
    // The operations and the map service are both served by this one backend, under `/api` and
    // `/maps`, so a single script can break either side.
    const report = await checkBackend({ backend: `${backend.url}/api`, token: TOKEN, mapHost: `${backend.url}/maps`, write: (line) => out.push(line), timing: TIMING })
    // Joined as "subject: text", so that an expected text can pin down which check failed as well
    // as why. The order stays that of the report, and the comparison below depends on it.
    const failed = report.lines.filter((line) => line.outcome === 'fail').map((line) => `${line.subject}: ${line.text}`)
    // Evaluated before the `finally` block runs, so `calls` is taken while the backend is still
    // up.
    return { report, failed, out, calls: backend.calls }
  } finally {
    // Also runs when `checkBackend` throws; otherwise a failing test would leave its server
    // listening.
    await backend.stop()
  }
}

/**
 * The edits assign to or delete from what this returns, so it has to be the script's own object:
 * on a copy, a change would never reach the backend's answers.
 */
const settings = (script: Script) => replyOf(script, 'customer_setting').data
/**
 * The record of the running trip, changed in place in the same way.
 */
const trip = (script: Script) => replyOf(script, 'customer-current-service-info').data

describe('the scripted backend as it should be', () => {
  // This baseline gives the table its meaning: if the plain script already failed somewhere, a
  // broken case could not show that its own edit was the cause.
  it('passes every check, calling only operations that change nothing', async () => {
    const { report, failed, out, calls } = await check(() => undefined)
    // Compared as a list rather than by length, so a failing run prints the texts of the failures.
    expect(failed).toEqual([])
    // Zero skips shows that the script supplies all that the dependent checks need: a token,
    // settings, a passenger id, a trip in the archive and a running trip with a driver.
    expect(report.count('skip')).toBe(0)
    // The summary has to be the last line written. With nothing skipped it ends at "0 failed".
    expect(out.at(-1)).toBe(`${report.count('pass')} passed, 0 failed`)
    // Operations are listed by their bare name, map calls by their path with its leading slash. An
    // operation newly added to the check must be entered here, and only if calling it changes
    // nothing on the backend.
    const readOnly = new Set([
      'customer_setting',
      'check-token',
      'getCustomer',
      'customer-current-service-info',
      'customer-get-fare-range-list',
      'customer-get-customer-address',
      'customer-around-driver-list',
      'customer-get-credit',
      'get-customer-credit-history',
      'customer-service-list',
      'customer-service-info',
      'chat-list',
      '/v4/direction/no-traffic',
      '/v4/reverse',
      '/v1/search',
    ])
    // Comes before the full comparison so that a stray call is shown by itself, without the
    // permitted ones around it.
    expect(calls.filter((call) => !readOnly.has(call))).toEqual([])
    // The opposite direction as well: an entry that is no longer called fails the test, so the
    // list cannot go stale. Sets ignore order and repetition, which matters because `check-token`
    // is called for two sessions and the credit history for three types.
    expect(new Set(calls)).toEqual(readOnly)
  })
})

/**
 * `fails` holds one piece of text per expected failure, in report order. An empty list marks a
 * variation the check must tolerate, such as a session accepted with the number 1 instead of the
 * text. The `void` return type lets an edit be a bare assignment or `delete`, whose value is
 * ignored.
 */
type Case = [name: string, edit: (script: Script, origin: string) => void, fails: string[]]

/** One broken rule each; the report names it, and nothing else fails. */
const CASES: Case[] = [
  [
    'settings answered with status 500',
    (s) => (s.replies.customer_setting = new Raw(500, '{"error":"boom"}')),
    ['customer_setting: answered with HTTP status 500: the app takes it as no answer: the app shows that the server cannot be reached and tries again'],
  ],
  ['settings without data', (s) => delete replyOf(s, 'customer_setting').data, ['customer_setting: `data` is missing, not a record: the app shows that the server cannot be reached']],
  [
    'a city centre that is an empty text',
    (s) => (settings(s).city_center_lat = ''),
    ['customer_setting: `data.city_center_lat` is the empty text, not a number or its decimal text: the home map has no city centre'],
  ],
  [
    'a minimum fare grouped with commas',
    (s) => (settings(s).minServiceFare = '45,000'),
    ['customer_setting: `data.minServiceFare` is the text "45,000", not a number or its decimal text: the home screen makes no fare quote'],
  ],
  [
    'the masked call turned on with a flag',
    (s) => (settings(s).secure_call = true),
    ['customer_setting: `data.secure_call` is the flag true, not the text "enable" or "disable": the call button dials'],
  ],
  [
    'a quick amount in Persian digits',
    (s) => (settings(s).credit_defult = ['50000', '۱۰۰۰۰۰']),
    ['customer_setting: `data.credit_defult[1]` is the text "۱۰۰۰۰۰", not a number or its decimal text (1 of 2 entries): the wallet leaves that amount out'],
  ],
  [
    'an update link over plain http',
    (s) => (settings(s).customer_app_link = 'http://varzeno.example/app'),
    ['customer_setting: `data.customer_app_link` is the text "http://varzeno.example/app", not an https address: the forced-update button opens nothing'],
  ],
  [
    'an event-channel address without a scheme',
    (s, origin) => (settings(s).server_ip = origin.replace('http://', '')),
    ['customer_setting: `data.server_ip` is the text "127.0.0.1:'],
  ],
  [
    'a backend that accepts any token',
    (s) => (s.replies['check-token'] = { result: '1' }),
    ['check-token (with a token the backend never issued): `result` is 1 for a token the backend never issued'],
  ],
  [
    'an ended session refused with status 401',
    (s) => (s.replies['check-token'] = (_query: URLSearchParams, token: string) => (token === TOKEN ? { result: '1' } : new Raw(401, '{"error":"unauthorized"}'))),
    ['check-token (with a token the backend never issued): answered with HTTP status 401: the app takes it as no answer: a passenger whose session has ended is not sent to sign-in'],
  ],
  ['a session accepted with the number 1', (s) => (s.replies['check-token'] = (_query: URLSearchParams, token: string) => ({ result: token === TOKEN ? 1 : 0 })), []],
  [
    'a passenger record without uid',
    (s) => delete replyOf(s, 'getCustomer').uid,
    ['getCustomer: `uid` is missing, not a whole number or its decimal text: the app has no passenger id'],
  ],
  [
    'no running trip answered without a result',
    (s) => (s.replies['customer-current-service-info'] = { msg: 'سفر فعالی ندارید' }),
    ['customer-current-service-info: `result` is missing, neither 0 nor 1: the home screen takes any answer but 0 for a running trip'],
  ],
  [
    'a fare grouped with commas',
    (s) => (trip(s).amount = '45,000'),
    ['customer-current-service-info: `data.amount` is the text "45,000", not a number or its decimal text: the current-trip screen and the trip panel show the fare as "NaN"'],
  ],
  [
    'a trip without its origin',
    (s) => delete trip(s).origin,
    ['customer-current-service-info: `data.origin` is missing, not a record with `lat` and `lng` as numbers: the current-trip screen draws no route'],
  ],
  [
    'a trip state the app does not know',
    (s) => (trip(s).status = 'arrived'),
    ['customer-current-service-info: `data.status` is the text "arrived", not one of "searching", "accept", "waiting_customer", "moving", "finished"'],
  ],
  [
    'nearby cars with the number 1',
    (s) => (replyOf(s, 'customer-around-driver-list').result = 1),
    ['customer-around-driver-list: `result` is the number 1, not the text "1": the app compares it as text here and takes it for a failure: the home map shows no nearby cars'],
  ],
  [
    'a nearby car without a latitude',
    (s) => delete replyOf(s, 'customer-around-driver-list').data[1].latitude,
    ['customer-around-driver-list: `data[1].latitude` is missing, not a number or its decimal text (1 of 2 entries): that car is not drawn'],
  ],
  [
    'a fare range priced with a word',
    (s) => (replyOf(s, 'customer-get-fare-range-list').data[0].price = 'چهار هزار'),
    ['customer-get-fare-range-list: `data[0].price` is the text "چهار هزار", not a number or its decimal text (1 of 2 entries): the quote leaves that range out'],
  ],
  [
    'past addresses without data',
    (s) => delete replyOf(s, 'customer-get-customer-address').data,
    ['customer-get-customer-address: `data` is missing, not a list: the search sheet shows no past addresses'],
  ],
  [
    'a balance without credit',
    (s) => (replyOf(s, 'customer-get-credit').data = { balance: 250000 }),
    ['customer-get-credit: `data.credit` is missing, not a number or its decimal text: the trip panel shows a balance of 0'],
  ],
  [
    'a payment-history tab without data.list',
    (s) => {
      // Fetched before the entry is replaced, because the function below still answers the other
      // types with the intact reply.
      const full = replyOf(s, 'get-customer-credit-history')
      // For `inc` the list itself becomes `data`, so `data.list` no longer exists; `all` and `dec`
      // stay whole. That is why one tab fails and the wallet's list does not.
      s.replies['get-customer-credit-history'] = (query: URLSearchParams) => (query.get('type') === 'inc' ? { result: '1', data: full.data.list } : full)
    },
    ['get-customer-credit-history (type=inc): `data.list` is missing, not a list: the payment history shows its not-found picture in that tab'],
  ],
  [
    'a trip in the archive without a usable id',
    (s) => (replyOf(s, 'customer-service-list').data.list[0].service_id = 'S-6'),
    ['customer-service-list: `data.list[0].service_id` is the text "S-6", not a whole number or its decimal text: that trip\'s "جزئیات" link opens no trip'],
  ],
  [
    'a conversation sent as data itself',
    (s) => (s.replies['chat-list'] = { result: '1', data: replyOf(s, 'chat-list').data.list }),
    ['chat-list: `data.list` is missing, not a list: the chat shows no messages'],
  ],
  [
    'a voice note at a script address',
    (s) => (replyOf(s, 'chat-list').data.list[1].file_name = 'javascript:alert(1)'),
    ['chat-list: `file_name` of 1 of 1 voice messages is not an https or http address, or a path of the app: the chat cannot play them'],
  ],
  [
    'a balance answered with a page of HTML',
    (s) => (s.replies['customer-get-credit'] = new Raw(200, '<html><body>Bad gateway</body></html>')),
    ['customer-get-credit: answered with something that is not JSON ("<html><body>Bad gateway</body></html>"): the app takes it as no answer'],
  ],
  [
    'an event channel nobody listens at',
    (s) => (settings(s).server_ip = 'http://127.0.0.1:1'),
    ['event channel (http://127.0.0.1:1): nothing accepts a Socket.IO WebSocket connection: the WebSocket handshake failed (connect ECONNREFUSED 127.0.0.1:1)'],
  ],
  [
    'an event channel that only polls',
    (s) => (s.channel.transports = ['polling']),
    ['nothing accepts a Socket.IO WebSocket connection: the WebSocket handshake failed (Unexpected server response: 400)'],
  ],
  [
    'an event channel open to any session',
    (s) => (s.channel.handshake = 'any'),
    ['accepts a handshake with a session it never issued: unless it checks every room join, anyone may follow a passenger\'s trips'],
  ],
  [
    'an event channel open to anyone, every room included',
    (s) => {
      // Opening the handshake alone is the case before this one, where the report can only warn
      // that room joins need checking. Here the check can go further and try the join with the
      // unknown session.
      s.channel.handshake = 'any'
      // With joins open too, there are two separate failures: the unknown session gets into the
      // passenger's room 7, and the passenger gets into room 8. Open joins behind a strict
      // handshake, a later case, give the second one alone.
      s.channel.join = 'any'
    },
    ["lets a session it never issued join room 7: anyone may follow a passenger's trips", "event channel foreign room: lets the passenger join room 8, another passenger's"],
  ],
  [
    'an event channel that refuses the session',
    (s) => (s.channel.handshake = 'none'),
    ['event channel room join: refuses the handshake with the session token ("نشست شما معتبر نیست"): no trip event ever reaches the app'],
  ],
  ['a room join refused', (s) => (s.channel.join = 'refuse'), ["event channel room join: refuses the join of the passenger's own room 7"]],
  ['a room join never acknowledged', (s) => (s.channel.join = 'silent'), []],
  ['any room joined', (s) => (s.channel.join = 'any'), ["event channel foreign room: lets the passenger join room 8, another passenger's"]],
  [
    'a backend without CORS for the phone shell',
    (s) => (s.cors = []),
    [
      'cross-origin calls from https://localhost: the preflight (`OPTIONS`) is answered with HTTP status 404: the Android shell cannot use the backend',
      'cross-origin calls from capacitor://localhost: the preflight (`OPTIONS`) is answered with HTTP status 404: the iOS shell cannot use the backend',
      'cross-origin calls from http://localhost: the preflight (`OPTIONS`) is answered with HTTP status 404: the Android shell of a build against an http backend',
    ],
  ],
  [
    'CORS for the Android shell only',
    (s) => (s.cors = ['https://localhost']),
    ['cross-origin calls from capacitor://localhost: the preflight', 'cross-origin calls from http://localhost: the preflight'],
  ],
  [
    'lists that ignore the page asked for',
    (s) => (s.paging = false),
    [
      'get-customer-credit-history (page 2): repeats 1 of the 1 entries of page 1: the backend ignores `page`: the payment history shows the same entries again',
      'customer-service-list (page 2): repeats 1 of the 1 entries of page 1: the backend ignores `page`: the trip archive shows the same trips again',
    ],
  ],
  [
    'a map service that refuses the key',
    (s) => (s.mapKey = 'another-key'),
    [
      'map route: answered with HTTP status 401: the service refuses the key: the fare quote never completes',
      'map reverse geocoding: answered with HTTP status 401: the service refuses the key: no trip point can be fixed',
      'map search: answered with HTTP status 401: the service refuses the key: the search sheet never shows a place',
    ],
  ],
  [
    'route metres as text',
    (s) => (replyOf(s, '/v4/direction/no-traffic').routes[0].legs[0].distance.value = '1857'),
    ['map route: `routes[0].legs[0].distance.value` is the text "1857", not a number: the fare quote never completes'],
  ],
  [
    'an address under another name',
    (s) => (s.replies['/v4/reverse'] = { address: 'مشهد، میدان شهدا' }),
    ['map reverse geocoding: `formatted_address` is missing, not a text: no trip point can be fixed'],
  ],
  [
    'a place without a location',
    (s) => delete replyOf(s, '/v1/search').items[1].location,
    ['map search: 1 of 2 items for "میدان" have no `location` with `x` and `y` as numbers: the search sheet leaves them out'],
  ],
]

describe('a backend that breaks one rule', () => {
  // Vitest spreads each tuple over the parameters, and `%s` prints its first element, so the name
  // serves as the test's title and is unused in the body.
  it.each(CASES)('%s', async (_name, edit, fails) => {
    const { failed, report, out } = await check(edit)
    // Comparing whole arrays checks number and order along with the text: a second failure caused
    // by the same edit breaks the test, as does a missing one. Each entry needs to match only in
    // part, so the expected texts can stop before a changing port or a long explanation.
    expect(failed).toEqual(fails.map((text) => expect.stringContaining(text)))
    // The summary must agree with the report's own counts. The pattern is open at the end, unlike
    // the baseline's exact text, because an edit may cause skips: without a `uid`, the passenger
    // operations are not asked at all.
    expect(out.at(-1)).toMatch(new RegExp(`^${report.count('pass')} passed, ${fails.length} failed`))
    // Ties the overall verdict to the failures: a tolerated variation must still hold, and a
    // single failure must turn it.
    expect(report.holds).toBe(fails.length === 0)
  })
})

describe('the session token', () => {
  it('never shows in the output, even where a server echoes it', async () => {
    // Deliberately not JSON: the report quotes such a body in its failure text, which is the way a
    // server could carry the token into the output.
    const echo = `Error: no wallet for session ${TOKEN}`
    // Status 200 matters, since with an error status the failure would name the status and not
    // quote the body.
    const { out, failed } = await check((s) => (s.replies['customer-get-credit'] = new Raw(200, echo)))
    // The rest of the quote must survive, with only the token replaced by a marker, so the message
    // remains useful for finding the fault.
    expect(failed).toEqual([expect.stringContaining('answered with something that is not JSON ("Error: no wallet for session [token]")')])
    // Searches all written lines, passes and skips included, since the failure texts above are
    // only part of what a user sees.
    expect(out.join('\n')).not.toContain(TOKEN)
  })
})

/*
 * Puts the app's read-only questions to a backend and judges the replies by what the app would do
 * with them. A question is an `Operation`: it calls through the app's own request layer, and
 * `checkOperation` takes the reply recorded there and turns it into lines of the shared `Report`.
 * The calls run one after another, because a session holds a single recorded reply. Later
 * questions are built from earlier answers: the city centre comes from the settings, the passenger
 * id from `getCustomer`, the chat from the running trip. Where such an answer is missing, the
 * dependent question is skipped, not failed.
 */
import { api, createRequestLayer, formatPrice, readId, readList, readRecord, resultIs, type JsonRecord, type RequestLayer, type ServerReply } from '../src/core/net'
import { SessionStore, type CustomerSettings } from '../src/core/store'
import { consoleLog } from '../src/platform/log'
import type { KeyValueStorage } from '../src/platform/storage'
import { ProbeHttp, unanswered } from './probe'
import type { Report } from './report'
import { describe, FILLED, ID, LIST, MEDIA, NUMBER, POINT, RECORD, ReplyCheck, SHOWN, TEXT, type EntryRule } from './rules'
import { checkSettings } from './settings'
import { checkTripRecord, hasDriver } from './trip'

/** Keeps the one reply the last call gave, as the app's request layer handed it over. */
class RecordingLayer implements RequestLayer {
  /**
   * Stays undefined when a call ends without a reply the app can read; `checkOperation` resets it
   * before it calls.
   */
  last: ServerReply | undefined

  constructor(private readonly inner: RequestLayer) {}

  async helperGet(endpoint: string, query?: string) {
    // The assignment is also the returned value, so the app's typed operation works on the very
    // reply that is kept here.
    return (this.last = await this.inner.helperGet(endpoint, query))
  }

  async helperPost(endpoint: string, body?: Record<string, unknown>, tokenMode?: 'no' | 'yes') {
    return (this.last = await this.inner.helperPost(endpoint, body, tokenMode))
  }
}

/**
 * Gives a fresh map per call, so the session with the unknown token and the passenger's session
 * share nothing.
 */
function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>()
  return {
    // A Map gives undefined for a missing key; the store gets null instead, as from the browser's
    // storage.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  }
}

/** The app's own store and request layer over a probing HTTP client, signed in with `token` when there is one. */
class BackendSession {
  readonly http: ProbeHttp
  readonly store: SessionStore
  readonly server: RecordingLayer

  constructor(baseUrl: string, token: string, timeoutMs: number) {
    this.http = new ProbeHttp(timeoutMs, [token])
    // Cuts one trailing slash, so a base ending in `/api/` is kept as `/api`.
    this.store = new SessionStore(memoryStorage(), baseUrl.replace(/\/$/, ''))
    // An empty token means not signed in: the store is then left without one rather than given an
    // empty text.
    if (token !== '') this.store.setToken(token)
    this.server = new RecordingLayer(createRequestLayer(this.http, this.store, consoleLog))
  }
}

/**
 * One question to the backend and the wording of its outcome. `checkOperation` uses `call` first,
 * then `unanswered` if no reply came; otherwise `notChecked`, `rules` and, if no problem was
 * found, `passed`.
 */
interface Operation {
  subject: string
  /** Calls the operation through the app's own typed operation, with what the app sends. */
  call(server: RequestLayer): Promise<unknown>
  /** What the app does when no reply it can read comes. */
  unanswered: string
  /** A reply that cannot be judged without what this check does not have, and why. */
  notChecked?(reply: ServerReply): string | undefined
  /**
   * Collects problems in `check` and returns nothing. An implementation returns early when a
   * broken rule makes the later ones pointless.
   */
  rules(check: ReplyCheck): void
  /**
   * Runs only after `rules` found no problem, so it may read the paths that were judged there.
   */
  passed(check: ReplyCheck): string
}

/** One operation: a pass line, a line per broken rule, or why the app would find no reply at all. */
async function checkOperation(session: BackendSession, report: Report, operation: Operation): Promise<ServerReply | undefined> {
  // Without this reset, a call that gets no reply would be judged by the reply of the operation
  // before it.
  session.server.last = undefined
  // The typed result is dropped on purpose: the rules judge the raw reply, before the app's own
  // reading hides what was wrong with it.
  await operation.call(session.server)
  const reply = session.server.last
  if (!reply) {
    // The imported `unanswered` words what the HTTP client last met, such as a status of 500;
    // `operation.unanswered` adds what that means for the passenger.
    report.fail(operation.subject, `${unanswered(session.http.last) ?? 'gave no reply'}: the app takes it as no answer: ${operation.unanswered}`)
    return undefined
  }
  const reason = operation.notChecked?.(reply)
  if (reason) {
    report.skip(operation.subject, reason)
    // A skipped reply is withheld from the caller too, so nothing is built on an answer that was
    // not judged.
    return undefined
  }
  const check = new ReplyCheck(reply)
  operation.rules(check)
  // A pass line and fail lines exclude each other: three broken rules give three fail lines and no
  // pass.
  if (check.problems.length === 0) report.pass(operation.subject, operation.passed(check))
  for (const problem of check.problems) report.fail(operation.subject, problem)
  // Returned even with broken rules, since its usable parts still serve: a passenger record
  // without `mobile` fails, yet its `uid` is enough to ask the later questions.
  return reply
}

/**
 * Words a list's length for a pass line: 1 gives "1 trip", 0 gives "0 trips". `many` is passed
 * where adding an "s" would be wrong, as in "entries".
 */
const count = (check: ReplyCheck, path: string, one: string, many = `${one}s`) => {
  const length = readList(check.value(path)).length
  return `${length} ${length === 1 ? one : many}`
}

/** Never issued by any backend: printable, and plainly not a session. */
export const UNKNOWN_TOKEN = 'conformance-check-unknown-session'

const NO_SETTINGS = 'the app shows that the server cannot be reached and tries again; no screen gets its settings'

/**
 * The app sends `customer_setting` only with a session. Without a token a server that wants one refuses,
 * and that refusal says nothing about the settings it would give.
 */
const settingsOperation = (signedIn: boolean): Operation => ({
  subject: 'customer_setting',
  call: api.customerSetting,
  unanswered: NO_SETTINGS,
  // All three conditions must hold: no token, no `data` record and a `result` of 0. A signed-in
  // refusal, or a reply that does carry a record, goes on to `checkSettings`.
  notChecked: (reply) =>
    !signedIn && readRecord(reply.data) === undefined && resultIs(reply, '0')
      ? `refuses without a session${reply.msg ? ` (${JSON.stringify(reply.msg)})` : ''}, and the app always sends one: give --token to check the settings`
      : undefined,
  rules: checkSettings,
  passed: () => 'answers with every setting the app reads, each as the app reads it',
})

/** A session the backend never issued must be refused with a reply, or a passenger whose session ended is never sent to sign-in. */
const unknownTokenOperation: Operation = {
  subject: 'check-token (with a token the backend never issued)',
  call: api.checkToken,
  unanswered: 'a passenger whose session has ended is not sent to sign-in: the app keeps trying to reach the server',
  // Any reply whose `result` is not 1 counts as a refusal. A refusal by HTTP status does not get
  // this far: the app's request layer gives no reply for it, so `unanswered` is reported.
  rules: (check) => {
    if (resultIs(check.reply, '1')) check.problem('`result` is 1 for a token the backend never issued: the app keeps a passenger whose session has ended signed in, and every later call fails')
  },
  passed: () => 'refuses it with a reply, so the app sends the passenger to sign-in',
}

const checkTokenOperation: Operation = {
  subject: 'check-token',
  call: api.checkToken,
  unanswered: 'the app shows that the server cannot be reached and keeps trying; the passenger never gets past the start',
  rules: (check) => check.resultIs('1', 'the app ends the session at every start and sends the passenger to sign-in'),
  passed: () => 'accepts the session token',
}

/** Sign-in asks for the passenger's record with the token it has just been given. */
const customerOperation = (token: string): Operation => ({
  subject: 'getCustomer',
  // The token is passed explicitly, as sign-in does, and not left to the session store alone.
  call: (server) => api.getCustomer(server, token),
  unanswered: 'sign-in stops after the code: the passenger is not signed in',
  rules: (check) => {
    // A failed `resultIs` has already noted its problem; judging the fields of a refusal would add
    // four more lines for the same cause.
    if (!check.resultIs('1', 'sign-in stops after the code: the passenger is not signed in')) return
    check.field('uid', ID, "the app has no passenger id: its calls and the event channel's room go without one")
    check.field('mobile', FILLED, 'the profile shows no number and a masked call has no caller')
    check.field('nickname', SHOWN, 'the profile shows no name and the trip request carries none')
    check.field('credit', NUMBER, 'the wallet shows "-" for the balance until the backend is asked for it')
  },
  passed: (check) => `gives the passenger record (uid ${String(check.value('uid'))})`,
})

/**
 * Each rule is a field, the kind of value wanted and what the app does without it. The `EntryRule`
 * return type keeps the mapped arrays tuples; without it TypeScript would widen them to plain
 * arrays.
 */
const HISTORY_ENTRY: EntryRule[] = [
  ...['id', 'amount', 'new_credit', 'date', 'time'].map((field): EntryRule => [field, SHOWN, `the payment history and the wallet show that entry without its ${field}`]),
  ['type_en', TEXT, 'the payment history counts that entry as a deposit'],
]

/**
 * `service_id` has the stricter kind because the detail is asked for by it; `checkFirstTrip` takes
 * its id from the same field.
 */
const SUMMARY: EntryRule[] = [
  ['service_id', ID, 'that trip\'s "جزئیات" link opens no trip'],
  ...['service_date', 'amount', 'payment_method', 'nickname'].map((field): EntryRule => [field, SHOWN, `the trip archive shows that trip without its ${field}`]),
]

/**
 * `file_name` has no rule here, because it matters only for voice messages; `chat` judges it
 * separately.
 */
const MESSAGE: EntryRule[] = [
  ['owner', TEXT, 'the chat shows that message on the driver\'s side'],
  ['content_type', TEXT, 'the chat shows only the sender\'s picture and time for that message'],
  ['created_at_fa', TEXT, 'the chat shows no time beside that message'],
]

/** The operations that read the signed-in passenger's own things, with `uid` as the app sends it. */
function passengerOperations(uid: unknown, settings: Partial<CustomerSettings> | undefined): Operation[] {
  // The order of this array is the order of the calls. The operations are only described here;
  // `checkOperations` runs them.
  const operations: Operation[] = [
    {
      subject: 'customer-get-fare-range-list',
      call: api.fareRangeList,
      unanswered: 'the quote has no fare ranges: every trip longer than `max_city_area` km costs the minimum fare',
      rules: (check) => {
        const none = 'the quote has no fare ranges: every trip longer than `max_city_area` km costs the minimum fare'
        // `||` stops at the first broken guard, so a refused reply is not reported a second time
        // for its missing list.
        if (!check.resultIs('1', none) || !check.field('data', LIST, none)) return
        const leftOut = 'the quote leaves that range out: trips that fall in it cost the minimum fare'
        check.entries('data', [['from', NUMBER, leftOut], ['to', NUMBER, leftOut], ['price', NUMBER, leftOut]], leftOut)
      },
      passed: (check) => count(check, 'data', 'fare range'),
    },
    {
      subject: 'customer-get-customer-address',
      call: (server) => api.customerAddresses(server, uid),
      unanswered: 'the search sheet shows no past addresses',
      rules: (check) => {
        const none = 'the search sheet shows no past addresses'
        if (!check.resultIs('1', none) || !check.field('data', LIST, none)) return
        check.entries(
          'data',
          [
            ['address', TEXT, 'the search sheet leaves that address out'],
            ['lat', NUMBER, 'choosing that address leaves the map where it is'],
            ['lng', NUMBER, 'choosing that address leaves the map where it is'],
          ],
          'the search sheet leaves that address out',
        )
      },
      passed: (check) => count(check, 'data', 'past address', 'past addresses'),
    },
  ]
  // Without settings there are no coordinates to ask around; `checkOperations` writes the skip
  // line for that case.
  if (settings) {
    operations.push({
      subject: 'customer-around-driver-list',
      call: (server) => api.aroundDriverList(server, settings.city_center_lat, settings.city_center_lng),
      unanswered: 'the home map shows no nearby cars',
      rules: (check) => {
        const none = 'the home map shows no nearby cars'
        // Stricter than `resultIs`: the number 1 fails here, because the app compares this one
        // result as text.
        if (!check.resultIsText('1', none) || !check.field('data', LIST, none)) return
        const notDrawn = 'that car is not drawn on the home map'
        check.entries('data', [['latitude', NUMBER, notDrawn], ['longitude', NUMBER, notDrawn]], notDrawn)
      },
      passed: (check) => `${count(check, 'data', 'car')} around the city centre`,
    })
  }
  operations.push(
    {
      subject: 'customer-get-credit',
      call: (server) => api.getCredit(server, uid),
      unanswered: 'the trip panel shows a balance of 0 and the wallet keeps the balance of sign-in',
      rules: (check) => {
        const none = 'the trip panel shows a balance of 0 and the wallet keeps the balance of sign-in'
        if (check.resultIs('1', none)) check.field('data.credit', NUMBER, none)
      },
      passed: (check) => `a balance of ${formatPrice(check.value('data.credit'))} toman`,
    },
    ...(['all', 'inc', 'dec'] as const).map(
      (type): Operation => ({
        subject: `get-customer-credit-history (type=${type})`,
        call: (server) => api.creditHistory(server, type, uid, 1),
        unanswered: 'the wallet lists no transactions and the payment history shows nothing',
        rules: (check) => {
          // The `all` list feeds both the wallet and the payment history, so its loss is described
          // for both; `inc` and `dec` each fill one tab.
          const none = type === 'all' ? 'the wallet lists no transactions and the payment history shows its not-found picture' : 'the payment history shows its not-found picture in that tab'
          // Looser than asking for 1: a `result` of 0 is what counts as a refusal, and the list
          // itself must then prove the reply.
          if (!check.resultIsNot('0', none) || !check.field('data.list', LIST, none)) return
          check.entries('data.list', HISTORY_ENTRY, 'the payment history and the wallet leave that entry out')
        },
        passed: (check) => `page 1: ${count(check, 'data.list', 'entry', 'entries')}`,
      }),
    ),
  )
  return operations
}

const archive = (uid: unknown): Operation => ({
  subject: 'customer-service-list',
  call: (server) => api.serviceList(server, uid, 1),
  unanswered: 'the trip archive shows no trips',
  rules: (check) => {
    const none = 'the trip archive shows no trips'
    if (!check.resultIsNot('0', none) || !check.field('data.list', LIST, none)) return
    check.entries('data.list', SUMMARY, 'the trip archive leaves that trip out')
  },
  passed: (check) => `page 1: ${count(check, 'data.list', 'trip')}`,
})

const tripDetail = (uid: unknown, serviceId: unknown): Operation => ({
  subject: `customer-service-info (trip ${String(serviceId)})`,
  call: (server) => api.serviceInfo(server, uid, serviceId),
  unanswered: 'the trip detail shows "-" in every row and draws no markers',
  rules: (check) => {
    // `result` is not judged here. Once `data` is a record, the two points are checked
    // independently, so a trip lacking both gives two lines.
    if (!check.field('data', RECORD, 'the trip detail shows "-" in every row and draws no markers')) return
    check.field('data.origin', POINT, 'the trip detail draws no origin marker')
    check.field('data.destination_arr', POINT, 'the trip detail draws no destination marker')
  },
  passed: () => 'the trip detail has its points',
})

const currentTrip = (uid: unknown): Operation => ({
  subject: 'customer-current-service-info',
  call: (server) => api.currentServiceInfo(server, uid),
  unanswered: 'the home screen does not learn of a running trip, and the waiting screen cannot catch up after a reconnection',
  rules: (check) => {
    // With 0 there is no trip record to judge, so the reply is complete as it is.
    if (resultIs(check.reply, '0')) return
    if (resultIs(check.reply, '1')) return checkTripRecord(check)
    check.problem(
      `\`result\` is ${describe(check.reply.result)}, neither 0 nor 1: the home screen takes any answer but 0 for a running trip and opens the waiting screen, which finds none and sends the passenger back, over and over`,
    )
  },
  // The rules let only 0 and 1 through, so whatever is not 0 here is a running trip.
  passed: (check) => {
    if (resultIs(check.reply, '0')) return 'no trip is running'
    const trip = readRecord(check.value('data'))
    return `a trip is running (service ${String(trip?.service_id)}, ${hasDriver(trip) ? `driver ${String(trip?.driver_id)}` : 'no driver yet'}, "${String(trip?.status)}")`
  },
})

/**
 * `trip` is the record of the running trip. The caller makes sure that it has a driver and a
 * readable `service_id`, since both ids go into the call.
 */
const chat = (uid: unknown, trip: JsonRecord): Operation => ({
  subject: 'chat-list',
  call: (server) => api.chatList(server, uid, trip.driver_id, trip.service_id),
  unanswered: 'the chat shows no messages',
  rules: (check) => {
    const none = 'the chat shows no messages'
    if (!check.resultIs('1', none) || !check.field('data.list', LIST, none)) return
    check.entries('data.list', MESSAGE, 'the chat leaves that message out')
    const voices = readList(check.value('data.list')).filter((entry) => readRecord(entry)?.content_type === 'voice')
    // Reported as one problem with a count, not one per message: a conversation with a single
    // voice message at an unusable address reads "1 of 1".
    const unplayable = voices.filter((entry) => !MEDIA.holds(readRecord(entry)?.file_name))
    if (unplayable.length > 0) {
      check.problem(`\`file_name\` of ${unplayable.length} of ${voices.length} voice messages is not ${MEDIA.wanted}: the chat cannot play them`)
    }
  },
  passed: (check) => `${count(check, 'data.list', 'message')} in the running trip's chat`,
})

/**
 * What the run hands on to the checks outside these operations.
 */
export interface BackendFindings {
  /**
   * Undefined when the settings gave no reply, were skipped, or could not be read.
   */
  settings: Partial<CustomerSettings> | undefined
  /**
   * The id as the backend sent it, or undefined without a token or a readable id.
   */
  uid: unknown
}

/**
 * Every read-only operation the app calls, in the order the app first calls them, through its own request
 * layer. Nothing that changes anything is sent: no request, cancel, top-up, rating or message.
 */
export async function checkOperations(baseUrl: string, token: string, timeoutMs: number, report: Report): Promise<BackendFindings> {
  const session = new BackendSession(baseUrl, token, timeoutMs)
  const signedIn = token !== ''
  const settingsReply = await checkOperation(session, report, settingsOperation(signedIn))
  const settings = api.readSettings(settingsReply)
  // Runs in a session of its own, so the made-up token never enters the store that the passenger's
  // calls read. It needs no token from the user and therefore comes before the signed-in check.
  await checkOperation(new BackendSession(baseUrl, UNKNOWN_TOKEN, timeoutMs), report, unknownTokenOperation)
  if (!signedIn) {
    report.skip('passenger operations', 'give --token with a test passenger\'s session token to check them')
    return { settings, uid: undefined }
  }
  // Its outcome stops nothing: `getCustomer` is asked even if this fails, so one run shows both
  // faults.
  await checkOperation(session, report, checkTokenOperation)
  const record = await checkOperation(session, report, customerOperation(token))
  // `readId` only tests the value; the raw one is kept, so an id sent as the text "7" goes back as
  // that text.
  const uid = record && readId(record.uid) !== undefined ? record.uid : undefined
  if (uid === undefined) {
    report.skip('passenger operations', 'getCustomer gave no passenger id to ask them with')
    return { settings, uid }
  }
  if (!settings) report.skip('customer-around-driver-list', 'customer_setting gave no city centre to ask around')
  // Kept until the end, because the chat question needs this trip's ids.
  const current = await checkOperation(session, report, currentTrip(uid))
  // Awaited one by one: parallel calls would overwrite the session's single recorded reply.
  for (const operation of passengerOperations(uid, settings)) await checkOperation(session, report, operation)
  // The inner await finishes first, so the archive is judged before one of its trips is asked
  // about.
  await checkFirstTrip(session, report, uid, await checkOperation(session, report, archive(uid)))
  const trip = current && resultIs(current, '1') ? readRecord(current.data) : undefined
  // A trip still searching has no driver and hence no conversation; the two cases get different
  // skip reasons.
  if (trip && hasDriver(trip) && readId(trip.service_id) !== undefined) await checkOperation(session, report, chat(uid, trip))
  else report.skip('chat-list', trip ? 'the running trip has no driver yet' : 'no trip is running; the chat is read only during one')
  return { settings, uid }
}

async function checkFirstTrip(session: BackendSession, report: Report, uid: unknown, list: ServerReply | undefined): Promise<void> {
  // Takes the first entry with a readable id, not simply the first: ids of "S-6" and 12 lead to a
  // question about trip 12. An archive that gave no reply ends in the same skip as an empty one.
  const first = readList(readRecord(list?.data)?.list).map((entry) => readRecord(entry)?.service_id).find((id) => readId(id) !== undefined)
  if (first === undefined) report.skip('customer-service-info', 'the archive has no trip to ask about')
  else await checkOperation(session, report, tripDetail(uid, first))
}

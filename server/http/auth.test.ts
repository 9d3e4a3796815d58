/*
 * Drives the sign-in, sign-up, record and logout operations on a started backend and checks the
 * replies the app would see. Most tests follow one path: ask for a code, read it back from the
 * development outbox, prove it, then either use the session token or carry the sign-up cookie into
 * the registration form. Time moves by the test's own clock, so expiry and waiting are reached at
 * once. A second suite starts the backend without development mode, where there is no SMS to read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TOO_MANY_REQUESTS } from './operation'
import { DEMO_PASSENGER } from '../dev/seed'
import { startBackend, type TestBackend } from '../testing'
import { CODE_LIFETIME_MS, MAX_WRONG_TRIES, RESEND_AFTER_MS, SIGN_UP_WINDOW_MS } from '../domain/auth/codes'
import { CODES_PER_ADDRESS, MSG, SIGN_UP_COOKIE } from './auth'

/**
 * Must stay a number without an account in the seeded data, since verify answers '2' and hands out
 * a sign-up cookie just for such numbers.
 */
const NEW_MOBILE = '09351234567'
/** A national code whose last digit is the right check digit. */
const NATIONAL_CODE = '0923456783'
/**
 * State and City go in as strings, as a form sends them, while the stored record gives them back
 * as the numbers 11 and 1. Tests spread this form and override one field, so the rest has to
 * remain acceptable.
 */
const FORM = { State: '11', City: '1', Fname: 'نگار', Lname: 'رضایی', Code_melli: NATIONAL_CODE, Mobile: NEW_MOBILE }

/** Another five-digit code than the one given. */
const otherThan = (code: string) => String((Number(code) + 1) % 100_000).padStart(5, '0')

// Wrong codes here come from otherThan, which adds one and wraps: 99999 becomes 00000, still five
// digits, so the refusal is about the value and not the length.
describe('sign-in by SMS code', () => {
  let server: TestBackend
  const verify = (Mobile: string, Code: string) => server.post('verify', { Mobile, Code, Role: 'customer' })
  // A code that was not sent becomes an empty string, which keeps the type plain; tests that need
  // to see that nothing was sent ask server.lastCode directly.
  const lastCode = async (mobile: string) => (await server.lastCode(mobile)) ?? ''
  /** Asks for a code and proves it, as the app does; gives the cookie the reply set, as "name=value". */
  async function proveNewNumber(mobile = NEW_MOBILE): Promise<string> {
    await server.post('auth-customer', { Mobile: mobile })
    // Uses call instead of post because the cookie is in the reply's headers, and so passes the
    // empty token in the body by hand.
    const { json, headers } = await server.call('verify', { body: { Mobile: mobile, Code: await lastCode(mobile), Role: 'customer', token: '' } })
    expect(json).toEqual({ result: '2', state: '11', city: '1' })
    // Cuts at the first semicolon, so "name=value; Path=...; HttpOnly" leaves "name=value", the
    // form a Cookie request header takes.
    return (headers.get('set-cookie') ?? '').split(';')[0]
  }
  // An empty cookie argument sends no Cookie header at all, which is the case of a client that
  // proved nothing.
  const signUp = async (cookie: string, form: Record<string, unknown> = FORM) =>
    (await server.call('signup-customer', { body: { ...form, token: '' }, headers: cookie === '' ? {} : { cookie } })).json

  // Several tests register the same new number or use up codes and address limits, so they can't
  // share a backend: after one sign-up, verify would answer '1' for that number and proveNewNumber
  // would fail.
  beforeEach(async () => (server = await startBackend()))
  afterEach(() => server.stop())

  it('signs a known number in with a fresh token that opens its record, and logout ends it', async () => {
    const sent = await server.post('auth-customer', { Mobile: DEMO_PASSENGER.mobile })
    expect(sent).toEqual({ result: '1', msg: MSG.codeSent })
    const code = await lastCode(DEMO_PASSENGER.mobile)
    expect(code).toMatch(/^\d{5}$/)
    // In development mode the code also shows up in the backend's log lines.
    expect(server.lines.join('\n')).toContain(code)

    const signedIn = await verify(DEMO_PASSENGER.mobile, code)
    expect(signedIn.result).toBe('1')
    // Decodes the token to count its real bytes: 16 bytes are 128 bits of token.
    expect(Buffer.from(signedIn.token, 'base64url').length).toBeGreaterThanOrEqual(16)

    const record = await server.post('getCustomer', {}, signedIn.token)
    expect(record).toMatchObject({
      result: '1',
      mobile: DEMO_PASSENGER.mobile,
      nickname: `${DEMO_PASSENGER.fname} ${DEMO_PASSENGER.lname}`,
      credit: DEMO_PASSENGER.credit,
      token: signedIn.token,
      uid: expect.any(Number),
    })

    expect(await server.post('logout', {}, signedIn.token)).toEqual({ success: true })
    expect((await server.post('getCustomer', {}, signedIn.token)).result).toBe('0')
    // The logout handler itself answers success to whoever reaches it, so a missing success field
    // shows that the ended session was turned away before the handler ran.
    expect((await server.post('logout', {}, signedIn.token)).success).toBeUndefined()
  })

  it('keeps only a hash of the code', async () => {
    await server.post('auth-customer', { Mobile: DEMO_PASSENGER.mobile })
    const code = await lastCode(DEMO_PASSENGER.mobile)
    // Reads the table itself, whole rows at once, so a plain code in whichever column would be
    // found.
    const rows = JSON.stringify(server.db.prepare('SELECT * FROM sign_in_codes').all())
    expect(rows).not.toContain(code)
  })

  it('registers a new number only after it proved its code, and only once', async () => {
    expect(await signUp('')).toEqual({ result: '0', msg: MSG.notVerified })

    const cookie = await proveNewNumber()
    // The name is trimmed to nothing and refused. The permit is dropped just with the insert, so
    // the same cookie still registers on the next call.
    expect((await signUp(cookie, { ...FORM, Fname: ' ' })).msg).toBe(MSG.namesMissing)

    const created = await signUp(cookie)
    expect(created.result).toBe('1')
    const record = await server.post('getCustomer', {}, created.token)
    expect(record).toMatchObject({ result: '1', mobile: NEW_MOBILE, nickname: 'نگار رضایی', code_melli: NATIONAL_CODE, credit: 0, state: 11, city: 1 })
    // The permit went with the first registration, and it is checked before the number is looked
    // up, so the answer is notVerified and not alreadyRegistered.
    expect(await signUp(cookie)).toEqual({ result: '0', msg: MSG.notVerified })
  })

  it('lets only the client that proved the code register the number', async () => {
    // No code was asked for this number, so there is nothing to match and no permit to hand over.
    const { headers } = await server.call('verify', { body: { Mobile: NEW_MOBILE, Code: '12345', Role: 'customer', token: '' } })
    expect(headers.get('set-cookie')).toBeNull()

    const cookie = await proveNewNumber()
    expect(cookie.startsWith(`${SIGN_UP_COOKIE}=`)).toBe(true)
    // Four imitations: no cookie, a wrong value, an empty value, and the right value under another
    // cookie name.
    for (const other of ['', `${SIGN_UP_COOKIE}=made-up`, `${SIGN_UP_COOKIE}=`, `other=${cookie.split('=')[1]}`]) {
      expect(await signUp(other, { ...FORM, Fname: 'مهاجم' }), other).toEqual({ result: '0', msg: MSG.notVerified })
    }
    // The refused attempts must not use up the permit of the client that holds it.
    const created = await signUp(cookie)
    expect(created.result).toBe('1')
    expect((await server.post('getCustomer', {}, created.token)).nickname).toBe('نگار رضایی')
  })

  it('hands the permit over in a cookie that scripts cannot read and other sites cannot send', async () => {
    await server.post('auth-customer', { Mobile: NEW_MOBILE })
    const { headers } = await server.call('verify', { body: { Mobile: NEW_MOBILE, Code: await lastCode(NEW_MOBILE), Role: 'customer', token: '' } })
    const attributes = (headers.get('set-cookie') ?? '').split(';').map((part) => part.trim())
    // Max-Age counts seconds while the constant is in milliseconds, hence the division. The path
    // limits the cookie to the one operation that reads it.
    expect(attributes).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/api/signup-customer', `Max-Age=${SIGN_UP_WINDOW_MS / 1000}`]))
  })

  it('lets the sign-up permit lapse', async () => {
    const cookie = await proveNewNumber()
    server.clock.advance(SIGN_UP_WINDOW_MS + 1)
    expect(await signUp(cookie)).toEqual({ result: '0', msg: MSG.notVerified })
  })

  // Each case overrides one field of a good form. The state 9007199254740991 is the largest safe
  // integer, so it reads as a number and fails as a place; 'abc' fails in the input schema, with
  // that schema's message. For the check digit, 092345678 weighted 10 down to 2 sums to 228, which
  // leaves 8 modulo 11, so the digit is 11 - 8 = 3 and not 9.
  it.each([
    { case: 'an unknown state', form: { State: 9007199254740991 }, msg: MSG.unknownState },
    { case: 'a city of another state', form: { City: '2' }, msg: MSG.unknownCity },
    { case: 'a state that is no number', form: { State: 'abc' }, msg: 'استان درست نیست' },
    { case: 'a national code of letters', form: { Code_melli: 'abc' }, msg: MSG.badNationalCode },
    { case: 'no national code', form: { Code_melli: '' }, msg: MSG.badNationalCode },
    { case: 'a wrong check digit', form: { Code_melli: '0923456789' }, msg: MSG.badNationalCode },
  ])('refuses to register $case', async ({ form, msg }) => {
    const cookie = await proveNewNumber()
    expect(await signUp(cookie, { ...FORM, ...form })).toEqual({ result: '0', msg })
    // A refused form leaves the permit in place, so the passenger can correct the field and send
    // again.
    expect((await signUp(cookie)).result).toBe('1')
  })

  it('takes a national code typed in Persian digits, and keeps it in ASCII', async () => {
    const created = await signUp(await proveNewNumber(), { ...FORM, Code_melli: '۰۹۲۳۴۵۶۷۸۳' })
    expect((await server.post('getCustomer', {}, created.token)).code_melli).toBe(NATIONAL_CODE)
  })

  it('keeps names without the bidi controls that would turn them round, and a name of controls alone is no name', async () => {
    const cookie = await proveNewNumber()
    expect(await signUp(cookie, { ...FORM, Fname: '\u202E\u202D' })).toEqual({ result: '0', msg: MSG.namesMissing })
    const created = await signUp(cookie, { ...FORM, Fname: '\u202Eنگار\u202C', Lname: 'ر\u2067ضا\u200Cیی\u2069' })
    expect(await server.post('getCustomer', {}, created.token)).toMatchObject({ fname: 'نگار', lname: 'رضا\u200Cیی', nickname: 'نگار رضا\u200Cیی' })
  })

  it('uses a code up once it has signed in', async () => {
    await server.post('auth-customer', { Mobile: DEMO_PASSENGER.mobile })
    const code = await lastCode(DEMO_PASSENGER.mobile)
    expect((await verify(DEMO_PASSENGER.mobile, code)).result).toBe('1')
    expect(await verify(DEMO_PASSENGER.mobile, code)).toEqual({ result: '0', msg: MSG.noCode })
  })

  it('refuses a right code after it has expired', async () => {
    await server.post('auth-customer', { Mobile: DEMO_PASSENGER.mobile })
    const code = await lastCode(DEMO_PASSENGER.mobile)
    server.clock.advance(CODE_LIFETIME_MS + 1)
    expect(await verify(DEMO_PASSENGER.mobile, code)).toEqual({ result: '0', msg: MSG.noCode })
  })

  it('voids the code after the last allowed wrong try', async () => {
    await server.post('auth-customer', { Mobile: DEMO_PASSENGER.mobile })
    const code = await lastCode(DEMO_PASSENGER.mobile)
    // Runs one time fewer than the limit: with a limit of 5, four tries answer wrongCode and the
    // fifth, after the loop, answers tooManyTries.
    for (let tries = 1; tries < MAX_WRONG_TRIES; tries++) {
      expect(await verify(DEMO_PASSENGER.mobile, otherThan(code))).toEqual({ result: '0', msg: MSG.wrongCode })
    }
    expect(await verify(DEMO_PASSENGER.mobile, otherThan(code))).toEqual({ result: '0', msg: MSG.tooManyTries })
    // Even the right code is refused now, and as noCode, because the voided code no longer counts
    // as one.
    expect(await verify(DEMO_PASSENGER.mobile, code)).toEqual({ result: '0', msg: MSG.noCode })
  })

  it('sends codes to one client address only so often, whatever the numbers', async () => {
    // With a limit of 20 this makes 21 different numbers, 09360000000 to 09360000020. As no number
    // repeats, the wait per number can't be what stops the last one.
    const mobiles = Array.from({ length: CODES_PER_ADDRESS.max + 1 }, (_, index) => `0936${String(index).padStart(7, '0')}`)
    const replies = []
    for (const Mobile of mobiles) replies.push(await server.post('auth-customer', { Mobile }))
    expect(replies.slice(0, -1).every((reply) => reply.result === '1')).toBe(true)
    expect(replies.at(-1)).toEqual({ result: '0', msg: TOO_MANY_REQUESTS })
    expect(await server.lastCode(mobiles.at(-1)!)).toBeUndefined()
  })

  it('sends a new code to the same number at most once a minute, and the new code replaces the old', async () => {
    await server.post('auth-customer', { Mobile: DEMO_PASSENGER.mobile })
    const first = await lastCode(DEMO_PASSENGER.mobile)
    // Leaves exactly 10,000 ms of the wait, which the message gives as 10 seconds.
    server.clock.advance(RESEND_AFTER_MS - 10_000)
    expect(await server.post('auth-customer', { Mobile: DEMO_PASSENGER.mobile })).toEqual({ result: '0', msg: MSG.tooSoon(10) })
    expect((await server.post('auth-customer', { Mobile: NEW_MOBILE })).result).toBe('1')

    server.clock.advance(10_000)
    expect((await server.post('auth-customer', { Mobile: DEMO_PASSENGER.mobile })).result).toBe('1')
    const second = await lastCode(DEMO_PASSENGER.mobile)
    // Two random codes may happen to be equal, and then the old one would rightly sign in, so the
    // check is skipped in that case.
    if (second !== first) expect((await verify(DEMO_PASSENGER.mobile, first)).msg).toBe(MSG.wrongCode)
    expect((await verify(DEMO_PASSENGER.mobile, second)).result).toBe('1')
  })

  it.each([
    ['too short', '0912000000'],
    ['too long', '091200000000'],
    ['not starting 09', '19120000000'],
    ['Persian digits', '۰۹۱۲۰۰۰۰۰۰۰'],
    ['not text', 9120000000],
    ['missing', undefined],
  ])('answers a mobile number that is %s with a message', async (_, Mobile) => {
    // Holds the fields of all three operations, so their schemas accept the body and the mobile
    // number is what gets refused.
    const body = { Mobile, Code: '12345', Role: 'customer', State: 11, City: 1, Fname: 'نگار', Lname: 'رضایی', Code_melli: '' }
    for (const name of ['auth-customer', 'verify', 'signup-customer']) {
      expect(await server.post(name, body)).toEqual({ result: '0', msg: MSG.badMobile })
    }
  })

  it.each(['getCustomer', 'logout'])('%s needs a valid session token', async (name) => {
    for (const token of ['', 'made-up-token']) {
      const reply = await server.post(name, {}, token)
      expect(reply.result).toBe('0')
      expect(reply.success).toBeUndefined()
    }
  })
})

describe('outside development mode', () => {
  it('has no SMS outbox and sends no code', async () => {
    const server = await startBackend({ dev: false })
    try {
      expect(await server.post('auth-customer', { Mobile: DEMO_PASSENGER.mobile })).toEqual({ result: '0', msg: MSG.noSms })
      expect((await fetch(`${server.url}/dev/sms`)).status).toBe(404)
      expect(server.lines).toEqual([])
    } finally {
      // This suite has no afterEach, so the backend is stopped here even when an expectation
      // fails.
      await server.stop()
    }
  })
})

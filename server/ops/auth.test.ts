/*
 * Exercises sign-in by SMS code, sign-up and logout through the operations of a running backend.
 * Each test in the first group starts and stops a backend of its own, and moves that backend's
 * clock by hand where time matters. The usual path is auth-customer to have a code sent, lastCode
 * to read it, and verify to trade it for a token or, with an unknown number, for a permit to sign
 * up. The last test starts a backend with dev mode off, where no code goes out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PASSENGER } from '../db'
import { startBackend, type TestBackend } from '../testing'
import { CODE_LIFETIME_MS, MAX_WRONG_TRIES, MSG, RESEND_AFTER_MS, SIGN_UP_WINDOW_MS } from './auth'

/**
 * The tests count on this number having no customer yet: verify answers it with result 2, where a
 * known number gets 1.
 */
const NEW_MOBILE = '09351234567'

/** Another five-digit code than the one given. */
const otherThan = (code: string) => String((Number(code) + 1) % 100_000).padStart(5, '0')

describe('sign-in by SMS code', () => {
  let server: TestBackend
  const verify = (Mobile: string, Code: string) => server.post('verify', { Mobile, Code, Role: 'customer' })
  // Empty text stands for no message, so a missing code shows up as a failed check.
  const lastCode = async (mobile: string) => (await server.lastCode(mobile)) ?? ''

  beforeEach(async () => (server = await startBackend()))
  afterEach(() => server.stop())

  it('signs a known number in with a fresh token that opens its record, and logout ends it', async () => {
    const sent = await server.post('auth-customer', { Mobile: DEMO_PASSENGER.mobile })
    expect(sent).toEqual({ result: '1', msg: MSG.codeSent })
    const code = await lastCode(DEMO_PASSENGER.mobile)
    expect(code).toMatch(/^\d{5}$/)
    // The code is also written to the backend's output; the last test shows that output staying
    // empty outside dev mode.
    expect(server.lines.join('\n')).toContain(code)

    const signedIn = await verify(DEMO_PASSENGER.mobile, code)
    expect(signedIn.result).toBe('1')
    // 16 decoded bytes are 128 bits, the least length accepted here for a token.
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
    // The same token is refused after logout, so the session has ended on the server and not just
    // in the client.
    expect((await server.post('getCustomer', {}, signedIn.token)).result).toBe('0')
    expect((await server.post('logout', {}, signedIn.token)).success).toBeUndefined()
  })

  it('keeps only a hash of the code', async () => {
    await server.post('auth-customer', { Mobile: DEMO_PASSENGER.mobile })
    const code = await lastCode(DEMO_PASSENGER.mobile)
    // All columns of all rows go into one text, so the plain code would be found whichever column
    // held it.
    const rows = JSON.stringify(server.db.prepare('SELECT * FROM sign_in_codes').all())
    expect(rows).not.toContain(code)
  })

  it('registers a new number only after it proved its code, and only once', async () => {
    const form = { State: '11', City: '1', Fname: 'نگار', Lname: 'رضایی', Code_melli: '0923456789', Mobile: NEW_MOBILE }
    // The same form succeeds further down, so the missing proof of the number is what refuses it
    // here.
    expect(await server.post('signup-customer', form)).toEqual({ result: '0', msg: MSG.notVerified })

    await server.post('auth-customer', { Mobile: NEW_MOBILE })
    const answer = await verify(NEW_MOBILE, await lastCode(NEW_MOBILE))
    // Result 2 means that the code was right but the number has no customer: there is no token
    // yet, only a state and city. They are text here and numbers in the record later.
    expect(answer).toEqual({ result: '2', state: '11', city: '1' })
    // A form refused for a blank name does not use up the permit: the full form right after it
    // succeeds without a new code.
    expect((await server.post('signup-customer', { ...form, Fname: ' ' })).msg).toBe(MSG.namesMissing)

    const created = await server.post('signup-customer', form)
    expect(created.result).toBe('1')
    const record = await server.post('getCustomer', {}, created.token)
    expect(record).toMatchObject({ result: '1', mobile: NEW_MOBILE, nickname: 'نگار رضایی', code_melli: '0923456789', credit: 0, state: 11, city: 1 })
    expect((await server.post('signup-customer', form)).result).toBe('0')
  })

  it('lets the sign-up permit lapse', async () => {
    await server.post('auth-customer', { Mobile: NEW_MOBILE })
    await verify(NEW_MOBILE, await lastCode(NEW_MOBILE))
    // The extra millisecond puts the clock past the window, so the test does not depend on whether
    // its very end still counts.
    server.clock.advance(SIGN_UP_WINDOW_MS + 1)
    const form = { State: 11, City: 1, Fname: 'نگار', Lname: 'رضایی', Code_melli: '', Mobile: NEW_MOBILE }
    expect(await server.post('signup-customer', form)).toEqual({ result: '0', msg: MSG.notVerified })
  })

  it('uses a code up once it has signed in', async () => {
    await server.post('auth-customer', { Mobile: DEMO_PASSENGER.mobile })
    const code = await lastCode(DEMO_PASSENGER.mobile)
    expect((await verify(DEMO_PASSENGER.mobile, code)).result).toBe('1')
    // A used code gets the same answer as an expired one, noCode, and not wrongCode.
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
    // The loop makes one wrong try fewer than the limit; with a limit of 5 it would make 4. The
    // try after it is the last allowed one and gets tooManyTries.
    for (let tries = 1; tries < MAX_WRONG_TRIES; tries++) {
      expect(await verify(DEMO_PASSENGER.mobile, otherThan(code))).toEqual({ result: '0', msg: MSG.wrongCode })
    }
    expect(await verify(DEMO_PASSENGER.mobile, otherThan(code))).toEqual({ result: '0', msg: MSG.tooManyTries })
    // Even the right code fails now, so the code itself is gone.
    expect(await verify(DEMO_PASSENGER.mobile, code)).toEqual({ result: '0', msg: MSG.noCode })
  })

  it('sends a new code to the same number at most once a minute, and the new code replaces the old', async () => {
    await server.post('auth-customer', { Mobile: DEMO_PASSENGER.mobile })
    const first = await lastCode(DEMO_PASSENGER.mobile)
    // This stops 10 seconds short of the wait, which is the number that tooSoon is given.
    server.clock.advance(RESEND_AFTER_MS - 10_000)
    expect(await server.post('auth-customer', { Mobile: DEMO_PASSENGER.mobile })).toEqual({ result: '0', msg: MSG.tooSoon(10) })
    // The wait belongs to one number, so another can have a code at the same moment.
    expect((await server.post('auth-customer', { Mobile: NEW_MOBILE })).result).toBe('1')

    server.clock.advance(10_000)
    // Exactly RESEND_AFTER_MS has now passed since the first code, so the end of the wait already
    // allows a new one, and the refused request in between did not start the wait again.
    expect((await server.post('auth-customer', { Mobile: DEMO_PASSENGER.mobile })).result).toBe('1')
    const second = await lastCode(DEMO_PASSENGER.mobile)
    // The two codes can happen to be equal, and then the old one is rightly accepted, so the check
    // is skipped.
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
    // One body serves all three operations. No code was sent, yet each answers badMobile, so the
    // number is checked before the code or the permit.
    const body = { Mobile, Code: '12345', Role: 'customer', State: 11, City: 1, Fname: 'نگار', Lname: 'رضایی', Code_melli: '' }
    for (const name of ['auth-customer', 'verify', 'signup-customer']) {
      expect(await server.post(name, body)).toEqual({ result: '0', msg: MSG.badMobile })
    }
  })

  it.each(['getCustomer', 'logout'])('%s needs a valid session token', async (name) => {
    for (const token of ['', 'made-up-token']) {
      const reply = await server.post(name, {}, token)
      expect(reply.result).toBe('0')
      // A logout that works answers with success and not with result, so both fields are checked.
      expect(reply.success).toBeUndefined()
    }
  })
})

describe('outside development mode', () => {
  it('has no SMS outbox and sends no code', async () => {
    const server = await startBackend({ dev: false })
    // The hooks of the other group do not know this server, so it is stopped here even when an
    // expectation fails.
    try {
      expect(await server.post('auth-customer', { Mobile: DEMO_PASSENGER.mobile })).toEqual({ result: '0', msg: MSG.noSms })
      // The outbox answers 404 as a path that does not exist, where an empty list would still show
      // that it is there.
      expect((await fetch(`${server.url}/dev/sms`)).status).toBe(404)
      expect(server.lines).toEqual([])
    } finally {
      await server.stop()
    }
  })
})

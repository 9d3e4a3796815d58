/*
 * Tests what a passenger can do with a trip once it is requested: cancel it, rate it, ring the
 * driver and choose how to pay, plus reading the wallet that may pay for it. One backend is
 * started for the file and shared by nearly all the tests, so a test keeps apart from the others
 * by making its own passenger. withTrip requests a trip as the passenger and then plays the
 * driver's part through changeTrip. The tests then compare the reply with the stored trip, the
 * events the app heard or the balance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_YOUR_ACCOUNT } from './operation'
import { startBackend, type TestBackend, type TestPassenger } from '../testing'
import { changeTrip, UNKNOWN_TRIP } from '../domain/trips/lifecycle'
import { tripById } from '../domain/trips/queries'
import { DRIVER, requestBody } from '../domain/trips/testing'
import { accept, arrive, cancel, finish, REFUSED, start, type Step } from '../domain/trips/trip'
import type { Trip } from '../store/trip-row'
import type { TripStatus } from '../../contract/trip'
import { MSG } from './trip'

let backend: TestBackend
// The simulator stands still at speed 0, so each test moves its trips by hand.
beforeAll(async () => (backend = await startBackend({ sim: { speed: 0 } })))
afterAll(() => backend.stop())

/**
 * The order matters: withTrip applies these steps from the top, so each one must be allowed from
 * the status above it. The status in a pair is the one the trip has after its step. For 'moving',
 * accept, arrive and start run, and finish is left out.
 */
const ROAD: [TripStatus, (trip: Trip) => Step][] = [
  ['accept', (trip) => accept(trip, DRIVER)],
  ['waiting_customer', arrive],
  ['moving', start],
  ['finished', finish],
]

/** A new passenger with a trip of 45000 toman brought to `status`. */
async function withTrip(status: TripStatus = 'searching') {
  const p = backend.passenger()
  const { data } = await p.post('customer-request-service', requestBody(p.uid))
  const serviceId = data.service_id as number
  // Cancelling is no stop on the road. The trip is cancelled straight from 'searching', so a
  // cancelled trip made here never had a driver.
  if (status === 'canceled') changeTrip(backend.ctx, serviceId, cancel)
  for (const [reached, step] of ROAD) {
    // Both statuses are already reached without a step from ROAD. Without this line a trip meant
    // to stay 'searching' would be taken all the way to 'finished', and so would one asked for in
    // a status ROAD does not list, such as 'rated'.
    if (status === 'searching' || status === 'canceled') break
    // A refused step fails the test here, during the set-up, rather than later as a puzzling reply
    // about a trip in the wrong status.
    expect(changeTrip(backend.ctx, serviceId, step).ok).toBe(true)
    if (reached === status) break
  }
  return { p, serviceId }
}

/**
 * Asks for the passenger's trip of the moment. The result is '0' when there is none, which is how
 * the tests below see that a passenger is free again.
 */
const current = (p: TestPassenger) => p.get('customer-current-service-info', `uid=${p.uid}`)
/**
 * Overwrites the balance instead of adding to it, so a test can place the wallet at an exact
 * amount, or empty it between two calls, without a top-up.
 */
const setCredit = (p: TestPassenger, credit: number) => backend.db.prepare('UPDATE customers SET credit = ? WHERE uid = ?').run(credit, p.uid)

describe('cancelling a trip', () => {
  // These are the statuses before the ride begins; from 'moving' on, cancelling is refused in the
  // table further down.
  it.each(['searching', 'accept', 'waiting_customer'] as const)('ends a trip that is %s, tells the app, and frees the passenger', async (status) => {
    const { p, serviceId } = await withTrip(status)
    expect(await p.post('customer-cancel-service', { service_id: serviceId, uid: p.uid })).toEqual({ result: '1', msg: MSG.canceled })
    expect(p.events.at(-1)).toMatchObject({ action: 'cancel_service', service_id: serviceId, status: 'canceled' })
    expect((await current(p)).result).toBe('0')
    // A second request goes through only because the first trip no longer counts as current.
    expect((await p.post('customer-request-service', requestBody(p.uid))).result).toBe('1')
  })

  // The reason is sent with a space at each end and a pair of direction marks around one word.
  // Trimming takes the spaces and the marks are dropped, while the single spaces between the words
  // stay, so the stored text is three plain words.
  it('keeps the reason given, without bidi controls, with ids sent as text', async () => {
    const { p, serviceId } = await withTrip('accept')
    const reply = await p.post('customer-cancel-service', { service_id: String(serviceId), uid: String(p.uid), description: ' راننده \u202Eتاخیر\u202C دارد ' })
    expect(reply.result).toBe('1')
    expect(tripById(backend.db, serviceId)).toMatchObject({ status: 'canceled', cancel_reason: 'راننده تاخیر دارد' })
  })

  // A finished trip shares its message with one under way, while a cancelled trip has its own.
  it.each([
    { case: 'a trip under way', status: 'moving', msg: REFUSED.underWay },
    { case: 'a finished trip', status: 'finished', msg: REFUSED.underWay },
    { case: 'a cancelled trip', status: 'canceled', msg: REFUSED.over },
  ] as const)('refuses $case with a message, and changes nothing', async ({ status, msg }) => {
    const { p, serviceId } = await withTrip(status)
    const before = tripById(backend.db, serviceId)
    // The set-up has already sent events for the steps it took, so the count is compared with this
    // starting point and not with zero.
    const heard = p.events.length
    expect(await p.post('customer-cancel-service', { service_id: serviceId, uid: p.uid })).toEqual({ result: '0', msg })
    expect(tripById(backend.db, serviceId)).toEqual(before)
    expect(p.events).toHaveLength(heard)
  })

  // The first id is a real trip of someone else, the second belongs to no trip at all. Both get
  // the same message, so a reply does not tell a passenger whether an id is in use.
  it("refuses another passenger's trip as if there were none, and it runs on", async () => {
    const owner = await withTrip('accept')
    const p = backend.passenger()
    expect(await p.post('customer-cancel-service', { service_id: owner.serviceId, uid: p.uid })).toEqual({ result: '0', msg: UNKNOWN_TRIP })
    expect(await p.post('customer-cancel-service', { service_id: 987_654, uid: p.uid })).toEqual({ result: '0', msg: UNKNOWN_TRIP })
    expect((await current(owner.p)).data.status).toBe('accept')
    // The last event the owner heard is still the acceptance, so the refused call sent them no
    // cancellation.
    expect(owner.p.events.at(-1)?.action).toBe('driver_accepted_service')
  })

  // The first call fails on its uid, which gives a different message from a wrong trip. The second
  // is stopped by the input schema, and its sentence is the one describeProblem builds from the
  // label of service_id.
  it('refuses a call naming another passenger, and one without the trip', async () => {
    const { p, serviceId } = await withTrip()
    expect(await p.post('customer-cancel-service', { service_id: serviceId, uid: backend.passenger().uid })).toEqual({ result: '0', msg: NOT_YOUR_ACCOUNT })
    expect(await p.post('customer-cancel-service', { uid: p.uid })).toEqual({ result: '0', msg: 'شناسه سفر فرستاده نشده است' })
  })
})

describe('rating a trip', () => {
  // Half stars are allowed, and the text '4.5' must be stored as the number 4.5, hence
  // Number(rating) in the comparisons.
  it.each([0.5, 3.5, 5, '4.5'])('keeps %s stars for a finished trip, once, and frees the passenger', async (rating) => {
    const { p, serviceId } = await withTrip('finished')
    // A finished trip stays current until it is rated; this is what the rating has to release.
    expect((await current(p)).data.status).toBe('finished')
    // An app that missed the driver's acceptance names no driver; the trip knows its own.
    const body = { driver_id: 0, uid: p.uid, service_id: serviceId, rating }
    expect(await p.post('customer-save-rate', body)).toEqual({ result: '1', msg: MSG.rated })
    expect(tripById(backend.db, serviceId)).toMatchObject({ status: 'rated', rating: Number(rating), driver_id: DRIVER.driver_id })
    // The second try sends 1 star, which none of the table's values equals, so a rating that was
    // overwritten would show in the next check.
    expect(await p.post('customer-save-rate', { ...body, rating: 1 })).toEqual({ result: '0', msg: REFUSED.rated })
    expect(tripById(backend.db, serviceId)?.rating).toBe(Number(rating))
    expect((await current(p)).result).toBe('0')
    expect((await p.post('customer-request-service', requestBody(p.uid))).result).toBe('1')
  })

  // The values 0, 4.25 and 5.5 are proper numbers, so they pass the input schema and are refused
  // by the trip step. The word fails the schema itself and gets the general sentence for the
  // rating field. In the last two cases 4 stars would be fine, and the status is what is refused.
  it.each([
    { case: 'no stars', status: 'finished', rating: 0, msg: REFUSED.badRating },
    { case: 'a quarter star', status: 'finished', rating: 4.25, msg: REFUSED.badRating },
    { case: 'more than five stars', status: 'finished', rating: 5.5, msg: REFUSED.badRating },
    { case: 'stars that are no number', status: 'finished', rating: 'خوب', msg: 'امتیاز درست نیست' },
    { case: 'a trip under way', status: 'moving', rating: 4, msg: REFUSED.notFinished },
    { case: 'a cancelled trip', status: 'canceled', rating: 4, msg: REFUSED.over },
  ] as const)('refuses $case, and the trip stays as it was', async ({ status, rating, msg }) => {
    const { p, serviceId } = await withTrip(status)
    expect(await p.post('customer-save-rate', { driver_id: DRIVER.driver_id, uid: p.uid, service_id: serviceId, rating })).toEqual({ result: '0', msg })
    expect(tripById(backend.db, serviceId)).toMatchObject({ status, rating: null })
  })

  // One star is a valid rating and the trip is finished, so ownership is the only thing left to
  // refuse.
  it("refuses another passenger's trip", async () => {
    const owner = await withTrip('finished')
    const p = backend.passenger()
    expect(await p.post('customer-save-rate', { driver_id: DRIVER.driver_id, uid: p.uid, service_id: owner.serviceId, rating: 1 })).toEqual({ result: '0', msg: UNKNOWN_TRIP })
    expect(tripById(backend.db, owner.serviceId)?.status).toBe('finished')
  })
})

describe('the masked call', () => {
  // The uid can be given apart from the passenger who makes the call, for the test that speaks in
  // another's name. The numbers are encoded because a plus sign in a query would otherwise be read
  // as a space.
  const call = (p: TestPassenger, caller: string, callee: string, uid: number = p.uid) =>
    p.get('secure-call', `&uid=${uid}&caller=${encodeURIComponent(caller)}&callee=${encodeURIComponent(callee)}`)

  it('puts the passenger through to the driver of their trip', async () => {
    const { p } = await withTrip('accept')
    expect(await call(p, p.mobile, DRIVER.driver_mobile)).toEqual({ result: '1', Response: 'Success' })
    // The pattern is tied to the start of the line but open at its end, so the trip number and the
    // words on where the passenger is reached are not compared.
    expect(backend.lines.at(-1)).toMatch(new RegExp(`^\\[call\\] passenger ${p.uid} is put through to driver ${DRIVER.driver_id}`))
  })

  // The table is built before any passenger exists, so 'own' stands in for a mobile number that is
  // known only inside the test. The handler compares the caller first and the trip's driver after
  // it, which is why a wrong caller gets its own message even though the callee is right.
  it.each([
    { case: 'before a driver has the trip', status: 'searching', caller: 'own', callee: DRIVER.driver_mobile, msg: MSG.notYourDriver },
    { case: 'to a number that is not the driver', status: 'accept', caller: 'own', callee: '09121111111', msg: MSG.notYourDriver },
    { case: 'from a number that is not the passenger', status: 'accept', caller: '09121111111', callee: DRIVER.driver_mobile, msg: MSG.notYourNumber },
    { case: 'after the trip is cancelled', status: 'canceled', caller: 'own', callee: DRIVER.driver_mobile, msg: MSG.notYourDriver },
  ] as const)('answers other than "Success" $case, so the app dials itself', async ({ status, caller, callee, msg }) => {
    const { p } = await withTrip(status)
    expect(await call(p, caller === 'own' ? p.mobile : caller, callee)).toEqual({ result: '0', msg, Response: 'Failed' })
  })

  // The handler puts a Response field in each of its replies. Its absence here shows that the call
  // was refused before the handler ran.
  it('refuses a call in the name of another passenger', async () => {
    const { p } = await withTrip('accept')
    expect(await call(p, p.mobile, DRIVER.driver_mobile, backend.passenger().uid)).toEqual({ result: '0', msg: NOT_YOUR_ACCOUNT })
  })

  // The switch is set when a backend starts, so this test needs one of its own. withTrip works on
  // the shared backend, so the request and the acceptance are repeated here by hand.
  it('is never put through where the city has no masked calls, as its settings say', async () => {
    const plain = await startBackend({ secureCall: false, sim: { speed: 0 } })
    try {
      const p = plain.passenger()
      const { data } = await p.post('customer-request-service', requestBody(p.uid))
      changeTrip(plain.ctx, data.service_id, (trip) => accept(trip, DRIVER))
      expect((await p.get('customer_setting')).data.secure_call).toBe('disable')
      // The trip has a driver and both numbers are right, so nothing but the switch can refuse.
      // The reply says 'Disabled' where a mismatch says 'Failed'.
      expect(await call(p, p.mobile, DRIVER.driver_mobile)).toEqual({ result: '0', msg: MSG.noSecureCall, Response: 'Disabled' })
      // The shared backend, started without naming the switch, has masked calls on, so the setting
      // does follow the backend asked.
      expect((await backend.passenger().get('customer_setting')).data.secure_call).toBe('enable')
    } finally {
      // Stops the extra backend even when an expectation above fails.
      await plain.stop()
    }
  })
})

describe('the wallet balance', () => {
  it('is the passenger\'s own, as a number of toman', async () => {
    const demo = backend.demoPassenger()
    // This passenger comes with a balance already in place. The backend is shared, so a test added
    // here that spends from this wallet would break the figure.
    expect(await demo.get('customer-get-credit', `uid=${demo.uid}`)).toEqual({ result: '1', data: { credit: 250000 } })
    const p = backend.passenger()
    expect(await p.get('customer-get-credit', `uid=${p.uid}`)).toEqual({ result: '1', data: { credit: 0 } })
    expect(await p.get('customer-get-credit', `uid=${demo.uid}`)).toEqual({ result: '0', msg: NOT_YOUR_ACCOUNT })
  })
})

describe('the payment method', () => {
  const choose = (p: TestPassenger, serviceId: number | string, method: string) =>
    p.get('customer-change-payment-method', `uid=${p.uid}&service_id=${serviceId}&payment_method=${method}`)
  // Reads the stored row, so a test can tell what was saved from what the reply claims.
  const method = (serviceId: number) => tripById(backend.db, serviceId)?.payment_method

  // The balances sit on the bound: 45000 is exactly the fare and is enough, 44999 is one toman
  // short and is refused.
  it.each([
    { balance: 45000, takes: true },
    { balance: 100000, takes: true },
    { balance: 44999, takes: false },
  ])('takes the wallet for a fare of 45000 with $balance in it: $takes', async ({ balance, takes }) => {
    const { p, serviceId } = await withTrip('accept')
    setCredit(p, balance)
    const heard = p.events.length
    expect(await choose(p, String(serviceId), 'credit')).toEqual(takes ? { result: '1', msg: MSG.paysByWallet } : { result: '0', msg: REFUSED.lowCredit })
    // A new trip is paid in cash, so a refused choice leaves 'manual' in place.
    expect(method(serviceId)).toBe(takes ? 'credit' : 'manual')
    expect((await current(p)).data.payment_method).toBe(takes ? 'credit' : 'manual')
    // The status stays, so the app is told nothing.
    expect(p.events).toHaveLength(heard)
  })

  // Choosing the wallet takes no money yet. The balance is emptied after that choice, so the
  // return to cash is asked for with nothing in the wallet.
  it('goes back to cash whatever the balance', async () => {
    const { p, serviceId } = await withTrip('moving')
    setCredit(p, 50000)
    await choose(p, serviceId, 'credit')
    setCredit(p, 0)
    expect(await choose(p, serviceId, 'manual')).toEqual({ result: '1', msg: MSG.paysInCash })
    expect(method(serviceId)).toBe('manual')
  })

  // The unknown method is stopped by the schema's list of methods, the other two by the state of
  // the trip.
  it.each([
    { case: 'an unknown method', status: 'accept', method: 'bitcoin', msg: 'روش پرداخت پذیرفتنی نیست' },
    { case: 'a finished trip', status: 'finished', method: 'manual', msg: REFUSED.paid },
    { case: 'a cancelled trip', status: 'canceled', method: 'manual', msg: REFUSED.over },
  ] as const)('refuses $case', async ({ status, method: chosen, msg }) => {
    const { p, serviceId } = await withTrip(status)
    // A balance far above the fare rules out low credit as the reason for a refusal.
    setCredit(p, 1_000_000)
    expect(await choose(p, serviceId, chosen)).toEqual({ result: '0', msg })
  })

  it("refuses another passenger's trip", async () => {
    const owner = await withTrip('accept')
    const p = backend.passenger()
    setCredit(p, 1_000_000)
    expect(await choose(p, owner.serviceId, 'credit')).toEqual({ result: '0', msg: UNKNOWN_TRIP })
    expect(method(owner.serviceId)).toBe('manual')
  })

  describe('when the trip finishes', () => {
    // Takes the last step alone, so the trip must already be 'moving'. The fare is settled within
    // this same changeTrip call.
    const finishTrip = (serviceId: number) => expect(changeTrip(backend.ctx, serviceId, finish).ok).toBe(true)
    const balance = async (p: TestPassenger) => (await p.get('customer-get-credit', `uid=${p.uid}`)).data.credit

    it('takes the fare from the wallet', async () => {
      const { p, serviceId } = await withTrip('moving')
      setCredit(p, 60000)
      await choose(p, serviceId, 'credit')
      finishTrip(serviceId)
      // 60000 less the fare of 45000.
      expect(await balance(p)).toBe(15000)
      expect(p.events.at(-1)).toMatchObject({ action: 'service_completed', payment_method: 'credit' })
    })

    it('leaves the wallet alone for a trip paid in cash', async () => {
      const { p, serviceId } = await withTrip('moving')
      setCredit(p, 60000)
      finishTrip(serviceId)
      expect(await balance(p)).toBe(60000)
    })

    // The balance counts twice: when the wallet is chosen and again when the trip ends. Here 60000
    // allows the choice, but 40000 is below the fare at the end. Nothing is taken in part, and
    // both the stored trip and the event turn to cash.
    it('turns to cash when the wallet no longer holds the fare', async () => {
      const { p, serviceId } = await withTrip('moving')
      setCredit(p, 60000)
      await choose(p, serviceId, 'credit')
      setCredit(p, 40000)
      finishTrip(serviceId)
      expect(await balance(p)).toBe(40000)
      expect(method(serviceId)).toBe('manual')
      expect(p.events.at(-1)).toMatchObject({ action: 'service_completed', payment_method: 'manual' })
    })
  })
})

/*
 * Drives the passenger's ride operations against a running backend and checks whole replies,
 * including the Persian messages. Tests share one backend and its database, so they stay apart by
 * each taking new passengers: a trip left running would block the next request of the same
 * passenger. The calls used here request and read trips, while later steps such as acceptance or
 * rating are applied on the server with changeTrip and then read back through the passenger's own
 * calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BAD_INPUT, NOT_SIGNED_IN, NOT_YOUR_ACCOUNT } from '../api'
import { startBackend, type TestBackend, type TestPassenger } from '../testing'
import { changeTrip } from '../trips/lifecycle'
import { DRIVER, requestBody } from '../trips/testing'
import { accept, arrive, cancel, finish, rate, start, type Trip } from '../trips/trip'
import { ACTIVE_TRIP, UNKNOWN_CODE } from './ride'

let backend: TestBackend
beforeAll(async () => (backend = await startBackend()))
afterAll(() => backend.stop())

/**
 * Called inside a test, never while the suites are being declared, because backend has no value
 * until beforeAll has finished.
 */
const passenger = () => backend.passenger()

describe('trip request', () => {
  it('stores the trip and answers with its record; the running trip is then reported', async () => {
    const p = passenger()
    // Reading before the request shows that the trip reported later comes from this request and
    // was not there already.
    expect(await p.get('customer-current-service-info', `uid=${p.uid}`)).toMatchObject({ result: '0' })
    const reply = await p.post('customer-request-service', requestBody(p.uid))
    // toMatchObject lets the reply carry further fields, such as the driver's name. Without a
    // second destination the title is the number 0, while its point keeps both keys with null.
    expect(reply).toMatchObject({
      result: '1',
      data: {
        service_id: expect.any(Number),
        driver_id: 0,
        status: 'searching',
        amount: 45000,
        address: 'مشهد، مرکز شهر، میدان شهدا',
        destination: 'مشهد، ثامن، حرم مطهر',
        second_destination: 0,
        origin: { lat: 36.2975, lng: 59.6057 },
        destination_arr: { lat: 36.288, lng: 59.6157 },
        second_destination_arr: { lat: null, lng: null },
      },
    })
    const running = await p.get('customer-current-service-info', `uid=${p.uid}`)
    // Full equality here holds the two operations to one record shape: a field added to just one
    // of them fails the test.
    expect(running).toEqual({ result: '1', data: reply.data })
  })

  it('refuses a second request while a trip runs', async () => {
    const p = passenger()
    // Both requests leave before either is answered, so the refusal must come from the server and
    // not from the order in which the client waits.
    const [first, second] = await Promise.all([
      p.post('customer-request-service', requestBody(p.uid)),
      p.post('customer-request-service', requestBody(p.uid)),
    ])
    // Either request may win, so the results are sorted before comparing and the refusal is found
    // by its result, not by its position.
    expect([first.result, second.result].sort()).toEqual(['0', '1'])
    expect([first, second].find((reply) => reply.result === '0').msg).toBe(ACTIVE_TRIP)
  })

  it('keeps a second destination with its title', async () => {
    const p = passenger()
    const reply = await p.post(
      'customer-request-service',
      requestBody(p.uid, { second_destination_lat: 36.3205, second_destination_lng: 59.5398, second_destination_title: 'مشهد، وکیل آباد، میدان آزادی' }),
    )
    expect(reply.data).toMatchObject({ second_destination: 'مشهد، وکیل آباد، میدان آزادی', second_destination_arr: { lat: 36.3205, lng: 59.5398 } })
  })

  // The plain body is accepted in the tests above, so each refusal here stems from `extra` alone.
  // NaN is sent as text because JSON would turn the number into null. The half destination has a
  // valid point and lacks the title.
  it.each([
    { case: 'an unknown class', extra: { car_type: 'truck' }, msg: 'نوع سرویس پذیرفتنی نیست' },
    { case: 'no fare', extra: { totalFare: undefined }, msg: 'هزینه سفر فرستاده نشده است' },
    { case: 'a fare of NaN sent as text', extra: { totalFare: 'NaN' }, msg: 'هزینه سفر درست نیست' },
    { case: 'an empty origin title', extra: { origin_title: '  ' }, msg: 'نشانی مبدا خالی است' },
    { case: 'a latitude off the globe', extra: { destination_lat: 123 }, msg: 'عرض جغرافیایی مقصد نباید بیشتر از 90 باشد' },
    { case: 'half a second destination', extra: { second_destination_lat: 36.3, second_destination_lng: 59.5 }, msg: 'مقصد دوم باید هم نقطه و هم نشانی داشته باشد' },
    { case: 'a reservation', extra: { is_reserved: 'yes' }, msg: 'رزرو سفر پذیرفتنی نیست' },
  ])('refuses $case, saying what is wrong', async ({ extra, msg }) => {
    const p = passenger()
    expect(await p.post('customer-request-service', requestBody(p.uid, extra))).toEqual({ result: '0', msg })
    // A refusal must also leave nothing stored, so the passenger still has no running trip.
    expect((await p.get('customer-current-service-info', `uid=${p.uid}`)).result).toBe('0')
  })

  it('answers a body that is not a record in general terms', async () => {
    const { token } = passenger()
    // An array is valid JSON but has no fields to name in a message, hence the general text. The
    // token goes along so that the refusal is about the body and not about the session.
    expect((await backend.call('customer-request-service', { body: [1, 2], token })).json).toEqual({ result: '0', msg: BAD_INPUT })
  })

  it('refuses a discount id that no code gives', async () => {
    const p = passenger()
    // The known codes have the ids 1 and 2, so 999 matches neither. has_discount must be 1 here,
    // since the id is looked up just in that case.
    expect(await p.post('customer-request-service', requestBody(p.uid, { has_discount: 1, discount_id: 999, discount: 5000 }))).toEqual({ result: '0', msg: UNKNOWN_CODE })
  })
})

describe('the current trip', () => {
  const current = async (p: TestPassenger) => p.get('customer-current-service-info', `uid=${p.uid}`)

  it('is reported with its driver and status from acceptance until it is rated', async () => {
    const p = passenger()
    const { data } = await p.post('customer-request-service', requestBody(p.uid))
    // The steps build on one another, so their order matters. accept needs a driver as well as the
    // trip and is therefore wrapped. `as const` keeps each pair a tuple, so that step and status
    // have separate types.
    for (const [step, status] of [
      [(trip: Trip) => accept(trip, DRIVER), 'accept'],
      [arrive, 'waiting_customer'],
      [start, 'moving'],
      [finish, 'finished'],
    ] as const) {
      // Checked first, so that a step refused by the trip's rules shows up here and not as a
      // puzzling status below.
      expect(changeTrip(backend.ctx, data.service_id, step).ok).toBe(true)
      // The spread order counts: the driver's fields replace the empty ones of the first reply,
      // then the status replaces 'searching'. Everything else must stay as it was at the request.
      expect(await current(p)).toEqual({ result: '1', data: { ...data, ...DRIVER, status } })
    }
    // A finished trip still blocks a new request until it has been rated.
    expect(await p.post('customer-request-service', requestBody(p.uid))).toEqual({ result: '0', msg: ACTIVE_TRIP })

    changeTrip(backend.ctx, data.service_id, (trip) => rate(trip, 4.5))
    expect((await current(p)).result).toBe('0')
    expect((await p.post('customer-request-service', requestBody(p.uid))).result).toBe('1')
  })

  it('is no longer reported once cancelled', async () => {
    const p = passenger()
    const { data } = await p.post('customer-request-service', requestBody(p.uid))
    // The trip is cancelled while it is still searching, before any driver has accepted it.
    changeTrip(backend.ctx, data.service_id, cancel)
    expect((await current(p)).result).toBe('0')
  })
})

describe('the passenger named in a call must be the signed-in one', () => {
  // `send` takes the uid as number or text, so that both forms go through the same call.
  // Operations that take a uid belong in this table.
  it.each([
    { op: 'customer-current-service-info', send: (p: TestPassenger, other: number | string) => p.get('customer-current-service-info', `uid=${other}`) },
    { op: 'customer-get-customer-address', send: (p: TestPassenger, other: number | string) => p.get('customer-get-customer-address', `uid=${other}`) },
    { op: 'customer-check-discount', send: (p: TestPassenger, other: number | string) => p.post('customer-check-discount', { uid: other, code: 'NOROOZ' }) },
    { op: 'customer-request-service', send: (p: TestPassenger, other: number | string) => p.post('customer-request-service', requestBody(other)) },
  ])('$op refuses another passenger\'s uid, also as text', async ({ send }) => {
    const p = passenger()
    const other = passenger()
    expect(await send(p, other.uid)).toEqual({ result: '0', msg: NOT_YOUR_ACCOUNT })
    // The text form must get the same refusal, which shows that it is compared as an id and not
    // turned away as bad input.
    expect(await send(p, String(other.uid))).toEqual({ result: '0', msg: NOT_YOUR_ACCOUNT })
    // One of the cases is a trip request in the other passenger's name, so this makes sure that it
    // started no trip for them.
    expect((await other.get('customer-current-service-info', `uid=${other.uid}`)).result).toBe('0')
  })

  it('takes the own uid as text', async () => {
    const p = passenger()
    expect((await p.post('customer-check-discount', { uid: String(p.uid), code: 'NOROOZ' })).result).toBe('1')
  })

  it('refuses a call without a session', async () => {
    // backend.get sends no token, unlike the get of a passenger.
    expect(await backend.get('customer-get-fare-range-list')).toEqual({ result: '0', msg: NOT_SIGNED_IN })
  })
})

describe('discount codes', () => {
  // The second case has spaces and small letters, so it passes only if the code is trimmed and its
  // case ignored. The id stays a number while the percentage and the limit are text.
  it.each([
    { code: 'VARZENO20', data: { discount_id: 1, discount_percent: '20', max_discount: '150000' } },
    { code: ' norooz ', data: { discount_id: 2, discount_percent: '10', max_discount: '60000' } },
  ])('accepts $code', async ({ code, data }) => {
    const p = passenger()
    expect(await p.post('customer-check-discount', { uid: p.uid, code })).toEqual({ result: '1', data })
  })

  it('refuses an unknown code with a message', async () => {
    const p = passenger()
    expect(await p.post('customer-check-discount', { uid: p.uid, code: 'FREE' })).toEqual({ result: '0', msg: UNKNOWN_CODE })
  })
})

describe('fare ranges, drivers and past addresses', () => {
  it('lists the fare ranges as rows of text', async () => {
    const { result, data } = await passenger().get('customer-get-fare-range-list')
    expect(result).toBe('1')
    expect(data[0]).toEqual({ from: '1', to: '5', price: '4000' })
  })

  it('places a handful of drivers around the point asked about', async () => {
    const { result, data } = await passenger().get('customer-around-driver-list', 'lat=36.297&lng=59.606')
    expect(result).toBe('1')
    expect(data.length).toBeGreaterThanOrEqual(3)
    for (const driver of data) {
      // The positions arrive as text and are converted first. The largest offset in use is 0.009
      // degrees, well within the 0.02 allowed.
      expect(Math.abs(Number(driver.latitude) - 36.297)).toBeLessThan(0.02)
      expect(Math.abs(Number(driver.longitude) - 59.606)).toBeLessThan(0.02)
    }
  })

  it('gives the addresses of past trips once each, the latest first', async () => {
    const p = passenger()
    expect(await p.get('customer-get-customer-address', `uid=${p.uid}`)).toEqual({ result: '1', data: [] })
    await p.post('customer-request-service', requestBody(p.uid))
    // Moves the first trip one second back, so that it is older than the second even when both are
    // stored within the same millisecond.
    backend.db.prepare('UPDATE trips SET created_at = created_at - 1000 WHERE uid = ?').run(p.uid)
    // The first trip has to end before the next request, which would otherwise be refused.
    changeTrip(backend.ctx, (await p.get('customer-current-service-info', `uid=${p.uid}`)).data.service_id, cancel)
    await p.post('customer-request-service', requestBody(p.uid, { destination_title: 'مشهد، وکیل آباد، پارک ملت', destination_lat: 36.3168, destination_lng: 59.543 }))
    const { data } = await p.get('customer-get-customer-address', `uid=${p.uid}`)
    // The two ends of the later trip share one time, so their order is not fixed and both sides
    // are sorted. The origin occurs in both trips, and three entries instead of four show that it
    // is listed once.
    expect(data.map((row: any) => row.address).sort()).toEqual(['مشهد، ثامن، حرم مطهر', 'مشهد، مرکز شهر، میدان شهدا', 'مشهد، وکیل آباد، پارک ملت'].sort())
    // This address belongs to the older trip alone, so its place at the end is certain.
    expect(data.at(-1).address).toBe('مشهد، ثامن، حرم مطهر')
    expect(data.find((row: any) => row.address === 'مشهد، وکیل آباد، پارک ملت')).toEqual({ address: 'مشهد، وکیل آباد، پارک ملت', lat: '36.3168', lng: '59.543' })
  })
})

/*
 * Drives the ride operations over HTTP against one backend shared by the whole file. Trips stay in
 * its database from test to test, so tests take passengers of their own; a trip left running would
 * block that passenger's next request. Steps that belong to the driver's side are applied in
 * process through changeTrip, and the passenger's calls then show their effect. Where a reply
 * doesn't show what was stored, the trips table is read directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_SIGNED_IN } from '../domain/auth/tokens'
import { BAD_INPUT, NOT_YOUR_ACCOUNT } from './operation'
import { startBackend, type TestBackend, type TestPassenger } from '../testing'
import { changeTrip } from '../domain/trips/lifecycle'
import { DRIVER, requestBody } from '../domain/trips/testing'
import { accept, arrive, cancel, finish, rate, start } from '../domain/trips/trip'
import type { Trip } from '../store/trip-row'
import { FARE_MSG } from '../domain/trips/fare'
import { ACTIVE_TRIP, BAD_CONTACT_PHONE, FARE_CHANGED, outsideArea, UNKNOWN_CODE } from './ride'

let backend: TestBackend
beforeAll(async () => (backend = await startBackend()))
afterAll(() => backend.stop())

const passenger = () => backend.passenger()

describe('trip request', () => {
  // Before a driver accepts, driver_id is 0. A missing second destination is given as 0 for its
  // title but as null for its coordinates, so a reader has to handle both forms.
  it('stores the trip and answers with its record; the running trip is then reported', async () => {
    const p = passenger()
    expect(await p.get('customer-current-service-info', `uid=${p.uid}`)).toMatchObject({ result: '0' })
    const reply = await p.post('customer-request-service', requestBody(p.uid))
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
    // The current-trip call must give the very record the request was answered with, so the two
    // replies have to keep the same shape and values.
    expect(running).toEqual({ result: '1', data: reply.data })
  })

  it('refuses a second request while a trip runs', async () => {
    const p = passenger()
    // Both requests go out without waiting for each other, so the check for a running trip and the
    // insert must hold together when calls overlap. Either one may win, hence the sorted results
    // and the search for the refused reply.
    const [first, second] = await Promise.all([
      p.post('customer-request-service', requestBody(p.uid)),
      p.post('customer-request-service', requestBody(p.uid)),
    ])
    expect([first.result, second.result].sort()).toEqual(['0', '1'])
    expect([first, second].find((reply) => reply.result === '0').msg).toBe(ACTIVE_TRIP)
  })

  it('takes a new request beside a finished trip left unrated, and reports the new one as current', async () => {
    const p = passenger()
    const first = (await p.post('customer-request-service', requestBody(p.uid))).data.service_id
    // The steps have to run in this order, each from the status the one before it left. Each
    // result is checked, since a refused step would leave the trip running and make the next
    // request fail for another reason.
    for (const step of [(trip: Trip) => accept(trip, DRIVER), arrive, start, finish]) expect(changeTrip(backend.ctx, first, step).ok).toBe(true)
    const next = await p.post('customer-request-service', requestBody(p.uid))
    expect(next.result).toBe('1')
    // An unrated finished trip is still reported as current while it is the latest, but it doesn't
    // block a new request. Once there is a new trip, that one is reported, and it blocks the
    // request after it.
    expect((await p.get('customer-current-service-info', `uid=${p.uid}`)).data.service_id).toBe(next.data.service_id)
    expect(await p.post('customer-request-service', requestBody(p.uid))).toMatchObject({ result: '0', msg: ACTIVE_TRIP })
  })

  it('keeps a second destination with its title', async () => {
    const p = passenger()
    const reply = await p.post(
      'customer-request-service',
      requestBody(p.uid, { second_destination_lat: 36.3205, second_destination_lng: 59.5398, second_destination_title: 'مشهد، وکیل‌آباد، میدان آزادی' }),
    )
    expect(reply.data).toMatchObject({ second_destination: 'مشهد، وکیل‌آباد، میدان آزادی', second_destination_arr: { lat: 36.3205, lng: 59.5398 } })
  })

  // JSON drops a key whose value is undefined, so the "no fare" case arrives without the field.
  // NaN has to be sent as text, because JSON would turn the number into null. The half destination
  // has both coordinates but no title.
  it.each([
    { case: 'an unknown class', extra: { car_type: 'truck' }, msg: 'نوع سرویس پذیرفتنی نیست' },
    { case: 'no fare', extra: { totalFare: undefined }, msg: 'هزینه سفر فرستاده نشده است' },
    { case: 'a fare of NaN sent as text', extra: { totalFare: 'NaN' }, msg: 'هزینه سفر درست نیست' },
    { case: 'an empty origin title', extra: { origin_title: '  ' }, msg: 'نشانی مبدا خالی است' },
    { case: 'a latitude off the globe', extra: { destination_lat: 123 }, msg: 'عرض جغرافیایی مقصد نباید بیشتر از 90 باشد' },
    { case: 'half a second destination', extra: { second_destination_lat: 36.3, second_destination_lng: 59.5 }, msg: 'مقصد دوم باید هم نقطه و هم نشانی داشته باشد' },
    { case: 'a reservation', extra: { is_reserved: 'yes' }, msg: 'رزرو سفر پذیرفتنی نیست' },
    { case: 'a contact phone that is no mobile number', extra: { contact_phone: '0912' }, msg: BAD_CONTACT_PHONE },
  ])('refuses $case, saying what is wrong', async ({ extra, msg }) => {
    const p = passenger()
    expect(await p.post('customer-request-service', requestBody(p.uid, extra))).toEqual({ result: '0', msg })
    // A refusal must leave nothing behind: had a trip been stored, the passenger would be stuck
    // with it and could not ask again.
    expect((await p.get('customer-current-service-info', `uid=${p.uid}`)).result).toBe('0')
  })

  it('answers a body that is not a record in general terms', async () => {
    const { token } = passenger()
    // With an array there is no field to name as the problem, so the reply falls back to the
    // general message.
    expect((await backend.call('customer-request-service', { body: [1, 2], token })).json).toEqual({ result: '0', msg: BAD_INPUT })
  })

  it('keeps the contact phone with the trip, and none when the request has none', async () => {
    // Two passengers are needed, because the first trip is still running when the second request
    // is sent.
    const withPhone = passenger()
    const without = passenger()
    const { data } = await withPhone.post('customer-request-service', requestBody(withPhone.uid, { contact_phone: '09351234567' }))
    const other = await without.post('customer-request-service', requestBody(without.uid))
    // pluck makes the query give the bare column value instead of a row object, so a missing phone
    // compares as null.
    const phoneOf = (serviceId: number) => backend.db.prepare('SELECT contact_phone FROM trips WHERE service_id = ?').pluck().get(serviceId)
    expect([phoneOf(data.service_id), phoneOf(other.data.service_id)]).toEqual(['09351234567', null])
  })

  it('keeps the contact phone and the addresses without the bidi controls that would turn them round', async () => {
    const p = passenger()
    // The samples cover overrides (U+202E, U+202D), an isolate (U+2067) and the characters that
    // close them (U+202C, U+2069). The last title has an opening control with no closing one, so
    // removal can't depend on pairs. The phone must end up as its eleven digits alone.
    const { data } = await p.post(
      'customer-request-service',
      requestBody(p.uid, { contact_phone: '\u202E09351234567\u202C', origin_title: 'مشهد، \u2067میدان شهدا\u2069', destination_title: '\u202Dحرم مطهر' }),
    )
    expect(data).toMatchObject({ address: 'مشهد، میدان شهدا', destination: 'حرم مطهر' })
    expect(backend.db.prepare('SELECT contact_phone FROM trips WHERE service_id = ?').pluck().get(data.service_id)).toBe('09351234567')
  })

  it('refuses a discount id that no code gives', async () => {
    const p = passenger()
    expect(await p.post('customer-request-service', requestBody(p.uid, { has_discount: 1, discount_id: 999, discount: 5000 }))).toEqual({ result: '0', msg: UNKNOWN_CODE })
  })
})

// The client sends the fare it displayed, and the server works out its own from the same options.
// The two must agree but for rounding, and the server's figure is the one kept, so a client can't
// set its own price.
describe('the fare of a trip request', () => {
  const AZADI = { lat: 36.3205, lng: 59.5398 }
  const SECOND = { second_destination_lat: AZADI.lat, second_destination_lng: AZADI.lng, second_destination_title: 'مشهد، وکیل‌آباد، میدان آزادی' }
  const VARZENO20 = { has_discount: 1, discount_id: 1 }
  // Gives the request as it was kept with the trip, parsed from its JSON text. The trip detail in
  // the history reads its options from this same column.
  const storedRequest = (serviceId: number) =>
    JSON.parse(backend.db.prepare('SELECT request FROM trips WHERE service_id = ?').pluck().get(serviceId) as string)

  // Fares worked out by hand: 1.8 km of road from the centre to the shrine is within the 3 km of the minimum fare.
  it.each([
    { case: 'the minimum fare', extra: {}, fare: 45000 },
    { case: 'the "lady" class, 10 % more', extra: { car_type: 'lady' }, fare: 49500 },
    { case: 'the "airline" class, 35 % more and brought down to 500', extra: { car_type: 'airline' }, fare: 60500 },
    { case: 'the "bike" class', extra: { car_type: 'bike' }, fare: 47000 },
    { case: 'extra load, cooler and return', extra: { hasCargo: true, hasAC: 'true', hasReturn: true }, fare: 99000 },
    { case: 'a stop of 10 minutes', extra: { stopPrice: 20000 }, fare: 65000 },
    { case: '8 km to Azadi square', extra: { destination_lat: AZADI.lat, destination_lng: AZADI.lng }, fare: 65000 },
    { case: 'a second destination after the shrine', extra: SECOND, fare: 96500 },
    { case: 'a 20 % discount', extra: { ...VARZENO20, discount: 9000 }, fare: 36000 },
    // Taken on a dearer class, as the app keeps the amount when the passenger then picks a cheaper one.
    { case: 'a discount bigger than the share of this fare', extra: { ...VARZENO20, discount: 20000 }, fare: 25000 },
    { case: 'a discount kept on a fare over the bound', extra: { ...VARZENO20, stopPrice: 200000, discount: 9000 }, fare: 236000 },
  ])('accepts $case and keeps its own figure', async ({ extra, fare }) => {
    // Some figures traced: the airline class gives 45000 × 1.35 = 60750, brought down to 60500.
    // Ten stop minutes cost 20000, so a minute is 2000 and the fare is 65000. The code takes 20 %
    // of 45000, which is 9000, leaving 36000. A discount of 20000 is accepted although it exceeds
    // that share, leaving 25000. The long stop gives 45000 + 200000 - 9000 = 236000.
    const p = passenger()
    const reply = await p.post('customer-request-service', requestBody(p.uid, { ...extra, totalFare: fare }))
    // The second argument is the text vitest prints on failure, so a refused fare shows the
    // server's reason instead of just '0' against '1'.
    expect(reply.result, reply.msg).toBe('1')
    expect(reply.data.amount).toBe(fare)
    expect(storedRequest(reply.data.service_id).totalFare).toBe(fare)
  })

  it('takes a fare that differs by rounding, but keeps its own', async () => {
    const p = passenger()
    const reply = await p.post('customer-request-service', requestBody(p.uid, { totalFare: 45000.4, mapFare: 1, noTrafficDuration: 999 }))
    expect(reply.data.amount).toBe(45000)
    // mapFare and noTrafficDuration are no ground for refusal; the sent 1 and 999 are simply
    // replaced. This matters later, since the trip detail reports noTrafficDuration from the
    // stored request and would otherwise repeat the client's value.
    expect(storedRequest(reply.data.service_id)).toMatchObject({ totalFare: 45000, mapFare: 45000, noTrafficDuration: 4 })
  })

  // In the discount and stop cases the sent total adds up, so the refusal has to come from the
  // option itself: 45000 - 31000 = 14000, 45000 + 242000 = 287000 and 45000 + 3000 = 48000. At
  // 2000 a minute, 242000 is 121 minutes, one over the two hours, and 3000 is a minute and a half.
  it.each([
    { case: 'a fare of 1', extra: { totalFare: 1 }, msg: FARE_CHANGED },
    { case: 'a fare of 0.4', extra: { totalFare: 0.4 }, msg: FARE_CHANGED },
    { case: 'a fare of 1e300', extra: { totalFare: 1e300 }, msg: FARE_CHANGED },
    { case: 'a fare of true', extra: { totalFare: true }, msg: 'هزینه سفر درست نیست' },
    { case: 'a fare 2 toman off', extra: { totalFare: 45002 }, msg: FARE_CHANGED },
    { case: 'options the fare leaves out', extra: { totalFare: 45000, hasReturn: true }, msg: FARE_CHANGED },
    { case: 'more off than the code ever gives', extra: { ...VARZENO20, discount: 31000, totalFare: 14000 }, msg: FARE_CHANGED },
    { case: 'a stop over two hours', extra: { stopPrice: 242000, totalFare: 287000 }, msg: FARE_MSG.stopTooLong },
    { case: 'a stop of part of a minute', extra: { stopPrice: 3000, totalFare: 48000 }, msg: FARE_MSG.stopNotWhole },
  ])('refuses $case', async ({ extra, msg }) => {
    const p = passenger()
    expect(await p.post('customer-request-service', requestBody(p.uid, extra))).toEqual({ result: '0', msg })
    expect((await p.get('customer-current-service-info', `uid=${p.uid}`)).result).toBe('0')
  })
})

describe('the points of a trip request', () => {
  const TEHRAN = { lat: 35.6892, lng: 51.389 }

  // Number() would turn null and an empty text into 0 and true into 1, so these cases make sure
  // that no such value passes as a coordinate. '1e999' is well-formed decimal text but overflows
  // to Infinity. The point (0, 0) and the one in the other city are valid coordinates, so they are
  // refused for their place, with a different message.
  it.each([
    { case: 'a latitude of null', extra: { latitude: null }, msg: 'عرض جغرافیایی مبدا درست نیست' },
    { case: 'an empty longitude', extra: { longitude: '' }, msg: 'طول جغرافیایی مبدا درست نیست' },
    { case: 'a latitude of true', extra: { destination_lat: true }, msg: 'عرض جغرافیایی مقصد درست نیست' },
    { case: 'a longitude that is no number', extra: { destination_lng: '59.6abc' }, msg: 'طول جغرافیایی مقصد درست نیست' },
    { case: 'an infinite latitude', extra: { latitude: '1e999' }, msg: 'عرض جغرافیایی مبدا درست نیست' },
    { case: 'an origin in another city', extra: { latitude: TEHRAN.lat, longitude: TEHRAN.lng }, msg: outsideArea('مبدا') },
    { case: 'a destination at (0, 0)', extra: { destination_lat: 0, destination_lng: 0 }, msg: outsideArea('مقصد') },
    {
      case: 'a second destination in another city',
      extra: { second_destination_lat: TEHRAN.lat, second_destination_lng: TEHRAN.lng, second_destination_title: 'تهران' },
      msg: outsideArea('مقصد دوم'),
    },
  ])('refuses $case', async ({ extra, msg }) => {
    const p = passenger()
    expect(await p.post('customer-request-service', requestBody(p.uid, { ...extra, totalFare: 45000 }))).toEqual({ result: '0', msg })
    // Counting rows is stricter than asking for the current trip, because a trip in any status
    // would show up here.
    expect(backend.db.prepare('SELECT COUNT(*) FROM trips WHERE uid = ?').pluck().get(p.uid)).toBe(0)
  })

  it('takes coordinates sent as text', async () => {
    const p = passenger()
    // Decimal text is taken even with spaces around it, and the record gives the coordinates back
    // as numbers.
    const reply = await p.post('customer-request-service', requestBody(p.uid, { latitude: '36.2975', longitude: ' 59.6057 ' }))
    expect(reply.data.origin).toEqual({ lat: 36.2975, lng: 59.6057 })
  })
})

describe('the current trip', () => {
  const current = async (p: TestPassenger) => p.get('customer-current-service-info', `uid=${p.uid}`)

  it('is reported with its driver and status from acceptance until it is rated', async () => {
    const p = passenger()
    const { data } = await p.post('customer-request-service', requestBody(p.uid))
    // Each step is paired with the status it must lead to. The const assertion keeps every pair a
    // tuple, so step and status have their own types when taken apart.
    for (const [step, status] of [
      [(trip: Trip) => accept(trip, DRIVER), 'accept'],
      [arrive, 'waiting_customer'],
      [start, 'moving'],
      [finish, 'finished'],
    ] as const) {
      expect(changeTrip(backend.ctx, data.service_id, step).ok).toBe(true)
      // Compares the whole record: apart from the driver's fields and the status, nothing may
      // differ from the reply to the original request. An extra or changed field fails the test at
      // the step that caused it.
      expect(await current(p)).toEqual({ result: '1', data: { ...data, ...DRIVER, status } })
    }

    // Rating is what ends the reporting of a finished trip; after it the passenger has no current
    // trip and may request again.
    changeTrip(backend.ctx, data.service_id, (trip) => rate(trip, 4.5))
    expect((await current(p)).result).toBe('0')
    expect((await p.post('customer-request-service', requestBody(p.uid))).result).toBe('1')
  })

  it('is no longer reported once cancelled', async () => {
    const p = passenger()
    const { data } = await p.post('customer-request-service', requestBody(p.uid))
    // Cancels while the trip is still searching, so no driver has been set.
    changeTrip(backend.ctx, data.service_id, cancel)
    expect((await current(p)).result).toBe('0')
  })
})

describe('the passenger named in a call must be the signed-in one', () => {
  // The uid is compared only after the input has passed its schema, so the rest of each call has
  // to be valid; otherwise the reply would describe the bad field instead. That is why the
  // discount case sends a code that exists.
  it.each([
    { op: 'customer-current-service-info', send: (p: TestPassenger, other: number | string) => p.get('customer-current-service-info', `uid=${other}`) },
    { op: 'customer-get-customer-address', send: (p: TestPassenger, other: number | string) => p.get('customer-get-customer-address', `uid=${other}`) },
    { op: 'customer-check-discount', send: (p: TestPassenger, other: number | string) => p.post('customer-check-discount', { uid: other, code: 'NOROOZ' }) },
    { op: 'customer-request-service', send: (p: TestPassenger, other: number | string) => p.post('customer-request-service', requestBody(other)) },
  ])('$op refuses another passenger\'s uid, also as text', async ({ send }) => {
    const p = passenger()
    const other = passenger()
    expect(await send(p, other.uid)).toEqual({ result: '0', msg: NOT_YOUR_ACCOUNT })
    // The schema turns decimal text into a number before the comparison, so the text form must
    // meet the same refusal as the number.
    expect(await send(p, String(other.uid))).toEqual({ result: '0', msg: NOT_YOUR_ACCOUNT })
    // The refused trip request named this other passenger, so this makes sure that no trip was
    // started in their name.
    expect((await other.get('customer-current-service-info', `uid=${other.uid}`)).result).toBe('0')
  })

  it('takes the own uid as text', async () => {
    const p = passenger()
    expect((await p.post('customer-check-discount', { uid: String(p.uid), code: 'NOROOZ' })).result).toBe('1')
  })

  it('refuses a call without a session', async () => {
    // The session is checked before the input is parsed, so a call without a token gets this reply
    // whatever else it sends.
    expect(await backend.get('customer-get-fare-range-list')).toEqual({ result: '0', msg: NOT_SIGNED_IN })
  })
})

describe('discount codes', () => {
  // Codes are matched without regard to case or surrounding spaces. The id is a number, while the
  // percentage and the maximum are text.
  it.each([
    { code: 'VARZENO20', data: { discount_id: 1, discount_percent: '20', max_discount: '150000' } },
    { code: ' norooz ', data: { discount_id: 2, discount_percent: '10', max_discount: '60000' } },
  ])('accepts $code', async ({ code, data }) => {
    const p = passenger()
    expect(await p.post('customer-check-discount', { uid: p.uid, code })).toEqual({ result: '1', data })
  })

  it('refuses an unknown code with a message', async () => {
    const p = passenger()
    // An unknown code gets the same message as an unknown discount_id in a trip request.
    expect(await p.post('customer-check-discount', { uid: p.uid, code: 'FREE' })).toEqual({ result: '0', msg: UNKNOWN_CODE })
  })
})

describe('fare ranges, drivers and past addresses', () => {
  it('lists the fare ranges as rows of text', async () => {
    const { result, data } = await passenger().get('customer-get-fare-range-list')
    expect(result).toBe('1')
    expect(data[0]).toEqual({ from: '1', to: '5', price: '4000' })
  })

  // An empty query value must be refused and not read as 0. When both coordinates are wrong, as in
  // the first case, the message names the latitude.
  it.each([
    ['empty coordinates', 'lat=&lng=', 'عرض جغرافیایی درست نیست'],
    ['a longitude that is no number', 'lat=36.3&lng=x', 'طول جغرافیایی درست نیست'],
    ['a latitude off the globe', 'lat=91&lng=59.6', 'عرض جغرافیایی نباید بیشتر از 90 باشد'],
  ])('answers a look for drivers with %s with a message', async (_, query, msg) => {
    expect(await passenger().get('customer-around-driver-list', query)).toEqual({ result: '0', msg })
  })

  it('places a handful of drivers around the point asked about', async () => {
    const { result, data } = await passenger().get('customer-around-driver-list', 'lat=36.297&lng=59.606')
    expect(result).toBe('1')
    expect(data.length).toBeGreaterThanOrEqual(3)
    // At this latitude 0.02 degrees is roughly 2.2 km north to south and 1.8 km east to west. The
    // exact places and number of drivers are left open; only the distance and a minimum of three
    // are fixed.
    for (const driver of data) {
      expect(Math.abs(Number(driver.latitude) - 36.297)).toBeLessThan(0.02)
      expect(Math.abs(Number(driver.longitude) - 59.606)).toBeLessThan(0.02)
    }
  })

  it('gives the addresses of past trips once each, the latest first', async () => {
    const p = passenger()
    expect(await p.get('customer-get-customer-address', `uid=${p.uid}`)).toEqual({ result: '1', data: [] })
    await p.post('customer-request-service', requestBody(p.uid))
    // Moves the first trip back in time, so that the order of the two doesn't depend on how much
    // time passes between the requests.
    backend.db.prepare('UPDATE trips SET created_at = created_at - 1000 WHERE uid = ?').run(p.uid)
    // The first trip has to end before the second request, which would otherwise be refused. A
    // cancelled trip still counts as a source of addresses.
    changeTrip(backend.ctx, (await p.get('customer-current-service-info', `uid=${p.uid}`)).data.service_id, cancel)
    await p.post('customer-request-service', requestBody(p.uid, { destination_title: 'مشهد، وکیل‌آباد، پارک ملت', destination_lat: 36.3168, destination_lng: 59.543 }))
    const { data } = await p.get('customer-get-customer-address', `uid=${p.uid}`)
    // Two trips have four ends, but they share their origin, so three addresses remain. Both sides
    // are sorted because the order between the two ends of one trip is left open.
    expect(data.map((row: any) => row.address).sort()).toEqual(['مشهد، ثامن، حرم مطهر', 'مشهد، مرکز شهر، میدان شهدا', 'مشهد، وکیل‌آباد، پارک ملت'].sort())
    // The shrine occurs only in the older trip, so it must come last whichever way the ends of the
    // newer trip are ordered.
    expect(data.at(-1).address).toBe('مشهد، ثامن، حرم مطهر')
    expect(data.find((row: any) => row.address === 'مشهد، وکیل‌آباد، پارک ملت')).toEqual({ address: 'مشهد، وکیل‌آباد، پارک ملت', lat: '36.3168', lng: '59.543' })
  })
})

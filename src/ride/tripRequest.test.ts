/*
 * Takes the home screen from its opening to a trip request, then checks the body sent and what the
 * screen does with the answer. Each test opens its own harness, queues the passenger's steps and
 * awaits them; those steps advance fake timers, so the clock is replaced before each test and
 * restored after it. No request goes out until a quote has come, hence the 2000 ms between
 * reaching the summary and calling req_car().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecordedRequest } from '../platform/testing/http'
import { A, addressOf, B, C, openHome, PASSENGER, toSecond, toSummary, type HomeHarness } from './testing/home'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the trip request', () => {
  // The lists are split where the second destination's keys go in: tripRequestBody puts them
  // between destination_title and discount, not at the end.
  const commonKeys = ['token', 'car_type', 'mobile', 'uid', 'nickname', 'directionDistance', 'directionDuration', 'noTrafficDuration', 'hasAC', 'totalFare', 'mapFare', 'cargoPrice', 'stopPrice', 'acPrice', 'hasCargo', 'hasReturn', 'latitude', 'longitude', 'origin_title', 'destination_lat', 'destination_lng', 'destination_title']
  const tailKeys = ['discount', 'discount_id', 'has_discount', 'is_reserved', 'reserved_time']
  const secondKeys = ['second_destination_lat', 'second_destination_lng', 'second_destination_title']

  it.each([
    ['without a second destination', toSummary, [...commonKeys, ...tailKeys]],
    ['with a second destination', toSecond, [...commonKeys, ...secondKeys, ...tailKeys]],
  ])('%s sends its keys in order', async (_, run, keys) => {
    const home = openHome()
    // The queued step awaits what req_car() returns, so the answer is registered beforehand
    // instead of being given by hand. A refusal will do, as just the body is checked.
    home.platform.http.respond('customer-request-service', { result: '0', msg: 'x' })
    await run(home).advance(2000).do((screen) => screen.req_car())
    const body = home.platform.http.to('customer-request-service')[0].json!
    // Object.keys follows insertion order, so this checks order as well as presence; toMatchObject
    // below looks at neither order nor extra keys.
    expect(Object.keys(body)).toEqual(keys)
    // The harness's route takes 600 s, which gives noTrafficDuration 600 / 60 = 10. Both prices
    // are strings in SETTINGS, but cargoPrice goes out as a number and acPrice as the string '10'.
    expect(body).toMatchObject({
      token: 'session-token',
      car_type: 'sedan',
      mobile: PASSENGER.mobile,
      uid: PASSENGER.uid,
      nickname: PASSENGER.nickname,
      directionDistance: 0,
      directionDuration: 0,
      noTrafficDuration: 10,
      latitude: A.lat,
      longitude: A.lng,
      origin_title: addressOf(A),
      destination_lat: B.lat,
      destination_title: addressOf(B),
      acPrice: '10',
      cargoPrice: 15000,
      is_reserved: 'no',
      reserved_time: '',
    })
    if (keys.includes('second_destination_lat')) {
      expect(body).toMatchObject({ second_destination_lat: C.lat, second_destination_lng: C.lng, second_destination_title: addressOf(C) })
    }
  })

  it('sends the fare of the class chosen, beside the fare of the distance', async () => {
    // The route of 4.2 km is 4 km, one beyond the city's 3: mapFare 45000 + 1 × 3000 = 48000.
    const home = openHome({ replies: { 'customer-get-fare-range-list': { result: '1', data: [{ from: '1', to: '5', price: '3000' }] } } })
    home.platform.http.respond('customer-request-service', { result: '0', msg: 'x' })
    // The 10 % is lady_percent from SETTINGS. Choosing the class changes totalFare and car_type,
    // while mapFare stays the fare of the distance.
    await toSummary(home).advance(2000).do((screen) => screen.quote.chooseClass('lady')).do((screen) => screen.req_car())
    expect(home.platform.http.to('customer-request-service')[0].json).toMatchObject({
      car_type: 'lady',
      // 48000 + 10 % = 52800, down to a multiple of 500
      totalFare: 52500,
      mapFare: 48000,
    })
  })

  it('sends one request however often the button is pressed, and goes to the waiting screen on success', async () => {
    const home = openHome()
    await toSummary(home).advance(2000)
    // Neither call is awaited and no answer is registered, so the first request is still open when
    // the second press comes and loading can be seen as true.
    void home.screen.req_car()
    void home.screen.req_car()
    expect(home.state.loading).toBe(true)
    const request = home.platform.http.next('customer-request-service')
    expect(home.platform.http.to('customer-request-service')).toHaveLength(1)
    const reply = { result: '1', data: { service_id: 12 } }
    request.reply(reply)
    await vi.advanceTimersByTimeAsync(0)
    expect(home.state.loading).toBe(false)
    // The store keeps the whole reply, result included, not just its data.
    expect(home.store.current_service_info).toEqual(reply)
    expect(home.platform.navigation.visited).toEqual(['/waiting_driver'])
  })

  // The server's msg is shown only for a refusal with a normal status: the row with status 500
  // carries a msg too, yet gives the same connection text as a request that failed outright.
  it.each([
    ['refused', (r: RecordedRequest) => r.reply({ result: '0', msg: 'سفر دیگری در جریان است' }), 'سفر دیگری در جریان است'],
    ['refused without a message', (r: RecordedRequest) => r.reply({ result: '0' }), 'درخواست ثبت نشد؛ لطفا دوباره تلاش کنید'],
    ['answered with an error status', (r: RecordedRequest) => r.reply({ result: '0', msg: 'Internal Server Error' }, 500), 'خطا در ارتباط با سرور'],
    ['failed', (r: RecordedRequest) => r.fail(), 'خطا در ارتباط با سرور'],
  ])('a request %s keeps the trip, frees the button and says what happened', async (_, answer, text) => {
    const home = openHome()
    await toSummary(home).advance(2000)
    void home.screen.req_car()
    answer(home.platform.http.next('customer-request-service'))
    await vi.advanceTimersByTimeAsync(0)
    expect(home.state.loading).toBe(false)
    expect(home.platform.ui.toasts.map(({ kind, text }) => ({ kind, text }))).toEqual([{ kind: 'error', text }])
    // The pair is step and step1; [3, 0] is the summary that toSummary reached, so the passenger
    // can press again without choosing the points anew.
    expect(home.pair).toEqual([3, 0])
    expect(home.platform.navigation.visited).toEqual([])
  })

  it('sends nothing before the first quote has come', async () => {
    const home = openHome()
    // Just the 300 ms of each fix pass here, without the further 2000 ms, so the summary is open
    // but has no quote yet.
    await toSummary(home).do((screen) => screen.req_car())
    expect(home.platform.http.to('customer-request-service')).toEqual([])
    expect(home.state.loading).toBe(false)
  })
})

describe('the contact phone', () => {
  const requested = async (home: HomeHarness) => {
    home.platform.http.respond('customer-request-service', { result: '0', msg: 'x' })
    // toSummary calls start() again on a screen the test has already opened, so a phone typed
    // before has to outlast that second opening.
    await toSummary(home).advance(2000).do((screen) => screen.req_car())
    return home.platform.http.to('customer-request-service')[0].json!
  }

  // An undefined sent means the key is left out. Persian digits become Latin ones, spaces go and
  // +98 becomes 0, so '+۹۸ ۹۳۵ ۱۲۳ ۴۵۶۷' is sent as 09351234567; '0912 111 2233' becomes
  // 09121112233, equals the account's number and is left out.
  it.each([
    { case: 'left as the account number', typed: undefined, sent: undefined },
    { case: 'changed to another number', typed: '09351234567', sent: '09351234567' },
    { case: 'typed in Persian digits with +98', typed: '+۹۸ ۹۳۵ ۱۲۳ ۴۵۶۷', sent: '09351234567' },
    { case: 'typed again as the account number', typed: '0912 111 2233', sent: undefined },
    { case: 'emptied', typed: '', sent: undefined },
  ])('$case: sent as contact_phone $sent', async ({ typed, sent }) => {
    const home = openHome()
    await home.start()
    expect(home.screen.quote.state.phone).toBe(PASSENGER.mobile)
    // Compared with undefined because the empty string is a case of its own: the passenger clears
    // the field.
    if (typed !== undefined) home.screen.quote.setPhone(typed)
    const body = await requested(home)
    if (sent === undefined) {
      expect(body).not.toHaveProperty('contact_phone')
      expect(Object.keys(body).at(-1)).toBe('reserved_time')
    } else {
      // After every key of the request as the backend documents it.
      expect(Object.entries(body).slice(-2)).toEqual([
        ['reserved_time', ''],
        ['contact_phone', sent],
      ])
    }
  })
})

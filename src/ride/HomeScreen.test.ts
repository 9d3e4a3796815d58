import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeShell } from '../platform/testing/platform'
import { addressOf, openHome, PASSENGER, type HomeHarness, type HomeSteps } from './testing/home'
import { SETTINGS } from './testing/settings'

const A = { lat: 36.3, lng: 59.6 }
const B = { lat: 36.32, lng: 59.62 }
const C = { lat: 36.28, lng: 59.58 }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Origin and destination fixed: the summary. */
const toSummary = (home: HomeHarness) => home.start().fix(A.lat, A.lng).fix(B.lat, B.lng)
/** With a second destination fixed as well. */
const toSecond = (home: HomeHarness) => toSummary(home).secondDestinationSwitch(true).fix(C.lat, C.lng)

describe('the harness', () => {
  it('is no promise, so a helper may hand it back through await; awaited steps give it back too', async () => {
    const home = openHome()
    const opened = async () => {
      await home.start()
      return home
    }
    expect(await opened()).toBe(home)
    const other = openHome()
    expect(await toSummary(other)).toBe(other)
    expect(other.pair).toEqual([3, 0])
  })
})

describe('the step machine and the back handling', () => {
  const cases: { name: string; run: (home: HomeHarness) => HomeSteps; pair: [number, number]; icons: string[] }[] = [
    { name: 'opens picking the origin', run: (h) => h.start(), pair: [1, 10], icons: [] },
    { name: 'a confirmed origin waits 300 ms for the destination panel', run: (h) => h.start().moveMapTo(A.lat, A.lng).confirm().advance(299), pair: [1, 10], icons: ['/img/marker1.png'] },
    { name: 'the destination panel follows the origin', run: (h) => h.start().fix(A.lat, A.lng), pair: [2, 2], icons: ['/img/marker1.png'] },
    { name: 'a confirmed destination gives the summary at once', run: (h) => h.start().fix(A.lat, A.lng).moveMapTo(B.lat, B.lng).confirm(), pair: [3, 0], icons: ['/img/marker1.png', '/img/marker2.png'] },
    { name: 'the switch asks for a second destination', run: (h) => toSummary(h).secondDestinationSwitch(true), pair: [4, 3], icons: ['/img/marker1.png', '/img/marker2.png'] },
    { name: 'a confirmed second destination', run: toSecond, pair: [3, 11], icons: ['/img/marker1.png', '/img/marker2.png', '/img/marker3.png'] },
    { name: 'the switch again, once the second destination is fixed, changes nothing', run: (h) => toSecond(h).secondDestinationSwitch(true), pair: [3, 11], icons: ['/img/marker1.png', '/img/marker2.png', '/img/marker3.png'] },
    { name: 'the switch off removes the second destination', run: (h) => toSecond(h).secondDestinationSwitch(false), pair: [3, 0], icons: ['/img/marker1.png', '/img/marker2.png'] },
    { name: 'the switch off without a second destination changes nothing', run: (h) => toSummary(h).secondDestinationSwitch(false), pair: [3, 0], icons: ['/img/marker1.png', '/img/marker2.png'] },
    { name: 'back arrow while picking the destination clears the origin', run: (h) => h.start().fix(A.lat, A.lng).backArrow(), pair: [1, 10], icons: [] },
    { name: 'back arrow on the summary clears the destination', run: (h) => toSummary(h).backArrow(), pair: [2, 2], icons: ['/img/marker1.png'] },
    { name: 'back arrow on the summary with a second destination removes only that', run: (h) => toSecond(h).backArrow(), pair: [3, 0], icons: ['/img/marker1.png', '/img/marker2.png'] },
    { name: 'back arrow while picking the second destination does nothing', run: (h) => toSummary(h).secondDestinationSwitch(true).backArrow(), pair: [4, 3], icons: ['/img/marker1.png', '/img/marker2.png'] },
    { name: 'history back removes only the second destination', run: (h) => toSecond(h).historyBack(), pair: [3, 0], icons: ['/img/marker1.png', '/img/marker2.png'] },
    { name: 'history back twice from the summary clears both points', run: (h) => toSummary(h).historyBack().historyBack(), pair: [1, 10], icons: [] },
    { name: 'history back while picking the second destination clears the destination', run: (h) => toSummary(h).secondDestinationSwitch(true).historyBack(), pair: [2, 2], icons: ['/img/marker1.png'] },
    { name: 'the shell back button undoes like history back', run: (h) => toSummary(h).shellBack(), pair: [2, 2], icons: ['/img/marker1.png'] },
  ]

  it.each(cases)('$name', async ({ run, pair, icons }) => {
    const home = openHome({ shell: new FakeShell(true) })
    await run(home)
    expect(home.pair).toEqual(pair)
    expect(home.markerIcons).toEqual(icons)
  })

  it('names each fixed point with its address and drops the points taken back', async () => {
    const home = openHome()
    await toSecond(home)
    expect([home.state.markerOne, home.state.markerTwo, home.state.markerThree]).toEqual([
      { name: addressOf(A), ...A },
      { name: addressOf(B), ...B },
      { name: addressOf(C), ...C },
    ])
    expect(home.state.Lastmarker).toBe(true)
    await home.backArrow()
    expect(home.state.markerThree).toBeUndefined()
    expect(home.state.Lastmarker).toBe(false)
    await home.backArrow().backArrow()
    expect([home.state.markerOne, home.state.markerTwo]).toEqual([undefined, undefined])
  })

  it('after a back event while picking the second destination, offers a second destination afresh', async () => {
    const home = openHome()
    await toSummary(home).secondDestinationSwitch(true).historyBack().fix(B.lat, B.lng)
    expect(home.pair).toEqual([3, 0])
    expect(home.state.Lastmarker).toBe(false)
    await home.secondDestinationSwitch(true).fix(C.lat, C.lng)
    expect(home.pair).toEqual([3, 11])
    expect(home.state.markerThree).toEqual({ name: addressOf(C), ...C })
  })

  it('adds a history entry per fixed point and leaves a back event with nothing fixed to the app', async () => {
    const home = openHome()
    const pushed = vi.spyOn(home.platform.navigation, 'pushHistoryEntry')
    await toSecond(home)
    expect(pushed.mock.calls).toEqual([[{ step: 'origin' }], [{ step: 'destination' }], [{ step: 'destination2' }]])
    await home.historyBack().historyBack().historyBack()
    expect(home.pair).toEqual([1, 10])
    expect(home.screen.handleBackButton()).toBe(false)
  })

  it('marks a shell back press handled only when it undid a point, so the app warns only with nothing fixed', async () => {
    const home = openHome({ shell: new FakeShell(true) })
    await toSummary(home)
    const presses = [0, 1, 2].map(() => home.platform.shell.pressBack(true).handled)
    expect(presses).toEqual([true, true, false])
    expect(home.pair).toEqual([1, 10])
  })

  it('ignores the shell back button outside the shell, and every back source once the screen is left', async () => {
    const outside = openHome({ shell: new FakeShell(false) })
    await toSummary(outside).shellBack()
    expect(outside.pair).toEqual([3, 0])

    const left = openHome({ shell: new FakeShell(true) })
    await toSummary(left).do((screen) => screen.close()).historyBack().shellBack()
    expect(left.pair).toEqual([3, 0])
    expect(left.page.askClose()).toBeUndefined()
  })

  it('fixes no point when reverse geocoding gives nothing, but clears the search all the same', async () => {
    const home = openHome()
    home.platform.http.respond('reverse', {})
    home.screen.lookup.state.SearchList1 = 'حرم'
    await home.start().moveMapTo(A.lat, A.lng).confirm().advance(300)
    expect(home.pair).toEqual([1, 10])
    expect(home.state.markerOne).toBeUndefined()
    expect(home.screen.lookup.state.SearchList1).toBe('')
  })

  it('recomputes the quote whenever a point is fixed or taken back, with the points then fixed', async () => {
    const home = openHome()
    // The back arrow while the second destination is being picked takes only the quote again.
    await toSummary(home).secondDestinationSwitch(true).backArrow().fix(C.lat, C.lng).backArrow()
    const routes = home.platform.http.to('no-traffic').map((r) => new URL(r.url, 'http://app.test').searchParams.toString())
    const ab = 'type=car&origin=36.3%2C59.6&destination=36.32%2C59.62'
    expect(routes).toEqual([ab, ab, 'type=car&origin=36.3%2C59.6&waypoints=36.32%2C59.62&destination=36.28%2C59.58', ab])
  })

  it('frames a new destination by its distance from the origin, then centres on it', async () => {
    const home = openHome()
    await home.start().fix(A.lat, A.lng).moveMapTo(B.lat, B.lng)
    const before = home.map.animations.length
    await home.confirm()
    const [frame, centre] = home.map.animations.slice(before)
    expect(frame.zoom).toBe(11)
    expect(frame.durationMs).toBe(100)
    expect(home.map.toLonLat(frame.center!)).toEqual({ lat: expect.closeTo(A.lat, 9), lng: expect.closeTo(B.lng, 9) })
    expect(centre.zoom).toBeUndefined()
    expect(home.map.toLonLat(centre.center!)).toEqual({ lat: expect.closeTo(B.lat, 9), lng: expect.closeTo(B.lng, 9) })
  })
})

describe('the sheets of the summary', () => {
  it('go with the summary panel and come back closed', async () => {
    const home = openHome()
    const sheets = () => [home.screen.quote.state.classSheet, home.screen.quote.state.optionsSheet]
    await toSummary(home).do((screen) => screen.BtnShowIt3()).do((screen) => screen.quote.openOptions())
    expect(sheets()).toEqual([true, true])
    await home.secondDestinationSwitch(true)
    expect(sheets()).toEqual([false, false])
    await home.fix(C.lat, C.lng)
    expect(home.pair).toEqual([3, 11])
    expect(sheets()).toEqual([false, false])
  })
})

describe('the centre pin and the back arrow', () => {
  it.each([
    ['picking the origin', (h: HomeHarness) => h.start(), { label: 'مبدا', kind: 'origin' }, false],
    ['picking the destination', (h: HomeHarness) => h.start().fix(A.lat, A.lng), { label: 'مقصد', kind: 'destination' }, true],
    ['on the summary', toSummary, undefined, true],
    ['picking the second destination', (h: HomeHarness) => toSummary(h).secondDestinationSwitch(true), { label: 'مقصد 2', kind: 'destination2' }, true],
    ['with the second destination fixed', toSecond, undefined, true],
  ])('%s', async (_, run, pin, arrow) => {
    const home = openHome()
    await run(home)
    expect(home.screen.pin).toEqual(pin)
    expect(home.screen.showBackArrow).toBe(arrow)
  })

  it('asks before the page closes only while a point is being picked', async () => {
    const home = openHome()
    const asked: (boolean | undefined)[] = []
    await home.start().do(() => asked.push(home.page.askClose()))
    await home.fix(A.lat, A.lng).do(() => asked.push(home.page.askClose()))
    await home.fix(B.lat, B.lng).do(() => asked.push(home.page.askClose()))
    await home.secondDestinationSwitch(true).do(() => asked.push(home.page.askClose()))
    await home.fix(C.lat, C.lng).do(() => asked.push(home.page.askClose()))
    expect(asked).toEqual([true, true, false, true, false])
  })
})

describe('start-up', () => {
  it.each([
    [{ result: '0' }, false],
    [{ result: 0 }, false],
    [{ result: '1', data: { service_id: 5 } }, true],
    [{ result: 2 }, true],
  ])('a current trip reply %j sends the passenger to the waiting screen: %s', async (reply, leaves) => {
    const home = openHome({ replies: { 'customer-current-service-info': reply } })
    await home.start()
    expect(home.platform.http.to('customer-current-service-info')[0].url).toBe(`/api/customer-current-service-info?uid=${PASSENGER.uid}`)
    expect(home.platform.navigation.visited).toEqual(leaves ? ['/waiting_driver'] : [])
    expect(home.store.current_service_info).toEqual(leaves ? reply : {})
  })

  it('stays when the current trip cannot be asked for', async () => {
    const home = openHome()
    home.platform.http.respond('customer-current-service-info', () => {
      throw new Error('no answer')
    })
    await home.start()
    expect(home.platform.navigation.visited).toEqual([])
  })

  it.each([
    { installed: '1.0.0', wanted: '1.0.0', present: true, prompt: false },
    { installed: '0.9.0', wanted: '1.0.0', present: true, prompt: true },
    { installed: '1.1.0', wanted: '1.0.0', present: true, prompt: true },
    { installed: '1.0', wanted: '1.0.0', present: true, prompt: true },
    { installed: '0.9.0', wanted: '1.0.0', present: false, prompt: false },
  ])('installed $installed against $wanted (shell: $present) prompts: $prompt', async ({ installed, wanted, present, prompt }) => {
    const shell = new FakeShell(present)
    shell.version = installed
    const home = openHome({ shell, settings: { ...SETTINGS, app_version: wanted } })
    await home.start().do(() => shell.ready.emit())
    expect(home.state.ShowModel).toBe(prompt)
  })

  it('compares the versions only once the settings have come', async () => {
    const shell = new FakeShell(true)
    shell.version = '0.9.0'
    const home = openHome({ shell, settings: {} })
    await home.start().do(() => shell.ready.emit())
    expect(home.state.ShowModel).toBe(false)
    await home.do(() => home.store.optionSet(SETTINGS))
    expect(home.state.ShowModel).toBe(true)
  })

  it.each([
    ['https://varzeno.example/app', ['https://varzeno.example/app']],
    ['http://varzeno.example/app', []],
    ['javascript:alert(1)', []],
    ['', []],
  ])('the new version button opens %j only when it is https', async (link, opened) => {
    const home = openHome({ settings: { ...SETTINGS, customer_app_link: link } })
    await home.start().do((screen) => screen.UpdateProgram())
    expect(home.platform.external.opened).toEqual(opened)
  })
})

describe('the trip request', () => {
  const commonKeys = ['token', 'car_type', 'mobile', 'uid', 'nickname', 'directionDistance', 'directionDuration', 'noTrafficDuration', 'hasAC', 'totalFare', 'mapFare', 'cargoPrice', 'stopPrice', 'acPrice', 'hasCargo', 'hasReturn', 'latitude', 'longitude', 'origin_title', 'destination_lat', 'destination_lng', 'destination_title']
  const tailKeys = ['discount', 'discount_id', 'has_discount', 'is_reserved', 'reserved_time']
  const secondKeys = ['second_destination_lat', 'second_destination_lng', 'second_destination_title']

  it.each([
    ['without a second destination', toSummary, [...commonKeys, ...tailKeys]],
    ['with a second destination', toSecond, [...commonKeys, ...secondKeys, ...tailKeys]],
  ])('%s sends its keys in order', async (_, run, keys) => {
    const home = openHome()
    home.platform.http.respond('customer-request-service', { result: '0', msg: 'x' })
    await run(home).advance(2000).do((screen) => screen.req_car())
    const body = home.platform.http.to('customer-request-service')[0].json!
    expect(Object.keys(body)).toEqual(keys)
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
    void home.screen.req_car()
    void home.screen.req_car()
    expect(home.state.loading).toBe(true)
    const request = home.platform.http.next('customer-request-service')
    expect(home.platform.http.to('customer-request-service')).toHaveLength(1)
    const reply = { result: '1', data: { service_id: 12 } }
    request.reply(reply)
    await vi.advanceTimersByTimeAsync(0)
    expect(home.state.loading).toBe(false)
    expect(home.store.current_service_info).toEqual(reply)
    expect(home.platform.navigation.visited).toEqual(['/waiting_driver'])
  })

  it.each([
    ['refused', (r: { reply(b: unknown): void }) => r.reply({ result: '0', msg: 'سفر دیگری در جریان است' }), [{ kind: 'error', text: 'سفر دیگری در جریان است' }]],
    ['failed', (r: { fail(): void }) => r.fail(), []],
  ])('a %s request keeps the trip and frees the button', async (_, answer, toasts) => {
    const home = openHome()
    await toSummary(home).advance(2000)
    void home.screen.req_car()
    answer(home.platform.http.next('customer-request-service'))
    await vi.advanceTimersByTimeAsync(0)
    expect(home.state.loading).toBe(false)
    expect(home.platform.ui.toasts.map(({ kind, text }) => ({ kind, text }))).toEqual(toasts)
    expect(home.pair).toEqual([3, 0])
    expect(home.platform.navigation.visited).toEqual([])
  })

  it('sends nothing before the first quote has come', async () => {
    const home = openHome()
    await toSummary(home).do((screen) => screen.req_car())
    expect(home.platform.http.to('customer-request-service')).toEqual([])
    expect(home.state.loading).toBe(false)
  })
})

/*
 * Drives the whole home screen through a harness with a simulated platform, map and backend, and
 * checks how a trip is composed, framed, quoted and taken back. Most tests chain steps on a home,
 * await them, and then read the state or what the simulated parts recorded. The step pair is the
 * main yardstick: [1, 10] picks the origin, [2, 2] the destination, [3, 0] is the summary, [4, 3]
 * picks a second destination and [3, 11] is the summary with it fixed. A reply that differs from
 * the harness's own must be set before the step that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeShell } from '../platform/testing/platform'
import { A, addressOf, B, C, openHome, PASSENGER, toSecond, toSummary, type HomeHarness, type HomeSteps } from './testing/home'
import { SETTINGS } from './testing/settings'

// Delays such as the 300 ms before the destination panel are stepped over by advancing the clock,
// so a test can stop one millisecond short of them. Real timers come back after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the harness', () => {
  // An async function resolves any returned object that has a then method. Were the home itself
  // such an object, returning it from a helper would run it and yield something else; only the
  // chain of steps may be awaitable.
  it('is no promise, so a helper may hand it back through await; awaited steps give it back too', async () => {
    const home = openHome()
    const opened = async () => {
      await home.start()
      return home
    }
    // Identity is what counts here: a copy or an unwrapped value would leave later steps acting on
    // another home than the one the test reads.
    expect(await opened()).toBe(home)
    const other = openHome()
    expect(await toSummary(other)).toBe(other)
    expect(other.pair).toEqual([3, 0])
  })
})

describe('the step machine and the back handling', () => {
  // Each row gives a path through the screen, the step pair it must end on and the marker images
  // then on the map, in the order the points were fixed. The 299 ms row shows that the two do not
  // change together: the origin's marker is already drawn while the pair is still [1, 10].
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

  // Every row runs with a shell present, which the shell back row needs: without one, no handler
  // is registered for its button.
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
    // This flag follows the second destination: true while it is fixed, false again as soon as the
    // back arrow removes it.
    expect(home.state.Lastmarker).toBe(true)
    await home.backArrow()
    expect(home.state.markerThree).toBeUndefined()
    expect(home.state.Lastmarker).toBe(false)
    // Two more presses are needed, since each takes back one point: first the destination, then
    // the origin.
    await home.backArrow().backArrow()
    expect([home.state.markerOne, home.state.markerTwo]).toEqual([undefined, undefined])
  })

  // History back from [4, 3] takes the destination away and not just the unfinished pick, so B has
  // to be fixed again. The switch must then work as if it had never been used, which a leftover
  // flag from the first attempt would prevent.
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
    // Each inner array is the argument list of one call, so this checks the number and the order
    // of the entries as well as their content.
    expect(pushed.mock.calls).toEqual([[{ step: 'origin' }], [{ step: 'destination' }], [{ step: 'destination2' }]])
    await home.historyBack().historyBack().historyBack()
    expect(home.pair).toEqual([1, 10])
    // With no sheet open and no point left to undo, false is the answer that leaves the press to
    // the app.
    expect(home.screen.handleBackButton()).toBe(false)
  })

  // The presses follow one another without any step of the clock, so the undo has to be done by
  // the time pressBack returns; an undo that came later would set handled too late. Two fixed
  // points give two handled presses, and the third finds nothing.
  it('marks a shell back press handled only when it undid a point, so the app warns only with nothing fixed', async () => {
    const home = openHome({ shell: new FakeShell(true) })
    await toSummary(home)
    const presses = [0, 1, 2].map(() => home.platform.shell.pressBack(true).handled)
    expect(presses).toEqual([true, true, false])
    expect(home.pair).toEqual([1, 10])
  })

  // Two different reasons lead to the same silence. Outside the shell the button's handler is
  // never registered; after close the registered handlers are gone, so neither press moves the
  // pair and the page's leave request gets no answer at all, not even false.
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
    // Writing the text straight into the state starts no search timer, so only the confirmation
    // can empty the field. The lookup clears it before it awaits the address, which is why a reply
    // without an address makes no difference.
    home.screen.lookup.state.SearchList1 = 'حرم'
    await home.start().moveMapTo(A.lat, A.lng).confirm().advance(300)
    expect(home.pair).toEqual([1, 10])
    expect(home.state.markerOne).toBeUndefined()
    expect(home.screen.lookup.state.SearchList1).toBe('')
  })

  // Four quotes are expected: A to B on reaching the summary, the same again for the back arrow
  // during the pick, A to C by way of B once C is fixed, and A to B after C is taken back.
  it('recomputes the quote whenever a point is fixed or taken back, with the points then fixed', async () => {
    const home = openHome()
    // The back arrow while the second destination is being picked takes only the quote again.
    await toSummary(home).secondDestinationSwitch(true).backArrow().fix(C.lat, C.lng).backArrow()
    // The base address only lets URL parse a path that has no host; the query alone is compared.
    // In it %2C is the comma between latitude and longitude.
    const routes = home.platform.http.to('no-traffic').map((r) => new URL(r.url, 'http://app.test').searchParams.toString())
    const ab = 'type=car&origin=36.3%2C59.6&destination=36.32%2C59.62'
    expect(routes).toEqual([ab, ab, 'type=car&origin=36.3%2C59.6&waypoints=36.32%2C59.62&destination=36.28%2C59.58', ab])
  })

  it('frames a new destination by its distance from the origin, then centres on it', async () => {
    const home = openHome()
    await home.start().fix(A.lat, A.lng).moveMapTo(B.lat, B.lng)
    const before = home.map.animations.length
    await home.confirm()
    // Confirming adds two animations, and the slice drops those that moving the map had caused
    // before.
    const [frame, centre] = home.map.animations.slice(before)
    // A and B lie a little under 3 km apart, a distance that is framed at zoom 11.
    expect(frame.zoom).toBe(11)
    expect(frame.durationMs).toBe(100)
    expect(home.map.toLonLat(frame.center!)).toEqual({ lat: expect.closeTo(A.lat, 9), lng: expect.closeTo(B.lng, 9) })
    // The second animation names no zoom, so it moves the centre without asking for another scale
    // than the framing did.
    expect(centre.zoom).toBeUndefined()
    expect(home.map.toLonLat(centre.center!)).toEqual({ lat: expect.closeTo(B.lat, 9), lng: expect.closeTo(B.lng, 9) })
  })
})

describe('the sheets of the summary', () => {
  // Turning the switch on leaves the summary for [4, 3], and both sheets must close with it.
  // Coming back by fixing C must not reopen them, so the flags are read again after the return.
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
  // The pin exists only while a point is being picked and names that point, so both summaries
  // expect undefined. The arrow is missing only at the very first step, where there is no point to
  // go back to.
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

  // The answers are collected at each of the five steps in turn: picking the origin and the
  // destination asks, the summary does not, picking the second destination asks again, and fixing
  // it ends the asking.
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
  // The result may be text or a number: '0' and 0 both mean no running trip, while '1' and 2 lead
  // away, the latter even without data. When the passenger is sent on, the store holds the whole
  // reply, not just its data; otherwise it stays empty.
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

  // The passenger stays only if both conditions hold, the same trip and a finished one. The id is
  // put aside as the text '5' while the reply carries the number 5, so the match must not depend
  // on the type.
  it.each([
    ['the finished trip whose rating was put aside', { service_id: 5, status: 'finished' }, false],
    ['another finished trip', { service_id: 6, status: 'finished' }, true],
    ['the same trip, reported running', { service_id: 5, status: 'moving' }, true],
  ])('after a rating put aside for trip 5, %s sends the passenger to the waiting screen: %s', async (_, data, leaves) => {
    const home = openHome({ replies: { 'customer-current-service-info': { result: '1', data } } })
    home.store.setRatingAside('5')
    await home.start()
    expect(home.platform.navigation.visited).toEqual(leaves ? ['/waiting_driver'] : [])
  })

  it('stays when the current trip cannot be asked for', async () => {
    const home = openHome()
    // A handler that throws stands for a request that fails, unlike a reply with result '0', which
    // is an answer.
    home.platform.http.respond('customer-current-service-info', () => {
      throw new Error('no answer')
    })
    await home.start()
    expect(home.platform.navigation.visited).toEqual([])
  })
})

describe('a point whose address cannot be found', () => {
  it('says so, fixes nothing, and is fixed by a later confirmation once the service answers', async () => {
    const home = openHome()
    home.platform.http.respond('reverse', () => {
      throw new Error('unreachable')
    })
    await home.start().moveMapTo(A.lat, A.lng).confirm().advance(300)
    expect(home.platform.ui.toasts).toEqual([{ kind: 'error', text: 'نشانی این نقطه پیدا نشد؛ لطفا دوباره تلاش کنید', options: undefined }])
    expect(home.pair).toEqual([1, 10])
    home.platform.http.respond('reverse', { formatted_address: 'مشهد، میدان شهدا' })
    // The map is not moved again: it still stands on A, so confirming a second time asks for the
    // same point. The 300 ms then bring the destination panel, as after any fixed origin.
    await home.confirm().advance(300)
    expect(home.pair).toEqual([2, 2])
    expect(home.state.markerOne).toEqual({ name: 'مشهد، میدان شهدا', ...A })
  })
})

describe('framing the trip', () => {
  const lastFit = (home: HomeHarness) => home.map.fits.at(-1)

  it('fits the fixed points into the part of the map the panel leaves free', async () => {
    const home = openHome()
    await home.start().do((screen) => screen.setFreeArea([120, 40, 400, 40]))
    // Reporting the free area with no point fixed must not move the map, as there is nothing to
    // frame yet.
    expect(home.map.fits).toEqual([])
    await toSummary(home)
    expect(lastFit(home)).toEqual({ points: [{ name: addressOf(A), ...A }, { name: addressOf(B), ...B }], options: { padding: [120, 40, 400, 40], maxZoom: 16, durationMs: 300 } })
    await home.settle()
    // With equal padding left and right but not above and below, the check still expects the plain
    // midpoint, 36.31 and 59.61 for A and B, as the centre the map reports after the fit has
    // settled.
    expect(home.map.centre).toEqual({ lat: expect.closeTo((A.lat + B.lat) / 2, 9), lng: expect.closeTo((A.lng + B.lng) / 2, 9) })
  })

  // Counting the fits shows which changes matter. A third padding of 330 adds none and 360 adds
  // one; the 500 reported while the second destination is being picked adds none either, so the
  // count stays at one more than before.
  it('frames again when the summary panel grows, and takes the second destination in', async () => {
    const home = openHome()
    await toSummary(home)
    const fits = home.map.fits.length
    await home.do((screen) => screen.setFreeArea([110, 40, 330, 40]))
    expect(home.map.fits).toHaveLength(fits)
    await home.do((screen) => screen.setFreeArea([110, 40, 360, 40]))
    expect(lastFit(home)?.options.padding).toEqual([110, 40, 360, 40])
    await home.secondDestinationSwitch(true).do((screen) => screen.setFreeArea([110, 40, 500, 40]))
    expect(home.map.fits).toHaveLength(fits + 1)
    await home.fix(C.lat, C.lng)
    // Names are stripped before comparing, as only the positions and their order matter here.
    expect(lastFit(home)?.points.map(({ lat, lng }) => ({ lat, lng }))).toEqual([A, B, C])
    await home.backArrow()
    expect(lastFit(home)?.points).toHaveLength(2)
  })
})

describe('the route line', () => {
  // The straight course A → B, in the encoded polyline format.
  const COURSE = { points: '_zp|E_swjJ_|B_|B' }
  // The default applies only when the argument is left out. Passing null keeps null in the reply,
  // which is how a route without a course is made.
  const withCourse = (overview_polyline: unknown = COURSE) => ({ routes: [{ legs: [{ distance: { value: 4200 }, duration: { value: 600 } }], overview_polyline }] })
  // Coordinates are rounded to five decimals, the precision of the encoded format, so that
  // floating-point remainders from decoding do not fail the comparison.
  const line = (home: HomeHarness) => home.map.lines.map((l) => l.points.map(({ lat, lng }) => ({ lat: Number(lat.toFixed(5)), lng: Number(lng.toFixed(5)) })))

  it('draws the course of the quoted route on the summary, under the markers, and takes it away with the summary', async () => {
    const home = openHome()
    home.platform.http.respond('no-traffic', withCourse())
    await toSummary(home)
    expect(line(home)).toEqual([[A, B]])
    // A negative index keeps the line beneath the markers, which it would otherwise be able to
    // cover at its ends.
    expect(home.map.lines[0].zIndex).toBeLessThan(0)
    await home.backArrow()
    expect(home.map.lines).toEqual([])
  })

  it('draws no line for a route without a course, and none of a route no longer fixed', async () => {
    const home = openHome()
    home.platform.http.respond('no-traffic', withCourse(null))
    await toSummary(home)
    expect(home.map.lines).toEqual([])
    home.platform.http.respond('no-traffic', withCourse())
    await home.backArrow()
    // The route of A → C asked for, the route of A → B not drawn while it comes.
    const asked = home.platform.http.requests.length
    // A promise that never settles holds the quote for A to C open, so the map can be looked at
    // while the reply is still awaited.
    home.platform.http.respond('no-traffic', () => new Promise(() => undefined))
    await home.fix(C.lat, C.lng)
    // This proves that a new request really went out. Without it, the empty list of lines could
    // just mean that fixing C had asked for nothing.
    expect(home.platform.http.requests.length).toBeGreaterThan(asked)
    expect(home.map.lines).toEqual([])
  })

  it('draws the line again on a map view made anew', async () => {
    const home = openHome()
    home.platform.http.respond('no-traffic', withCourse())
    await toSummary(home)
    const first = home.map
    home.platform.storage.setItem('theme', 'dark')
    await home.advance(100)
    // The view made after the theme is stored has to be reported ready by hand, and the clock step
    // that follows lets the screen act on it.
    home.views.readyLatest()
    await home.advance(0)
    // Without this check the line might be found on the old view, and the test would pass without
    // any redrawing.
    expect(home.map).not.toBe(first)
    expect(line(home)).toEqual([[A, B]])
  })
})

describe('a backend that answers only later', () => {
  it('asks again what went unanswered at start once the settings come', async () => {
    const home = openHome({ settings: {} })
    const down = () => {
      throw new Error('unreachable')
    }
    for (const endpoint of ['customer-current-service-info', 'customer-get-customer-address', 'customer-get-fare-range-list']) home.platform.http.respond(endpoint, down)
    await home.start()
    // Before the settings come no map view is created; their arrival must create exactly one.
    expect(home.views.created).toEqual([])
    home.platform.http.respond('customer-current-service-info', { result: '0' })
    home.platform.http.respond('customer-get-customer-address', { result: '1', data: [{ address: 'میدان آزادی', lat: '36.32', lng: '59.54' }] })
    home.platform.http.respond('customer-get-fare-range-list', { result: '0' })
    await home.do(() => home.store.optionSet(SETTINGS))
    expect(home.views.created).toHaveLength(1)
    expect(home.screen.lookup.state.history_map_list).toHaveLength(1)
    const sent = () => ['customer-current-service-info', 'customer-get-customer-address', 'customer-get-fare-range-list'].map((e) => home.platform.http.to(e).length)
    // Each endpoint was asked once in vain at the start and once more when the settings came. The
    // two replies with result '0' count as answers just like the address list, so the next change
    // of the settings, a new object with the same content, leaves all three counts at two.
    expect(sent()).toEqual([2, 2, 2])
    // What has been answered, a refusal included, is not asked again.
    await home.do(() => home.store.optionSet({ ...SETTINGS }))
    expect(sent()).toEqual([2, 2, 2])
  })

  // The failed question at the start must not be taken for "no trip". When the settings arrive it
  // is put again, and the answer naming trip 5 sends the passenger on although the home screen is
  // already open.
  it('sends the passenger to a trip that was running all along', async () => {
    const home = openHome({ settings: {} })
    home.platform.http.respond('customer-current-service-info', () => {
      throw new Error('unreachable')
    })
    await home.start()
    home.platform.http.respond('customer-current-service-info', { result: '1', data: { service_id: 5 } })
    await home.do(() => home.store.optionSet(SETTINGS))
    expect(home.platform.navigation.visited).toEqual(['/waiting_driver'])
  })
})

/*
 * Drives the current-trip screen through a harness with a fake clock, fake map views and queued
 * HTTP replies, and checks what the passenger would see, hear or be charged with waiting for. A
 * test opens the screen, changes host inputs such as the driver's location or the trip's state,
 * moves the clock, then answers the requests the screen has made. Requests stay pending until a
 * test replies to them or fails them, so the order of replies and clock steps is part of each
 * case. The first group needs no screen: it calls the plain record functions and the zoom table
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTE_ZOOMS, zoomForDistanceMetres } from '../map/geo'
import { plateName, routeMetrics, splitPlaque } from './CurrentTripRecord'
import type { TripRecord } from './events'
import type { TripStatus } from '../../contract/trip'
import { DEFAULT_AVATAR } from './CurrentTripScreen'
import { MAP_MARGIN_PX } from './TripMap'
import { DESTINATION, openCurrentTrip, ORIGIN, SECOND, TRIP, TRIP_SETTINGS, type CurrentTripHarness } from './testing/current'

// The clock must be faked before a screen opens, because the theme check, the arrival countdown
// and the delayed return home all run on it; real time comes back after each test so nothing faked
// carries over.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * TRIP alone has a second destination with a null latitude, which counts as none; this variant
 * gives it real coordinates, so routes gain a waypoint and the map a third marker.
 */
const WITH_SECOND = { ...TRIP, second_destination: 'مشهد، حرم', second_destination_arr: SECOND }

describe('the trip record as the screen reads it', () => {
  // An empty plate has to give an empty list, not four empty strings, since the screen tells a
  // missing plate by it. A short one is padded to four parts, and whatever follows the fourth bar
  // is cut.
  it.each([
    ['four parts', '36|345|ب|12', ['36', '345', 'ب', '12']],
    ['more than three bars', '36|345|ب|12|99|x', ['36', '345', 'ب', '12']],
    ['fewer parts', '36|345', ['36', '345', '', '']],
    ['no plate', '', []],
    ['no plate field', undefined, []],
    ['Persian and Arabic-Indic digits', '۳۶|۳۴۵|ب|١٢', ['36', '345', 'ب', '12']],
  ])('splits a plate of %s', (_, plaque, parts) => {
    expect(splitPlaque(plaque)).toEqual(parts)
  })

  // The stored order is region, three digits, letter, two digits, so the name is built from the
  // back of the list. Empty parts are left out before joining, which keeps a plate without its
  // last part from showing a double space.
  it.each([
    ['a whole plate', '36|345|ب|12', 'پلاک 12 ب 345 ایران 36'],
    ['a plate missing its last part', '36|345|ب', 'پلاک ب 345 ایران 36'],
    ['no plate', '', ''],
  ])('names %s in the order a Persian reader says it', (_, plaque, name) => {
    expect(plateName(splitPlaque(plaque))).toBe(name)
  })

  // The pairs sit on the rounding edges. 449 m becomes 4 tenths, then 0 km, while 450 m becomes 5
  // tenths, then 1 km; 1460 m becomes 15 tenths, then 2 km; 4449 m gives 4 km and 4450 m gives 5
  // km. Rounding straight to kilometres would move these edges and so change the zoom.
  it.each([
    [0, 17],
    [449, 17],
    [450, 15],
    [1449, 15],
    [1460, 14],
    [4449, 14],
    [4450, 12],
  ])('a route of %i m frames the trip at zoom %i', (metres, zoom) => {
    expect(zoomForDistanceMetres(routeMetrics([{ distance: metres, duration: 0 }]).Distance * 1000, ROUTE_ZOOMS)).toBe(zoom)
  })

  // 1700 m becomes 17 tenths, then 2 km; 210 s is 3.5 minutes, and the half goes up to 4.
  it('sums the legs for the time, in whole minutes', () => {
    expect(routeMetrics([{ distance: 800, duration: 100 }, { distance: 900, duration: 110 }])).toEqual({ Distance: 2, Duration: 4 })
  })
})

describe('opening the current trip', () => {
  // The host swaps in a new record while the screen is open, and the driver and plate stay as they
  // were at opening. The payment method is the exception: a later test shows it following each new
  // record.
  it('copies the record once: what the host changes later is not shown', async () => {
    const t = await openCurrentTrip().open()
    t.inputs.ServiceData = { ...TRIP, driver_name: 'دیگری', plaque: '' }
    await t.advance(0)
    expect(t.state.service_data.driver_name).toBe('علی رضایی')
    expect(t.state.plaque).toEqual(['36', '345', 'ب', '12'])
    expect(t.screen.showPlate).toBe(true)
    expect(t.state.cancel_s_defult).toEqual(TRIP_SETTINGS.cancel_s_defult)
    expect(t.screen.carSign).toBe('پژو 405 سفید')
    expect(t.screen.fare).toBe('1,250,000')
  })

  // An address starting with "//" looks like a path of the app but names another host, so a check
  // for a leading slash alone would let it through. Everything that is neither an app path nor
  // https ends at the default picture, null included.
  it.each([
    ['an app picture', '/img/drivers/201.svg', '/img/drivers/201.svg'],
    ['an https picture', 'https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['none', '', DEFAULT_AVATAR],
    ['a script address', 'javascript:alert(1)', DEFAULT_AVATAR],
    ['another host by //', '//evil.example/a.png', DEFAULT_AVATAR],
    ['no text', null, DEFAULT_AVATAR],
  ])('shows the avatar for %s', async (_, avatar, shown) => {
    const t = await openCurrentTrip({ record: { ...TRIP, avatar } as TripRecord }).open()
    expect(t.screen.avatar).toBe(shown)
  })

  it('falls back to the default picture when the avatar does not load', async () => {
    const t = await openCurrentTrip().open()
    t.screen.avatarFailed()
    expect(t.screen.avatar).toBe(DEFAULT_AVATAR)
  })
})

describe('the map of the trip', () => {
  // A view replaces the first one within 100 ms, so the points, lines and route request have to be
  // made per view, not once per screen. That is why two views exist here and the same route
  // question is seen twice.
  it('starts at the city view, then draws the three points and the route line on every ready view', async () => {
    const t = await openCurrentTrip({ record: WITH_SECOND }).open()
    expect(t.map.options).toMatchObject({ mapKey: 'map-key', serviceKey: 'service-key', center: { lat: 36.311559, lng: 59.5870851 }, zoom: 14 })
    t.views.readyLatest()
    await t.advance(100)
    expect(t.views.created).toHaveLength(2)
    t.views.readyLatest()
    await t.advance(0)
    expect(t.tripMarkers).toEqual([
      ['/img/marker1.png', ORIGIN],
      ['/img/marker2.png', DESTINATION],
      ['/img/marker3.png', SECOND],
    ])
    // The three markers share the first layer, each at the same scale.
    expect(t.map.layers[0].markers.map((m) => m.style.scale)).toEqual([0.8, 0.8, 0.8])
    // The trip's route, and the driver's way to the origin, empty until the first arrival time.
    expect(t.map.lines.map((line) => line.points)).toEqual([[ORIGIN, DESTINATION, SECOND], []])
    // Through the destination to the second one; the same request for each view.
    expect(t.routeQueries()).toEqual([
      { type: 'car', origin: '36.297,59.606', waypoints: '36.31,59.58', destination: '36.33,59.55' },
      { type: 'car', origin: '36.297,59.606', waypoints: '36.31,59.58', destination: '36.33,59.55' },
    ])
    // The routing service takes its key in a header, and it is the service key, not the map key
    // the view is opened with.
    expect(t.http.to('no-traffic')[0].headers).toMatchObject({ 'Api-Key': 'service-key' })
  })

  // Replies go out in the order the questions were asked, so the first one belongs to the replaced
  // view and must not move either map. The second, 1460 m, rounds to 2 km and therefore zoom 14.
  it('frames the route on the view it was asked for, centred between origin latitude and destination longitude', async () => {
    const t = await openCurrentTrip().open()
    t.views.readyLatest()
    const first = t.map
    await t.advance(100)
    t.views.readyLatest()
    await t.advance(0)
    // The first view's route answers after it was replaced: nothing moves on it.
    await t.replyRoute(6000)
    expect(first.animations).toEqual([])
    await t.replyRoute(1460)
    expect(t.map.animations).toEqual([{ center: t.map.fromLonLat({ lat: ORIGIN.lat, lng: DESTINATION.lng }), zoom: 14, durationMs: 100 }])
  })

  // The missing point has to vanish from the query as well as from the markers: no waypoints are
  // sent, and the destination is the first one.
  it('routes a trip whose second destination has a null latitude from origin to destination, with two markers', async () => {
    const t = await openCurrentTrip().show()
    expect(t.routeQueries()[0]).toEqual({ type: 'car', origin: '36.297,59.606', destination: '36.31,59.58' })
    expect(t.tripMarkers.map(([icon]) => icon)).toEqual(['/img/marker1.png', '/img/marker2.png'])
  })

  // Until the reply comes the line simply joins the trip's points. The encoded shape in the reply
  // is then turned into coordinates that take the place of those points on the same line.
  it("replaces the straight legs with the route's own shape when the reply carries one", async () => {
    const t = await openCurrentTrip().open()
    t.views.readyLatest()
    await t.advance(0)
    expect(t.map.lines[0].points).toEqual([ORIGIN, DESTINATION])
    const legs = [{ distance: { value: 4200 }, duration: { value: 600 } }]
    await t.reply('no-traffic', { routes: [{ legs, overview_polyline: { points: '_p~iF~ps|U_ulLnnqC_mqNvxq`@' } }] })
    expect(t.map.lines[0].points).toEqual([
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ])
  })

  // Markers do not wait for the route, so a failed request costs only the framing of the view.
  it('draws the points but moves nothing when the route fails', async () => {
    const t = await openCurrentTrip().open()
    t.views.readyLatest()
    await t.advance(0)
    t.http.next('no-traffic').fail()
    await t.advance(0)
    expect(t.map.animations).toEqual([])
    expect(t.tripMarkers).toHaveLength(2)
  })

  // The first view never reports ready here. Drawing must hang on the current view being ready,
  // not on a count of ready events, or this trip would stay empty.
  it('draws the route on a view that came up only after the theme check, though it is the first to report ready', async () => {
    const t = await openCurrentTrip().open()
    await t.advance(100)
    await t.ready()
    await t.replyRoute(4200)
    expect(t.tripMarkers).toHaveLength(2)
    expect(t.map.animations).toHaveLength(1)
  })
})

describe('the driver on the way', () => {
  // A location left in the input from before may be out of date, so only a change after opening
  // draws the car. The two requests counted are the trip's route, one for each view; none asks for
  // an arrival time yet.
  it('ignores the position the host held before it opened, and acts on each new one', async () => {
    const t = openCurrentTrip({ inputs: { DriverLocation: { lat: 36.28, lng: 59.62 } } })
    await t.show()
    expect(t.car).toBeUndefined()
    expect(t.http.to('no-traffic')).toHaveLength(2)
    await t.position(36.281, 59.621)
    expect(t.car?.position).toEqual({ lat: 36.281, lng: 59.621 })
  })

  // Identity matters: a new marker or layer for every position would pile up over a long trip, so
  // the car object and the layer count are compared before and after 3600 updates.
  it('moves and turns one car in place, follows it at zoom 17, and an hour of positions adds no layer', async () => {
    const t = await openCurrentTrip().show()
    await t.position(36.28, 59.62)
    const car = t.car!
    const layers = t.map.layers.length
    expect(car.style).toMatchObject({ icon: '/img/car.png', scale: 0.5 })
    expect(car.rotation).toBe(0)
    // The clock stands still in this loop; each step only lets the new input reach the screen.
    for (let i = 1; i <= 3600; i++) {
      t.inputs.DriverLocation = { lat: 36.28 + i / 100000, lng: 59.62 }
      await t.advance(0)
    }
    expect(t.car).toBe(car)
    expect(t.map.layers).toHaveLength(layers)
    expect(car.position).toEqual({ lat: 36.28 + 3600 / 100000, lng: 59.62 })
    // The centre is read only after the movement has been settled. The last latitude is 36.28 +
    // 3600 / 100000 = 36.316.
    t.map.settle()
    expect(t.map.centre.lat).toBeCloseTo(36.316, 6)
    expect(t.map.getZoom()).toBe(17)
  })

  // Two positions make one glide: the first has nothing to glide from and just places the car. Car
  // and view share the 1000 ms, so the car does not drift away from the centre on the way.
  it('glides the car to each position over a second, the view following it over the same second', async () => {
    const t = await openCurrentTrip().show()
    await t.position(36.28, 59.62)
    await t.position(36.281, 59.62)
    expect(t.car!.glides).toEqual([1000])
    expect(t.map.follows.at(-1)).toEqual({ center: t.map.fromLonLat({ lat: 36.281, lng: 59.62 }), zoom: 17, durationMs: 1000, slackPx: MAP_MARGIN_PX })
  })

  // Both gestures have to end the following, or the next position, a second later, would pull the
  // map out of the passenger's hands.
  it.each([
    ['a drag', (t: CurrentTripHarness) => t.map.drag({ lat: 36.25, lng: 59.6 })],
    ['a pinch', (t: CurrentTripHarness) => t.map.pinch(13)],
  ])('stops following the car after %s by the passenger, until "موقعیت خودرو" brings the view back', async (_, gesture) => {
    const t = await openCurrentTrip().show()
    await t.position(36.28, 59.62)
    t.map.settle()
    gesture(t)
    // Counts of both kinds of movement are kept, since the view can be moved by an animation as
    // well as by a follow.
    const moves = [t.map.animations.length, t.map.follows.length]
    await t.position(36.281, 59.62)
    await t.position(36.282, 59.62)
    // The car itself goes on to 36.282 while the view stays put.
    expect([t.state.following, [t.map.animations.length, t.map.follows.length], t.car!.position]).toEqual([false, moves, { lat: 36.282, lng: 59.62 }])
    // The button animates straight to the car's latest position, without waiting for another one,
    // and later positions are followed again.
    t.screen.followCar()
    expect(t.state.following).toBe(true)
    expect(t.map.animations.at(-1)).toMatchObject({ center: t.map.fromLonLat({ lat: 36.282, lng: 59.62 }), zoom: 17 })
    await t.position(36.283, 59.62)
    expect(t.map.follows.at(-1)?.center).toEqual(t.map.fromLonLat({ lat: 36.283, lng: 59.62 }))
  })

  // The angle is atan2 of the longitude change over the latitude change: 0.001 and 0.001 give a
  // quarter of pi, 0 and -0.001 give pi, -0.001 and 0 give minus half of pi, and no change gives
  // 0.
  it.each([
    ['north-east', { lat: 36.281, lng: 59.621 }, Math.PI / 4],
    ['south', { lat: 36.279, lng: 59.62 }, Math.PI],
    ['west', { lat: 36.28, lng: 59.619 }, -Math.PI / 2],
    ['nowhere: an equal position faces north', { lat: 36.28, lng: 59.62 }, 0],
  ])('turns the car to %s', async (_, next, radians) => {
    const t = await openCurrentTrip().show()
    await t.position(36.28, 59.62)
    // The car is turned away first, so that the expected 0 of an equal position proves the heading
    // was set and not merely left as it was.
    t.car!.rotate(1)
    await t.position(next.lat, next.lng)
    expect(t.car!.rotation).toBeCloseTo(radians, 6)
  })

  // Had the dropped position been kept, the next heading would be measured from 36.2, 59.5 and
  // come out near 0.98 radians. With nothing kept, the first drawn position has no earlier one and
  // faces north.
  it('drops a position while no map is ready, with a log line, and keeps none of it for the heading', async () => {
    const t = await openCurrentTrip().open()
    await t.position(36.2, 59.5)
    expect(t.platform.log.lines).toContainEqual(['Map is not initialized.'])
    expect(t.screen.prevCoords).toBeUndefined()
    t.views.readyLatest()
    await t.advance(0)
    await t.position(36.28, 59.62)
    expect(t.car!.rotation).toBe(0)
  })

  // The new view starts without a car, so the screen has to put it back from what it remembers,
  // position and heading both, without waiting for the driver to move.
  it('draws the car again where it was on a view made anew for a theme change', async () => {
    const t = await openCurrentTrip().show()
    await t.position(36.28, 59.62)
    await t.position(36.281, 59.621)
    t.platform.storage.setItem('theme', 'dark')
    await t.advance(100)
    t.views.readyLatest()
    await t.advance(0)
    expect(t.views.created).toHaveLength(3)
    expect(t.car?.position).toEqual({ lat: 36.281, lng: 59.621 })
    expect(t.car?.rotation).toBeCloseTo(Math.PI / 4, 6)
  })

  // The spy throws once and then calls the real method again. The error must end with that one
  // position: the second call to follow and the car's new place show that updates still arrive.
  it('logs a failure to draw the car and goes on with the next position', async () => {
    const t = await openCurrentTrip().show()
    const follow = vi.spyOn(t.map, 'follow').mockImplementationOnce(() => {
      throw new Error('no frame')
    })
    await t.position(36.28, 59.62)
    expect(t.platform.log.lines.at(-1)?.[0]).toBe('Error updating vehicle position:')
    await t.position(36.281, 59.62)
    expect(follow).toHaveBeenCalledTimes(2)
    expect(t.car!.position).toEqual({ lat: 36.281, lng: 59.62 })
  })
})

describe('the arrival time', () => {
  // Before boarding, the way that counts is the driver's to the origin, so the trip's second
  // destination must stay out of the query. distance_far holds minutes: 430 s is about 7.2, shown
  // as 7.
  it('asks for the drive from the car to the origin at each position, with no second destination', async () => {
    const t = await openCurrentTrip({ record: WITH_SECOND }).show()
    expect(t.state.distance_far).toBe(0)
    await t.position(36.28, 59.62)
    expect(t.routeQueries().at(-1)).toEqual({ type: 'car', origin: '36.28,59.62', destination: '36.297,59.606' })
    await t.replyRoute(2000, 430)
    expect(t.state.distance_far).toBe(7)
  })

  /** Positions one a second for `seconds`, each route question answered at once. */
  async function drive(t: CurrentTripHarness, seconds: number, at: (second: number) => { lat: number; lng: number }) {
    // Starts at the requests already made, so the trip's own route questions are not answered a
    // second time.
    let replied = t.http.to('no-traffic').length
    for (let second = 0; second < seconds; second++) {
      const { lat, lng } = at(second)
      await t.position(lat, lng)
      // Each question is answered in the second it was asked. Left open, it would hold back the
      // later ones and the count would say nothing about the refresh rule.
      for (; replied < t.http.to('no-traffic').length; replied++) await t.replyRoute(1000, 600)
      await t.advance(1000)
    }
  }
  // The count from before the drive is taken off, which leaves only the arrival-time questions.
  const askedAt = (t: CurrentTripHarness, before: number) => t.http.to('no-traffic').length - before

  // Standing still, the age rule alone asks, at 0, 20 and 40 s. At 8.3 m/s the car has gone only
  // 166 m after 20 s, so age still decides. At 20 m/s it passes 200 m after 10 s but has to wait
  // for the 15 s gap, which gives 0, 15, 30 and 45 s.
  it.each([
    { case: 'a car standing still', metresPerSecond: 0, asks: 3 },
    { case: 'a car in town, 30 km/h', metresPerSecond: 8.3, asks: 3 },
    { case: 'a fast car, 72 km/h', metresPerSecond: 20, asks: 4 },
  ])('asks again only when due, over a minute of $case: $asks times', async ({ metresPerSecond, asks }) => {
    const t = await openCurrentTrip().show()
    const before = t.http.to('no-traffic').length
    // About 111,000 m make one degree of latitude, so the speed is turned into a step due north.
    await drive(t, 60, (second) => ({ lat: 36.28 + (second * metresPerSecond) / 111_000, lng: 59.62 }))
    expect(askedAt(t, before)).toBe(asks)
  })

  // The 600 s answer is counted down by the clock. After 20 + 100 s, 480 s are left, which is 8
  // minutes; after another 600 s the answer is used up and the figure stops at 0 instead of going
  // below it.
  it('counts down between answers and keeps counting when a request fails', async () => {
    const t = await openCurrentTrip().show()
    await t.position(36.28, 59.62)
    await t.replyRoute(2000, 600)
    expect(t.screen.arrival).toEqual({ label: 'زمان رسیدن راننده:', minutes: 10 })
    // The second position must be at least 20 s after the first, as the car has not moved; sooner,
    // no request would be made that could fail.
    await t.advance(20_000)
    await t.position(36.28, 59.62)
    t.http.next('no-traffic').fail()
    await t.advance(100_000)
    expect(t.screen.arrival?.minutes).toBe(8)
    await t.advance(600_000)
    expect(t.screen.arrival?.minutes).toBe(0)
  })

  // After 20 s, 580 s are left and still round to 10 minutes, so the very same object comes back.
  // After 50 s, 550 s round to 9 and a new one is made.
  it('hands the view the same arrival while the minutes shown stay, so a tick of the clock draws nothing again', async () => {
    const t = await openCurrentTrip().show()
    await t.position(36.28, 59.62)
    await t.replyRoute(2000, 600)
    const shown = t.screen.arrival
    await t.advance(20_000)
    expect(t.screen.arrival).toBe(shown)
    await t.advance(30_000)
    expect(t.screen.arrival).toEqual({ label: 'زمان رسیدن راننده:', minutes: 9 })
  })

  // By age and by distance the second position is due a question, yet the open one holds it back.
  // The single answer, 540 s, then stands as 9 minutes.
  it('asks one question at a time, so no slow answer puts an older time over a newer one', async () => {
    const t = await openCurrentTrip().show()
    const before = t.http.to('no-traffic').length
    await t.position(36.28, 59.62)
    await t.advance(30_000)
    await t.position(36.29, 59.61)
    expect(askedAt(t, before)).toBe(1)
    await t.replyRoute(2000, 540)
    expect(t.state.distance_far).toBe(9)
  })

  // A new phase means another place to reach, so the old minutes disappear at once and the label
  // shows without a figure until the new answer. The new question goes out from the car's last
  // position, without waiting for the next one.
  it.each([
    { case: 'arrived: none', status: 'waiting_customer', record: TRIP, arrival: undefined, query: undefined },
    { case: 'on board: to the destination', status: 'moving', record: TRIP, arrival: 'زمان رسیدن به مقصد:', query: { destination: '36.31,59.58' } },
    {
      case: 'on board with two stops: through the first to the last',
      status: 'moving',
      record: WITH_SECOND,
      arrival: 'زمان رسیدن به مقصد:',
      query: { waypoints: '36.31,59.58', destination: '36.33,59.55' },
    },
    { case: 'ended: none', status: 'finished', record: TRIP, arrival: undefined, query: undefined },
  ] as const)('measures, once the trip is $case', async ({ status, record, arrival, query }) => {
    const t = await openCurrentTrip({ record }).show()
    await t.position(36.28, 59.62)
    // The first question has to be answered before the phase changes, or it would still be open
    // when the requests are compared.
    await t.replyRoute(2000, 600)
    const before = t.http.to('no-traffic').length
    t.inputs.StatusEn = status
    await t.advance(0)
    expect(t.screen.arrival?.label).toBe(arrival)
    expect(t.screen.arrival?.minutes).toBeUndefined()
    const asked = t.routeQueries().slice(before)
    expect(asked).toEqual(query ? [{ type: 'car', origin: '36.28,59.62', ...query }] : [])
  })

  // The stop must be noticed from the positions themselves, not from those a question is asked
  // for: the car is near it 5 s after the last question, too soon for another.
  it('measures to the second destination alone once the car has come by the first', async () => {
    const t = await openCurrentTrip({ record: WITH_SECOND, inputs: { StatusEn: 'moving' } }).show()
    await t.position(36.3, 59.59)
    await t.replyRoute(3000, 400)
    // By the stop and on again between two questions.
    await t.advance(5000)
    // 0.0005 degrees of latitude is about 55 m, near enough to count as having come by.
    await t.position(DESTINATION.lat + 0.0005, DESTINATION.lng)
    await t.advance(15_000)
    await t.position(36.32, 59.56)
    expect(t.routeQueries().slice(-2).map((query) => query.waypoints)).toEqual(['36.31,59.58', undefined])
    expect(t.routeQueries().at(-1)).toEqual({ type: 'car', origin: '36.32,59.56', destination: '36.33,59.55' })
  })

  // The answer of 600 s was for the way to the origin. Shown under the new label it would be 10
  // minutes to the wrong place, so it is dropped, and only the 900 s one counts, as 15 minutes.
  it("drops an answer asked for in the phase before, asks anew for the new one, and draws the driver's way only while on the way", async () => {
    const t = await openCurrentTrip().show()
    await t.position(36.28, 59.62)
    t.inputs.StatusEn = 'moving'
    await t.advance(0)
    await t.replyRoute(2000, 600)
    expect(t.screen.arrival?.minutes).toBeUndefined()
    expect(t.routeQueries().at(-1)).toMatchObject({ destination: '36.31,59.58' })
    await t.replyRoute(3000, 900)
    expect(t.screen.arrival).toEqual({ label: 'زمان رسیدن به مقصد:', minutes: 15 })
    expect(t.map.lines[1].points).toEqual([])
  })

  // The driver's line lies under the trip's, so the trip stays readable where both take the same
  // streets. On the new view it comes back from what the screen holds, with no further answer.
  it("draws the driver's way to the origin as a second, lighter line, and again on a view made anew", async () => {
    const t = await openCurrentTrip().show()
    await t.position(36.28, 59.62)
    await t.replyRoute(2000, 600)
    const [trip, driver] = t.map.lines
    expect(driver.points).toEqual([{ lat: 36.28, lng: 59.62 }, ORIGIN])
    expect([driver.zIndex! < trip.zIndex!, driver.style.width < trip.style.width, driver.style.color !== trip.style.color]).toEqual([true, true, true])
    t.platform.storage.setItem('theme', 'dark')
    await t.advance(100)
    await t.ready()
    expect(t.map.lines[1].points).toEqual([{ lat: 36.28, lng: 59.62 }, ORIGIN])
  })

  // The request cannot be counted on to be gone when the screen closes, so the late answer has to
  // be ignored: the minutes keep their starting 0.
  it('drops a reply that comes after the screen closed', async () => {
    const t = await openCurrentTrip().show()
    await t.position(36.28, 59.62)
    t.screen.close()
    await t.replyRoute(2000, 600)
    expect(t.state.distance_far).toBe(0)
    expect(t.map.disposed).toBe(true)
  })
})

describe('the arrival time as a screen reader hears it', () => {
  // What the app has announced, in order; the prefix tells how urgently.
  const heard = (t: CurrentTripHarness) => t.platform.ui.heard
  /** One answer of the routing service for each time given, 20 s apart, when a new position is due to be asked about. */
  async function answers(t: CurrentTripHarness, seconds: number[]) {
    // The 20 s step makes each next position due by age alone, since the car does not move.
    for (const each of seconds) {
      await t.position(36.28, 59.62)
      await t.replyRoute(2000, each)
      await t.advance(20_000)
    }
  }

  // 5 minutes is said at once. The 4 of 20 s later falls within the minute and is never said; at
  // 60 s the last answer has 160 s left, which rounds to 3, and that is said. The later answers
  // keep the figure at 3, so nothing follows.
  it('is said as it changes, at most once a minute, and as it then stands once the minute is over', async () => {
    const t = await openCurrentTrip().show()
    await answers(t, [300, 240, 180])
    expect(heard(t)).toEqual(['polite: زمان رسیدن راننده: 5 دقیقه', 'polite: زمان رسیدن راننده: 3 دقیقه'])
    await answers(t, [180, 180, 180])
    expect(heard(t)).toHaveLength(2)
  })

  // When the minute is over, 280 s are left, which rounds to 5 again. The comparison is with what
  // was last said, not with the last change.
  it('says nothing when the time changes back within the minute', async () => {
    const t = await openCurrentTrip().show()
    await answers(t, [300, 240, 300])
    expect(heard(t)).toEqual(['polite: زمان رسیدن راننده: 5 دقیقه'])
  })

  // A trip waiting at the origin asks no arrival question, so it has no reply to give. On board
  // there is one, and it still stays unspoken.
  it.each<[TripStatus, number[]]>([
    ['waiting_customer', []],
    ['moving', [300]],
  ])('is not said once the trip is %s', async (StatusEn, replies) => {
    const t = await openCurrentTrip({ inputs: { StatusEn } }).show()
    await t.position(36.28, 59.62)
    for (const each of replies) await t.replyRoute(2000, each)
    await t.advance(60_000)
    expect(heard(t)).toEqual([])
  })
})

describe('the call button', () => {
  // The call is not awaited, because it stays open until the test answers the masked-call request;
  // awaiting it here would never come back.
  const call = async (settings: object, record = TRIP) => {
    const t = await openCurrentTrip({ settings: { ...TRIP_SETTINGS, ...settings }, record }).open()
    void t.screen.secureCall()
    await t.advance(0)
    return t
  }

  it('asks for a masked call with the passenger and driver numbers, the query starting with "&"', async () => {
    const t = await call({})
    const [request] = t.http.to('secure-call')
    expect(request.url).toBe('/api/secure-call?&uid=7&caller=09121112233&callee=09151234567')
    // The token goes with other requests but must not stand in this address.
    expect(request.url).not.toContain('session-token')
  })

  // Only "Success" counts as a call put through. Any other answer, even one without the field,
  // falls back to dialling the driver directly, so the passenger is not left without a call.
  it.each([
    ['a masked call put through', { Response: 'Success' }, [], [['success', 'تماس امن برقرار شد؛ منتظر بمانید']]],
    ['a masked call refused', { Response: 'Failed' }, ['tel:09151234567'], []],
    ['a reply without an answer', { result: '0' }, ['tel:09151234567'], []],
  ])('after %s', async (_, reply, dialled, toasts) => {
    const t = await call({})
    await t.reply('secure-call', reply)
    expect(t.platform.external.dialed).toEqual(dialled)
    expect(t.platform.ui.toasts.map((toast) => [toast.kind, toast.text])).toEqual(toasts)
  })

  // Unlike a refusal, a lost reply does not say whether the masked call was set up, so nothing is
  // dialled and nothing is shown.
  it('does nothing when the masked call gets no reply', async () => {
    const t = await call({})
    t.http.next('secure-call').fail()
    await t.advance(0)
    expect(t.platform.external.dialed).toEqual([])
    expect(t.platform.ui.toasts).toEqual([])
  })

  // Spaces go, Persian digits become ASCII and a leading plus stays, so the dialler gets a plain
  // number.
  it.each([
    ['spaced digits', '0915 123 4567', 'tel:09151234567'],
    ['Persian digits and a leading +', '+۹۸۹۱۵۱۲۳۴۵۶۷', 'tel:+989151234567'],
  ])('dials at once where the city has no masked calls, for %s', async (_, driver_mobile, dialled) => {
    const t = await call({ secure_call: 'disable' }, { ...TRIP, driver_mobile })
    expect(t.http.to('secure-call')).toEqual([])
    expect(t.platform.external.dialed).toEqual([dialled])
  })

  // Only a number made of digits may reach the dialler: an extension, a service code, a script
  // address and an empty text are all turned away. The log holds the value as JSON, so an empty
  // one can still be seen, as a pair of quotes.
  it.each([['09151234567;ext=1'], ['*#06#'], ['javascript:alert(1)'], ['']])('dials nothing for the number %j, and logs why', async (driver_mobile) => {
    const t = await call({ secure_call: 'disable' }, { ...TRIP, driver_mobile })
    expect(t.platform.external.dialed).toEqual([])
    expect(t.platform.log.lines.at(-1)?.[1]).toBe(JSON.stringify(driver_mobile))
  })
})

describe('the chat sheet', () => {
  // No change of the flag will come after opening, so its starting value has to be read too.
  it('opens at once when the chat flag is set before the screen opens', async () => {
    const t = await openCurrentTrip({ inputs: { ChatOpen: true } }).open()
    expect([t.state.ismsg, t.state.chatFocus]).toEqual([true, false])
  })

  // It is the turn to true that opens the sheet, not the flag being true: it still is when a new
  // record arrives, and the closed chat must stay closed. Focus is taken only when the passenger
  // opens the chat.
  it('opens when the flag turns true, is not reopened by it once closed, and "چت" still opens it', async () => {
    const t = await openCurrentTrip().open()
    t.inputs.ChatOpen = true
    await t.advance(0)
    // The driver's message opens it; the focus stays with what the passenger is doing.
    expect([t.state.ismsg, t.state.chatFocus]).toEqual([true, false])
    t.screen.closeChat()
    expect([t.state.ismsg, t.state.messageKey]).toEqual([false, 1])
    t.inputs.ServiceData = { ...TRIP }
    await t.advance(0)
    expect(t.state.ismsg).toBe(false)
    t.screen.openChat()
    expect([t.state.ismsg, t.state.chatFocus]).toEqual([true, true])
  })
})

describe('the sheets', () => {
  // The two sheets must not be open together, so the one flag goes down as the other goes up.
  it('the trip panel\'s add-credit request swaps the panel for the wallet', async () => {
    const t = await openCurrentTrip().open()
    t.screen.openPanel()
    t.screen.creadit_pay()
    expect([t.state.issheet, t.state.issheet_credit]).toEqual([false, true])
  })
})

describe('the phase and the payment method', () => {
  // Cancelling is offered only until the passenger is on board. "accept" has no phase of its own
  // and falls under the driver being on the way.
  it.each([
    ['accept', 'راننده در راه مبدا است', true],
    ['waiting_customer', 'راننده در مبدا منتظر شماست', true],
    ['moving', 'در راه مقصد', false],
    ['finished', 'سفر به پایان رسید', false],
  ] as const)('with the state key %s says "%s"; cancel is offered: %s', async (StatusEn, text, cancel) => {
    const t = await openCurrentTrip({ inputs: { StatusEn } }).open()
    expect([t.screen.phaseText, t.screen.canCancel]).toEqual([text, cancel])
  })

  // Of the three sources the latest one wins. The last line opens a fresh screen on a record that
  // names no method, which must give none and not a default.
  it('knows the method from the record, from each record the host hands in later, and from the panel\'s answers', async () => {
    const t = await openCurrentTrip({ record: { ...TRIP, payment_method: 'credit' } }).open()
    expect(t.state.paymentMethod).toBe('credit')
    t.inputs.ServiceData = { ...TRIP, payment_method: 'manual' }
    await t.advance(0)
    expect(t.state.paymentMethod).toBe('manual')
    t.inputs.ServiceData = { ...TRIP }
    await t.advance(0)
    t.screen.methodChosen('credit')
    expect(t.state.paymentMethod).toBe('credit')
    expect((await openCurrentTrip().open()).state.paymentMethod).toBeUndefined()
  })
})

describe('the end of the trip', () => {
  // Each case opens a different sheet, yet all four flags are checked, since the rating sheet must
  // have none of them above it. The chat flag turning true would open the chat in any earlier
  // phase; after the end it is ignored.
  it.each([
    ['the trip panel', (t: CurrentTripHarness) => t.screen.openPanel()],
    ['the wallet', (t: CurrentTripHarness) => t.screen.creadit_pay()],
    ['the cancel sheet', (t: CurrentTripHarness) => t.screen.openCancel()],
    ['the chat', (t: CurrentTripHarness) => t.screen.openChat()],
  ])('closes %s, so the rating sheet is the one on top, and no chat event opens one after', async (_, openSheet) => {
    const t = await openCurrentTrip({ inputs: { StatusEn: 'moving' } }).open()
    openSheet(t)
    t.inputs.StatusEn = 'finished'
    await t.advance(0)
    expect([t.state.issheet, t.state.issheet_credit, t.state.iscancel, t.state.ismsg]).toEqual([false, false, false, false])
    t.inputs.ChatOpen = true
    await t.advance(0)
    expect(t.state.ismsg).toBe(false)
  })
})

describe('cancelling from the trip screen', () => {
  // The cancel is left running, so each test decides how and when the backend answers.
  const cancelWith = async (reason = '') => {
    const t = await openCurrentTrip().open()
    t.screen.openCancel()
    t.screen.chooseReason(reason)
    void t.screen.cancel_trip()
    await t.advance(0)
    return t
  }

  it('sends the trip, the passenger and a chosen reason, and shows the loader meanwhile', async () => {
    const t = await cancelWith('راننده تاخیر دارد')
    expect(t.state.loading).toBe(true)
    // A second press while the loader shows must not send another request, which is why the list
    // below holds exactly one.
    void t.screen.cancel_trip()
    await t.advance(0)
    expect(t.http.to('customer-cancel-service').map((r) => r.json)).toEqual([
      { service_id: 41, uid: 7, description: 'راننده تاخیر دارد', token: 'session-token' },
    ])
  })

  // A reason of blanks counts as none, and the field is left out of the body instead of being sent
  // empty.
  it('sends no reason when none was given', async () => {
    const t = await cancelWith('  ')
    expect(t.http.to('customer-cancel-service')[0].json).toEqual({ service_id: 41, uid: 7, token: 'session-token' })
  })

  // The result may come as text or as a number, and both mean success. The sheet and the loader go
  // at once, while the 1000 ms leave time to read the message.
  it.each([['1'], [1]])('on result %j shows the backend\'s words and goes home 1000 ms later', async (result) => {
    const t = await cancelWith()
    await t.reply('customer-cancel-service', { result, msg: 'سفر شما لغو شد' })
    expect(t.platform.ui.toasts).toEqual([{ kind: 'success', text: 'سفر شما لغو شد', options: undefined }])
    expect([t.state.loading, t.state.iscancel]).toEqual([false, false])
    await t.advance(999)
    expect(t.platform.navigation.visited).toEqual([])
    await t.advance(1)
    expect(t.platform.navigation.visited).toEqual(['/manualService'])
  })

  // The wait of 2000 ms is longer than the delay before going home, so it shows that no such timer
  // was started.
  it('on a refusal shows the backend\'s words as an error and keeps the sheet open', async () => {
    const t = await cancelWith()
    await t.reply('customer-cancel-service', { result: '0', msg: 'سفر آغاز شده است و دیگر لغو نمی‌شود' })
    expect(t.platform.ui.toasts.map((toast) => [toast.kind, toast.text])).toEqual([['error', 'سفر آغاز شده است و دیگر لغو نمی‌شود']])
    expect([t.state.loading, t.state.iscancel]).toEqual([false, true])
    await t.advance(2000)
    expect(t.platform.navigation.visited).toEqual([])
  })

  // The sheet stays open, so the passenger can try again.
  it('without a reply only takes the loader away', async () => {
    const t = await cancelWith()
    t.http.next('customer-cancel-service').fail()
    await t.advance(0)
    expect([t.state.loading, t.state.iscancel, t.platform.ui.toasts]).toEqual([false, true, []])
  })

  // The screen is closed before the reply here. The message is still owed to the passenger, but
  // the way home is not taken again, as the host has already gone.
  it('still confirms a cancel once the host has gone home on the "cancel_service" event that came first', async () => {
    const t = await cancelWith()
    t.screen.close()
    await t.reply('customer-cancel-service', { result: '1', msg: 'سفر شما لغو شد' })
    await t.advance(1000)
    expect([t.platform.ui.toasts.map(({ kind, text }) => [kind, text]), t.platform.navigation.visited]).toEqual([[['success', 'سفر شما لغو شد']], []])
  })

  // Here the screen closes while the 1000 ms are running. The pending step has to be given up, or
  // it would pull the passenger away from wherever the host has gone since.
  it('does not go home once the host has closed the screen', async () => {
    const t = await cancelWith()
    await t.reply('customer-cancel-service', { result: '1', msg: 'سفر شما لغو شد' })
    t.screen.close()
    await t.advance(1000)
    expect(t.platform.navigation.visited).toEqual([])
  })
})

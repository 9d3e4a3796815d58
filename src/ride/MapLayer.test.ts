/*
 * Tests drive the map layer through the whole home screen on fake platform parts, with the clock
 * faked so that waits pass at once. A test opens the screen, attaches a target, reports a created
 * view ready, then reads the layer's state and what the fake view recorded. Many use the helper's
 * start; those that check the moments around set-up call open and attachMap themselves, since the
 * order of attaching, theme poll and readiness is what they are about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_CITY_CENTRE } from '../map/geo'
import { openHome } from './testing/home'
import { CITY, SETTINGS } from './testing/settings'

// Faked before a test opens its screen, so that timers set during opening already run on the faked
// clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the map view', () => {
  it('is made once both keys are known, with the start centre and zoom 14', async () => {
    const home = openHome({ settings: { ...SETTINGS, map_info: { map_key: 'map-key', map_service: '' } } })
    await home.start()
    expect(home.views.created).toEqual([])
    expect(home.screen.map.session.state.LoadingBoxes).toBe(true)
    await home.do(() => home.store.optionSet(SETTINGS)).advance(5000)
    expect(home.views.created.map((c) => c.view.options)).toEqual([
      { target: home.target, mapKey: 'map-key', serviceKey: 'service-key', center: DEFAULT_CITY_CENTRE, zoom: 14 },
    ])
    // The view exists but was not reported ready, so even 5000 ms do not lift the overlay: its
    // 2000 ms count from readiness, not from creation.
    expect(home.screen.map.session.state.LoadingBoxes).toBe(true)
  })

  it('is made anew once by the first theme poll, and each ready view runs the set-up, the nearby cars asked for once', async () => {
    const home = openHome()
    await home.do((screen) => screen.open()).do((screen) => screen.attachMap(home.target))
    home.views.readyLatest()
    await home.advance(100)
    expect(home.views.created).toHaveLength(2)
    home.views.readyLatest()
    await home.advance(1000)
    expect(home.views.created).toHaveLength(2)
    expect(home.views.created[0].view.disposed).toBe(true)
    // Two views were set up, yet one request went out: carsAsked is set before the reply is
    // awaited and outlives the first view, so the second set-up skips the call.
    expect(home.platform.http.to('customer-around-driver-list')).toHaveLength(1)
    const cars = home.map.layers.filter((l) => l.zIndex === 2)
    expect(cars.map((l) => l.markers.map((m) => m.position))).toEqual([[{ lat: 36.3, lng: 59.61 }, { lat: 36.29, lng: 59.6 }]])
  })

  // Here 100 ms pass before any view is ready, so the poll's second view already exists when the
  // first one reports. The late report must not make the old view current.
  it('lets go of a view that a newer one replaced before it was ready', async () => {
    const home = openHome()
    await home.do((screen) => screen.open()).do((screen) => screen.attachMap(home.target)).advance(100)
    for (const created of home.views.created) created.ready()
    await home.advance(0)
    expect(home.views.created.map((c) => c.view.disposed)).toEqual([true, false])
    expect(home.screen.map.map).toBe(home.views.created[1].view)
  })

  it('keeps the loading overlay until 2000 ms after the first ready view', async () => {
    const home = openHome()
    await home.start().advance(1999)
    expect(home.screen.map.session.state.LoadingBoxes).toBe(true)
    await home.advance(1)
    expect(home.screen.map.session.state.LoadingBoxes).toBe(false)
  })

  it('centres on the city at set-up, and takes the centre after each movement, converted to degrees', async () => {
    const home = openHome()
    await home.do((screen) => screen.open()).do((screen) => screen.attachMap(home.target)).advance(100)
    home.views.readyLatest()
    await home.advance(0)
    const { state } = home.screen.map
    // The set-up has only started the slide to the city. The point under the pin is written when a
    // movement ends, so it still holds its initial zeros.
    expect(state.markerPosition).toEqual({ lng: 0, lat: 0 })
    expect(home.map.lastAnimatedCentre).toEqual({ lat: expect.closeTo(CITY.lat, 9), lng: expect.closeTo(CITY.lng, 9) })
    await home.settle()
    // Compared to nine decimals because this point goes through the view's projection and back.
    // The focus point below is copied straight from the settings and must match exactly.
    expect(state.markerPosition).toEqual({ lat: expect.closeTo(CITY.lat, 9), lng: expect.closeTo(CITY.lng, 9) })
    expect([state.pub_lat, state.pub_lan]).toEqual([CITY.lat, CITY.lng])
    await home.moveMapTo(36.31, 59.62)
    expect(state.markerPosition).toEqual({ lat: expect.closeTo(36.31, 9), lng: expect.closeTo(59.62, 9) })
  })

  it('takes the centre of a movement that ends as the view is set up, as a short slide to the city does', async () => {
    const home = openHome()
    await home.do((screen) => screen.open()).do((screen) => screen.attachMap(home.target)).advance(100)
    // The slide now ends inside the animate call itself. Were the move listeners added after the
    // first centring, this end would go unheard and the position would stay at 0, 0.
    home.map.instantPans = true
    home.views.readyLatest()
    await home.advance(0)
    expect(home.screen.map.state.markerPosition).toEqual({ lat: expect.closeTo(CITY.lat, 9), lng: expect.closeTo(CITY.lng, 9) })
  })

  it('takes an empty city centre text for no centre: the map stays where it starts', async () => {
    const home = openHome({ settings: { ...SETTINGS, city_center_lat: '' } })
    await home.start()
    // Without a city centre both the set-up and the car query skip their centring, so nothing is
    // animated and the focus point keeps its initial zeros.
    expect(home.map.animations).toEqual([])
    expect(home.map.centre).toEqual({ lat: expect.closeTo(DEFAULT_CITY_CENTRE.lat, 9), lng: expect.closeTo(DEFAULT_CITY_CENTRE.lng, 9) })
    expect([home.screen.map.state.pub_lat, home.screen.map.state.pub_lan]).toEqual([0, 0])
  })

  it('lifts the pin while the map moves', async () => {
    const home = openHome()
    await home.start()
    const lifted: boolean[] = []
    // Added after the layer's own listeners, so these read the flag once the layer has changed it.
    // Read beforehand, the pair would be false, true.
    home.map.onMoveStart(() => lifted.push(home.screen.map.state.lifted))
    home.map.onMoveEnd(() => lifted.push(home.screen.map.state.lifted))
    await home.moveMapTo(36.31, 59.62)
    expect(lifted).toEqual([true, false])
  })
})

describe('trip-point markers', () => {
  it('replaces a marker of the same type, keeps the others, and draws each at 0.8 anchored at its foot', async () => {
    const home = openHome()
    await home.start()
    const layer = home.screen.map
    layer.addMarker(36.3, 59.6, 'marker1.png', 10, 'origin')
    layer.addMarker(36.32, 59.62, 'marker2.png', 2, 'destination')
    layer.addMarker(36.31, 59.61, 'marker1.png', 10, 'origin')
    layer.addMarker(36.28, 59.58, 'marker3.png', 3, 'destination2')
    // Index 0 is the trip-point layer: the set-up adds it at once, while the cars layer has to
    // wait for the server's reply.
    const drawn = home.map.layers[0].markers
    // Four calls leave three markers. The second origin removes the first and is appended, so it
    // now stands after the destination.
    expect(drawn.map((m) => [m.style.icon, m.position])).toEqual([
      ['/img/marker2.png', { lat: 36.32, lng: 59.62 }],
      ['/img/marker1.png', { lat: 36.31, lng: 59.61 }],
      ['/img/marker3.png', { lat: 36.28, lng: 59.58 }],
    ])
    expect(drawn.every((m) => m.style.scale === 0.8 && m.style.anchor.join() === '0.5,1')).toBe(true)
    expect(layer.markers.map((m) => [m.step, m.markerType])).toEqual([
      [2, 'destination'],
      [10, 'origin'],
      [3, 'destination2'],
    ])
  })

  it('removes by step tag only the markers with that tag', async () => {
    const home = openHome()
    await home.start()
    const layer = home.screen.map
    layer.addMarker(36.3, 59.6, 'marker1.png', 10, 'origin')
    layer.addMarker(36.32, 59.62, 'marker2.png', 2, 'destination')
    expect(layer.removeMarkersByStep(2)).toBe(1)
    // The zero matters to the home screen: its back arrow and second-destination switch stop there
    // without changing the phase.
    expect(layer.removeMarkersByStep(2)).toBe(0)
    expect(home.markerIcons).toEqual(['/img/marker1.png'])
  })

  it('starts an empty marker layer on each new map view', async () => {
    const home = openHome()
    await home.start().fix(36.3, 59.6)
    const before = home.map
    await home.do(() => home.platform.storage.setItem('theme', 'dark')).advance(100)
    home.views.readyLatest()
    await home.advance(0)
    expect(home.map).not.toBe(before)
    // Only the drawing is empty. The layer's own list still holds the origin, so removing by tag
    // would still count 1 and the back arrow keeps working.
    expect(home.markerIcons).toEqual([])
  })
})

describe('nearby cars', () => {
  it('asks around the city centre, not the device, and draws them on one layer at stacking order 2', async () => {
    const home = openHome()
    home.platform.shell.position = { lat: 35.7, lng: 51.4 }
    await home.start()
    expect(home.platform.http.to('customer-around-driver-list').map((r) => r.url)).toEqual([
      `/api/customer-around-driver-list?lat=${CITY.lat}&lng=${CITY.lng}`,
    ])
    const cars = home.map.layers.filter((l) => l.zIndex === 2)
    expect(cars).toHaveLength(1)
    expect(cars[0].markers.map((m) => [m.position, m.style])).toEqual([
      [{ lat: 36.3, lng: 59.61 }, { icon: '/img/car.png', scale: 0.5, anchor: [0.5, 0.5] }],
      [{ lat: 36.29, lng: 59.6 }, { icon: '/img/car.png', scale: 0.5, anchor: [0.5, 0.5] }],
    ])
  })

  // The first row carries a valid car, so only the type of its result can reject it: the number 1
  // does not pass for the text '1'.
  it.each([
    ['a numeric result', { result: 1, data: [{ latitude: 36.3, longitude: 59.6 }] }],
    ['a refusal', { result: '0', data: [] }],
  ])('keeps the previous cars on %s', async (_, reply) => {
    const home = openHome()
    await home.start()
    const previous = home.map.layers.find((l) => l.zIndex === 2)
    home.platform.http.respond('customer-around-driver-list', reply)
    // Called directly, which passes by the once-a-screen guard, as that sits in the set-up and not
    // in this method.
    await home.do(() => home.screen.map.around_customer_car())
    expect(home.map.layers.filter((l) => l.zIndex === 2)).toEqual([previous])
  })

  it('replaces the cars layer with a new one on a later answer', async () => {
    const home = openHome()
    await home.start()
    home.platform.http.respond('customer-around-driver-list', { result: '1', data: [{ latitude: '36.31', longitude: '59.63' }] })
    await home.do(() => home.screen.map.around_customer_car())
    const cars = home.map.layers.filter((l) => l.zIndex === 2)
    // Coordinates sent as text come out as numbers. A single entry also shows that the earlier
    // layer with its two cars was taken off.
    expect(cars.map((l) => l.markers.map((m) => m.position))).toEqual([[{ lat: 36.31, lng: 59.63 }]])
  })
})

describe('device position', () => {
  // The device position is read on opening, when there is no view to centre, so only the focus
  // point can take it.
  it('before the map is ready only sets the focus point, which the set-up then replaces by the city', async () => {
    const home = openHome()
    home.platform.shell.position = { lat: 35.7, lng: 51.4 }
    await home.do((screen) => screen.open())
    expect([home.screen.map.state.pub_lat, home.screen.map.state.pub_lan]).toEqual([35.7, 51.4])
    await home.do((screen) => screen.attachMap(home.target)).advance(100)
    home.views.readyLatest()
    await home.advance(0)
    expect([home.screen.map.state.pub_lat, home.screen.map.state.pub_lan]).toEqual([CITY.lat, CITY.lng])
  })

  it('once the map is ready, the location button centres the view on the device and sets the focus point', async () => {
    const home = openHome()
    await home.start()
    // Changed after the start, so the centring below can only come from the button's own call,
    // which asks for the position afresh.
    home.platform.shell.position = { lat: 36.35, lng: 59.5 }
    await home.do((screen) => screen.map.get_loc()).settle()
    expect(home.map.centre).toEqual({ lat: expect.closeTo(36.35, 9), lng: expect.closeTo(59.5, 9) })
    expect([home.screen.map.state.pub_lat, home.screen.map.state.pub_lan]).toEqual([36.35, 59.5])
  })

  // A missing position ends the method before it writes anything, so the city's focus point from
  // the set-up survives.
  it('changes nothing when no position can be had', async () => {
    const home = openHome()
    await home.start()
    const centre = home.map.centre
    home.platform.shell.position = null
    await home.do((screen) => screen.map.get_loc()).settle()
    expect(home.map.centre).toEqual(centre)
    expect([home.screen.map.state.pub_lat, home.screen.map.state.pub_lan]).toEqual([CITY.lat, CITY.lng])
  })
})

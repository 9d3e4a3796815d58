/*
 * Drives a `MapSession` through a small screen that draws a route and two markers on every view
 * the session hands it. The fake map views record each view asked for, and a view becomes ready
 * only when the test says so. Under fake timers a test opens the screen, attaches an element,
 * makes views ready and moves the clock, then compares what the views recorded. The expectations
 * cover when a view is made, replaced and let go, when the screen gets to draw, and how the
 * loading flags follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '../core/context'
import type { CustomerSettings } from '../core/store'
import type { MapTarget, MapView } from '../platform/map-view'
import { FakeMapViews, type FakeMapView } from '../platform/testing/map-view'
import { testContext } from '../testing/context'
import { MapSession } from './MapSession'

const ORIGIN = { lat: 36.297, lng: 59.606 }
const DESTINATION = { lat: 36.31, lng: 59.58 }
const ROUTE = [ORIGIN, { lat: 36.305, lng: 59.6 }, DESTINATION]
/**
 * The settings a test opens with unless it passes others; tests about late keys open with less and
 * bring these in through `optionSet`.
 */
const KEYS: Partial<CustomerSettings> = { map_info: { map_key: 'map-key', map_service: 'service-key' } }
const PADDING = [48, 24, 220, 24] as const

/** A screen of its own, with nothing of the home screen: a trip's two ends and its route, framed. */
class TripMap {
  readonly session: MapSession
  constructor(context: Pick<AppContext, 'platform' | 'store'>) {
    this.session = new MapSession(context, { viewReady: (view) => this.draw(view) }, { center: ORIGIN, zoom: 15 })
  }
  open() {
    this.session.open()
  }
  attach(target: MapTarget) {
    this.session.attach(target)
  }
  close() {
    this.session.close()
  }
  /**
   * Called for each view handed over, and a new view starts empty, so everything is added again
   * from the start and nothing is kept between calls.
   */
  private draw(view: MapView) {
    view.addLineLayer({ color: '#2d6cdf', width: 5 }).setPoints(ROUTE)
    const ends = view.addMarkerLayer({ zIndex: 2 })
    ends.add(ORIGIN, { icon: '/img/marker1.png', scale: 0.8, anchor: [0.5, 1] })
    ends.add(DESTINATION, { icon: '/img/marker2.png', scale: 0.8, anchor: [0.5, 1] })
    view.fit(ROUTE, { padding: PADDING, maxZoom: 17 })
  }
}

/**
 * Each call has a context and fake views of its own, so the counts of `created` start at none.
 * `needsKeys` picks between a map that waits for its keys and one that doesn't.
 */
function openTripMap(settings: Partial<CustomerSettings> = KEYS, { needsKeys = true } = {}) {
  const { platform, store } = testContext({ theme: 'light', settings, platform: { mapViews: new FakeMapViews(needsKeys) } })
  const screen = new TripMap({ platform, store })
  // An empty object will do, as the expectations only compare it with the target a view was made
  // for.
  const target = {} as MapTarget
  const views = platform.mapViews
  return {
    platform,
    store,
    screen,
    target,
    views,
    state: screen.session.state,
    /** Opens the screen and hands in its element, as its view does once mounted. */
    async show() {
      screen.open()
      screen.attach(target)
      // Advancing by 0 lets pending promises and timers already due run without bringing the theme
      // check at 100 ms any nearer.
      await vi.advanceTimersByTimeAsync(0)
    },
    // The default is worked out at each call, so it means the newest view; a test about a late
    // view passes the index of an older one.
    async ready(index = views.created.length - 1) {
      views.created[index].ready()
      await vi.advanceTimersByTimeAsync(0)
    },
    advance: (ms: number) => vi.advanceTimersByTimeAsync(ms),
  }
}

/** What a view shows: each marker's icon and place, and each line's points. */
const drawing = (view: FakeMapView) => ({
  markers: view.layers.flatMap((layer) => layer.markers.map((m) => [m.style.icon, m.position])),
  lines: view.lines.map((line) => line.points),
})

const TRIP_DRAWN = {
  markers: [
    ['/img/marker1.png', ORIGIN],
    ['/img/marker2.png', DESTINATION],
  ],
  lines: [ROUTE],
}

// Switched on before a session is opened, so the timers it starts run on the test's clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a map screen over the shared session', () => {
  it('makes its view once both keys are known, and draws both markers and the route on it, framed', async () => {
    const t = openTripMap({ map_info: { map_key: 'map-key', map_service: '' } })
    await t.show()
    expect(t.views.created).toEqual([])
    t.store.optionSet(KEYS)
    await t.advance(0)
    // The whole list is compared, which also shows that just one view was made.
    expect(t.views.created.map((c) => c.view.options)).toEqual([{ target: t.target, mapKey: 'map-key', serviceKey: 'service-key', center: ORIGIN, zoom: 15 }])
    await t.ready()
    const view = t.views.latest
    expect(t.screen.session.view).toBe(view)
    expect(drawing(view)).toEqual(TRIP_DRAWN)
    expect(view.lines[0].style).toEqual({ color: '#2d6cdf', width: 5 })
    expect(view.fits).toEqual([{ points: ROUTE, options: { padding: PADDING, maxZoom: 17 } }])
  })

  it('waits for its element as well as for the keys', async () => {
    const t = openTripMap()
    t.screen.open()
    // Long enough for theme checks to pass, so they don't make a view without an element either.
    await t.advance(500)
    expect(t.views.created).toEqual([])
    t.screen.attach(t.target)
    // The clock isn't moved after `attach`: with the keys known, the view is made within that
    // call.
    expect(t.views.created).toHaveLength(1)
  })

  it('asks for the map files as it opens, before the settings bring the keys', async () => {
    const t = openTripMap({})
    t.screen.open()
    t.screen.attach(t.target)
    // Asking for the map files and making a view are separate steps, and only the second waits for
    // the keys.
    expect(t.views.prepared).toBe(1)
    expect(t.views.created).toEqual([])
    t.store.optionSet(KEYS)
    await t.advance(0)
    expect(t.views.created).toHaveLength(1)
  })

  it('makes the view anew at the first theme check and at each change, drawing everything again, and lets the old one go', async () => {
    const t = openTripMap()
    await t.show()
    await t.ready()
    const first = t.views.latest
    // The first theme check, at 100 ms, replaces the view though the theme hasn't changed. The old
    // view is let go at once, so the session has none until the new one is ready.
    await t.advance(100)
    expect(t.views.created).toHaveLength(2)
    expect(first.disposed).toBe(true)
    expect(t.screen.session.view).toBeUndefined()
    await t.ready()
    // Further checks that find the same theme make no view.
    await t.advance(1000)
    expect(t.views.created).toHaveLength(2)

    t.platform.storage.setItem('theme', 'dark')
    await t.advance(100)
    await t.ready()
    const [, second, third] = t.views.created.map((c) => c.view)
    expect([second.disposed, third.disposed]).toEqual([true, false])
    expect(drawing(third)).toEqual(TRIP_DRAWN)
    expect(t.screen.session.view).toBe(third)
    // Two remakes, one at the first check and one for the dark theme, make the key 2.
    expect(t.state).toMatchObject({ savedTheme1: 'dark', reloadKey: 2 })
  })

  it.each([
    {
      case: 'a newer one was asked for',
      // The theme check asks for view 1, which becomes ready before view 0. `shown` is the index
      // of the view the session should hold afterwards, or undefined when it should hold none.
      late: async (t: ReturnType<typeof openTripMap>) => {
        await t.advance(100)
        await t.ready(1)
        await t.ready(0)
      },
      shown: 1,
    },
    {
      case: 'the screen closed',
      late: async (t: ReturnType<typeof openTripMap>) => {
        t.screen.close()
        await t.ready(0)
      },
      shown: undefined,
    },
  ])('lets go of a view that is ready only after $case, without drawing on it', async ({ late, shown }) => {
    const t = openTripMap()
    await t.show()
    await late(t)
    const late0 = t.views.created[0].view
    expect(late0.disposed).toBe(true)
    // An empty drawing shows that the screen wasn't called for the late view.
    expect(drawing(late0)).toEqual({ markers: [], lines: [] })
    expect(t.screen.session.view).toBe(shown === undefined ? undefined : t.views.created[shown].view)
  })

  it('keeps the loading flag until 2000 ms after the first ready view, and for as long as none is; says at once that one is shown', async () => {
    const t = openTripMap()
    await t.show()
    // Five seconds with no view ready leave the flag up, so its 2000 ms don't count from the
    // opening. The first theme check falls within them, and the `ready` below is for the second
    // view.
    await t.advance(5000)
    expect([t.state.LoadingBoxes, t.state.shown]).toEqual([true, false])
    await t.ready()
    expect(t.state.shown).toBe(true)
    // 1999 ms and then 1 more pin the end of loading to exactly 2000 ms after the view was ready.
    await t.advance(1999)
    expect(t.state.LoadingBoxes).toBe(true)
    await t.advance(1)
    expect(t.state.LoadingBoxes).toBe(false)
    // Counted from here because the first theme check has already made a second view. The one for
    // the dark theme isn't ready yet, and `shown` stays true all the same.
    const made = t.views.created.length
    t.platform.storage.setItem('theme', 'dark')
    await t.advance(100)
    expect([t.views.created.length - made, t.state.shown]).toEqual([1, true])
  })

  it('closing lets the view go, and neither a theme change, new settings nor a new element make another', async () => {
    const t = openTripMap()
    await t.show()
    // Lets the first theme check pass before the closing, so the 2 expected at the end are both
    // from before it.
    await t.advance(100)
    await t.ready()
    t.screen.close()
    expect(t.views.latest.disposed).toBe(true)
    expect(t.screen.session.view).toBeUndefined()
    t.platform.storage.setItem('theme', 'dark')
    // Theme, settings and element all change after the closing, and the second that follows leaves
    // time for several theme checks to act on them.
    t.store.optionSet({ map_info: { map_key: 'map-key-2', map_service: 'service-key-2' } })
    t.screen.attach({} as MapTarget)
    await t.advance(1000)
    expect(t.views.created).toHaveLength(2)
  })

  it('takes a new service key and a moved centre for the next view, without making one for them', async () => {
    const t = openTripMap()
    await t.show()
    await t.ready()
    t.store.optionSet({ map_info: { map_key: 'map-key', map_service: 'service-key-2' } })
    // Written straight into the session's state, as a moved map would be. It makes no view by
    // itself; the theme check at 100 ms makes the next one, which takes up this centre and the new
    // service key together.
    t.screen.session.state.center = DESTINATION
    await t.advance(0)
    expect(t.state.service_api).toBe('service-key-2')
    expect(t.views.created).toHaveLength(1)
    await t.advance(100)
    expect(t.views.latest.options).toMatchObject({ serviceKey: 'service-key-2', center: DESTINATION })
  })
})

describe('a map that needs no keys, as the offline basemap', () => {
  // Opens without keys on views that need none, so making the view and letting the screen draw on
  // it can be told apart.
  const openOffline = () => openTripMap({}, { needsKeys: false })

  it.each([
    { case: 'after its view is ready', keysLate: true },
    { case: 'while its view is still being made', keysLate: false },
  ])('makes its view as the element comes, and the screen draws on it once the keys come $case', async ({ keysLate }) => {
    const t = openOffline()
    await t.show()
    expect(t.views.created.map((c) => c.view.options)).toEqual([{ target: t.target, mapKey: '', serviceKey: '', center: ORIGIN, zoom: 15 }])
    const view = t.views.latest
    // Either order must end the same. With late keys the ready view is held back: the session
    // shows none, nothing is drawn and the loading flag stays up even after five seconds.
    if (keysLate) {
      await t.ready()
      await t.advance(5000)
      expect([t.screen.session.view, drawing(view), t.state.LoadingBoxes, t.state.shown]).toEqual([undefined, { markers: [], lines: [] }, true, false])
      t.store.optionSet(KEYS)
      await t.advance(0)
    } else {
      t.store.optionSet(KEYS)
      await t.ready()
    }
    // The keys' coming hands over the view already made and doesn't make another.
    expect(t.views.created).toHaveLength(1)
    expect([t.screen.session.view, t.state.shown]).toEqual([view, true])
    expect(drawing(view)).toEqual(TRIP_DRAWN)
    // The 2000 ms count from the moment the screen gets the view: with late keys it had been ready
    // for 5000 ms by then, and loading still lasts the full time.
    await t.advance(1999)
    expect(t.state.LoadingBoxes).toBe(true)
    await t.advance(1)
    expect(t.state.LoadingBoxes).toBe(false)
  })

  it('is made anew at a change of the theme, not at the first check, and a view held back is let go with the screen', async () => {
    const t = openOffline()
    await t.show()
    await t.ready()
    // With keys needed, the first check would have made a second view by now; here the first one
    // stays.
    await t.advance(1000)
    expect(t.views.created).toHaveLength(1)
    t.platform.storage.setItem('theme', 'dark')
    await t.advance(100)
    const [first, second] = t.views.created.map((c) => c.view)
    expect([first.disposed, second.disposed]).toEqual([true, false])
    // Ready but without keys, the second view is held back, so the screen never gets it and the
    // session itself has to let it go at the closing.
    await t.ready()
    t.screen.close()
    expect(second.disposed).toBe(true)
    // Keys that come after the closing must neither bring the held view back nor make a third.
    t.store.optionSet(KEYS)
    await t.advance(1000)
    expect([t.screen.session.view, drawing(second), t.views.created.length]).toEqual([undefined, { markers: [], lines: [] }, 2])
  })
})

/*
 * Checks the trip detail in two halves: the rows computed from the reply, and the markers and
 * camera move drawn on fake map views. The trip and a ready map view can arrive in either order,
 * and drawing needs both, so tests call `ready` and `replyTrip` in the order they want to
 * exercise. `show` has to come first, since it sends the request and hands over the map element.
 * Expected points and rows derive from the shared `TRIP` fixture, with single fields overridden
 * per case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MapTarget } from '../platform/map-view'
import type { FakeMapView } from '../platform/testing/map-view'
import { DETAIL_MAP, DetailScreen } from './DetailScreen'
import { NO_VALUE } from './records'
import { advance, fakeContext, TRIP } from './testing/context'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ORIGIN = { lat: 36.2975, lng: 59.6057 }
/**
 * The fixture sends this point as text, '36.288' and '59.6157', so matching it also proves that
 * coordinates are turned into numbers.
 */
const DESTINATION = { lat: 36.288, lng: 59.6157 }
const SECOND = { lat: 36.3205, lng: 59.5398 }

function openDetail(id = '57') {
  const app = fakeContext(`/servicedetail/${id}`)
  const screen = new DetailScreen(app.context, id)
  const views = app.platform.mapViews
  return {
    ...app,
    screen,
    views,
    /** Opens the screen and hands in its element, as its view does once mounted. */
    show() {
      screen.open()
      // An empty object will do as the element because the views behind it are fakes.
      screen.attachMap({} as MapTarget)
    },
    // The default is worked out at call time and means the newest view; an explicit index reaches
    // one that has since been replaced.
    async ready(index = views.created.length - 1) {
      views.created[index].ready()
      await advance()
    },
    async replyTrip(body: unknown) {
      app.http.next('customer-service-info').reply(body)
      await advance()
    },
    row: (label: string) => screen.rows.find((row) => row.label === label)?.value,
  }
}

/** What a view shows: each marker layer's icons, places and scale. */
const markers = (view: FakeMapView) => view.layers.map((layer) => layer.markers.map((m) => [m.style.icon, m.position, m.style.scale]))

/**
 * Three layers of one marker each, in the order origin, destination, second destination.
 */
const ALL_THREE = [[['/img/marker1.png', ORIGIN, 0.8]], [['/img/marker2.png', DESTINATION, 0.8]], [['/img/marker3.png', SECOND, 0.8]]]

describe('the trip detail', () => {
  it('shows fourteen rows of "-" until the trip comes, asking for it with a leading "&"', () => {
    const d = openDetail()
    d.show()
    expect(d.screen.rows).toHaveLength(14)
    // The set collapses fourteen equal values into one, so a single differing row would fail this.
    expect(new Set(d.screen.rows.map((row) => row.value))).toEqual(new Set([NO_VALUE]))
    expect(d.http.next('customer-service-info').url).toBe('/api/customer-service-info?&uid=7&service_id=57')
  })

  it('shows the values as sent, "-" for what is missing, empty or zero, and minutes beside the trip time', async () => {
    const d = openDetail()
    d.show()
    // `TRIP` has an empty description and a numeric duration; the overrides put text in both. Its
    // zeros, sent as 0 or '0', stay and must show as "-".
    await d.replyTrip({ result: '1', data: { ...TRIP, description: 'کنار درب شمالی', noTrafficDuration: '12' } })
    expect(d.screen.rows.map((row) => [row.label, row.value])).toEqual([
      ['نام مسافر:', 'سارا محمدی'],
      ['نام ایستگاه:', 'ایستگاه مرکز شهر'],
      ['آدرس مبدا:', 'مشهد، مرکز شهر، میدان شهدا'],
      ['آدرس مقصد:', 'مشهد، ثامن، حرم مطهر'],
      ['زمان شروع سرویس:', '1404/12/08 09:39'],
      ['زمان پایان سرویس:', '1404/12/08 09:51'],
      ['هزینه سرویس:', '45,000 تومان'],
      ['حمل بار:', NO_VALUE],
      ['زمان سرویس:', '12 دقیقه'],
      ['کیلومتر طی‌شده:', '4.2'],
      ['دقیقه توقف:', NO_VALUE],
      ['هزینه توقف:', NO_VALUE],
      ['هزینه کولر:', NO_VALUE],
      ['توضیحات:', 'کنار درب شمالی'],
    ])
  })

  // Emptiness is tested before the unit is added, so none of these may come out as a bare unit or
  // as "0" with minutes.
  it.each([{ noTrafficDuration: undefined }, { noTrafficDuration: '' }, { noTrafficDuration: 0 }, { noTrafficDuration: null }])(
    'shows "-" and no minutes for a trip time of $noTrafficDuration',
    async ({ noTrafficDuration }) => {
      const d = openDetail()
      d.show()
      await d.replyTrip({ result: '1', data: { ...TRIP, noTrafficDuration } })
      expect(d.row('زمان سرویس:')).toBe(NO_VALUE)
    },
  )

  // Grouping commas are stripped before formatting: '1,250,000' is read as 1250000 and grouped
  // again, while '7500' gains its comma.
  it.each([
    { case: 'a number', sent: { service_price: 156150, ac_price: 7500 }, shown: ['156,150 تومان', '7,500 تومان'] },
    { case: 'text, grouped or not', sent: { service_price: '1,250,000', ac_price: '7500' }, shown: ['1,250,000 تومان', '7,500 تومان'] },
  ])('shows prices sent as $case in the price format with "تومان"', async ({ sent, shown }) => {
    const d = openDetail()
    d.show()
    await d.replyTrip({ result: '1', data: { ...TRIP, ...sent } })
    expect([d.row('هزینه سرویس:'), d.row('هزینه کولر:')]).toEqual(shown)
  })

  const SECOND_ROW = ['آدرس مقصد دوم:', 'مشهد، وکیل‌آباد']
  const RETURN_ROW = ['رفت و برگشت:', 'دارد']
  // Number 0 and text '0' both mean no second destination, and a return trip counts when sent as
  // true or as 1.
  it.each([
    { case: 'neither', sent: { second_destination: 0, hasReturn: false }, extra: [] },
    { case: 'a second destination', sent: { second_destination: 'مشهد، وکیل‌آباد' }, extra: [SECOND_ROW] },
    { case: 'a return trip', sent: { second_destination: '0', hasReturn: true }, extra: [RETURN_ROW] },
    { case: 'both', sent: { second_destination: 'مشهد، وکیل‌آباد', hasReturn: 1 }, extra: [SECOND_ROW, RETURN_ROW] },
  ])('lists after the destination what the trip has of a second destination and a return: $case', async ({ sent, extra }) => {
    const d = openDetail()
    d.show()
    await d.replyTrip({ result: '1', data: { ...TRIP, ...sent } })
    const rows = d.screen.rows.map((row) => [row.label, row.value])
    // The destination is the fourth row, index 3, so the slice starts at 4. It takes one row more
    // than expected extras, and that one must be the start time, which shows nothing else was
    // inserted.
    const after = rows.findIndex(([label]) => label === 'آدرس مقصد:') + 1
    expect(rows.slice(after, after + extra.length + 1)).toEqual([...extra, ['زمان شروع سرویس:', TRIP.start_time_fa]])
  })

  it('makes its map at the city centre at zoom 14 with both keys', () => {
    const d = openDetail()
    d.show()
    expect(d.views.latest.options).toMatchObject({ mapKey: 'map-key', serviceKey: 'service-key', center: DETAIL_MAP.center, zoom: 14 })
  })

  it('marks the three points on layers of their own and moves the map to the origin at zoom 12 over 100 ms', async () => {
    const d = openDetail()
    d.show()
    // The view is ready before the trip here, so the arriving reply does the drawing.
    await d.ready()
    await d.replyTrip({ result: '1', data: TRIP })
    const view = d.views.latest
    expect(markers(view)).toEqual(ALL_THREE)
    // Exactly one move: drawing once per view must not animate again.
    expect(view.animations).toEqual([{ center: view.fromLonLat(ORIGIN), zoom: 12, durationMs: 100 }])
  })

  // A point needs both coordinates. In the half case, latitude 36.3 is dropped along with the
  // empty longitude instead of being drawn at longitude 0.
  it.each([
    { case: 'empty', second: { lat: '', lng: '' } },
    { case: 'zero', second: { lat: 0, lng: 0 } },
    { case: 'null', second: { lat: null, lng: null } },
    { case: 'missing', second: undefined },
    { case: 'half', second: { lat: 36.3, lng: '' } },
  ])('draws two markers for a second destination that is $case', async ({ second }) => {
    const d = openDetail()
    d.show()
    await d.ready()
    await d.replyTrip({ result: '1', data: { ...TRIP, second_destination_arr: second } })
    expect(markers(d.views.latest)).toEqual(ALL_THREE.slice(0, 2))
  })

  it('draws the trip on the view the first theme check makes anew, and on every later one', async () => {
    const d = openDetail()
    d.show()
    // The trip comes while no view is ready, so nothing can be drawn yet and it has to be kept for
    // later.
    await d.replyTrip({ result: '1', data: TRIP })
    // The theme check falls due within these 100 ms and replaces the first view.
    await advance(100)
    expect(d.views.created).toHaveLength(2)
    const [first] = d.views.created.map((c) => c.view)
    // A late ready from the replaced view must not draw on it.
    await d.ready(0)
    expect([first.disposed, markers(first)]).toEqual([true, []])
    await d.ready(1)
    expect(markers(d.views.created[1].view)).toEqual(ALL_THREE)

    // A changed theme brings a third view, which gets the markers from the trip already held.
    d.platform.storage.setItem('theme', 'dark')
    await advance(100)
    await d.ready()
    expect(d.views.created).toHaveLength(3)
    expect(markers(d.views.latest)).toEqual(ALL_THREE)
    // Redrawing reuses the stored trip; views made anew cause no further request.
    expect(d.http.to('customer-service-info')).toHaveLength(1)
  })

  // The refusal has no `data` and the failure has no reply at all; both leave the screen without a
  // trip, and loading stops there.
  it.each([
    { case: 'a reply without a trip', answer: (d: ReturnType<typeof openDetail>) => d.replyTrip({ result: '0', msg: 'سفر پیدا نشد' }) },
    {
      case: 'no reply',
      answer: async (d: ReturnType<typeof openDetail>) => {
        d.http.next('customer-service-info').fail()
        await advance()
      },
    },
  ])('after $case keeps the rows at "-", the map where it is and no marker', async ({ answer }) => {
    const d = openDetail()
    d.show()
    await d.ready()
    await answer(d)
    expect(new Set(d.screen.rows.map((row) => row.value))).toEqual(new Set([NO_VALUE]))
    expect([markers(d.views.latest), d.views.latest.animations]).toEqual([[], []])
  })

  it('draws nothing for a trip that comes after closing', async () => {
    const d = openDetail()
    d.show()
    await d.ready()
    const view = d.views.latest
    // Closing comes while the request is pending, so its reply meets an ended lifetime and is
    // neither stored nor drawn.
    d.screen.close()
    await d.replyTrip({ result: '1', data: TRIP })
    expect([markers(view), d.screen.state.SearchList]).toEqual([[], undefined])
  })

  it('goes back to a new visit of the archive', () => {
    const d = openDetail()
    // Going back needs no earlier `show`, as it just navigates.
    d.screen.back()
    expect(d.platform.navigation.current().path).toBe('/serviceArchieve')
  })
})

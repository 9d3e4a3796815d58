import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fetchHttp } from '../../src/platform/http'
import { httpMapService } from '../../src/platform/map-service'
import { FakeLog } from '../../src/platform/testing/platform'
import { CITY } from '../domain/customers/city'
import { encodePolyline, GAZETTEER, STREETS, haversineMetres, parsePoint } from './maps'
import { startBackend, type TestBackend } from '../testing'

let backend: TestBackend
let base: string

beforeAll(async () => {
  // The two keys differ so that a test can show the view key being refused by the web services.
  backend = await startBackend({ mapKeys: { mapKey: 'view-key', serviceKey: 'service-key' } })
  base = `${backend.url}/maps`
})
afterAll(() => backend.stop())

/**
 * Null leaves the key header out; undefined would bring the default key back. The body is parsed
 * as JSON whatever the status, so an error answer in another format fails the test here.
 */
async function get(path: string, key: string | null = 'service-key') {
  const response = await fetch(`${base}${path}`, { headers: key === null ? {} : { 'Api-Key': key } })
  return { status: response.status, body: (await response.json()) as any }
}

/**
 * Encodes Persian text, and the comma inside a point, for use in a query.
 */
const q = (value: string) => encodeURIComponent(value)

describe('map stand-in: service key', () => {
  it.each([
    { case: 'missing', key: null },
    { case: 'wrong', key: 'view-key' },
  ])('answers 401 JSON when the key is $case', async ({ key }) => {
    // One path for each web operation, with parameters that are otherwise valid, so the key is the
    // only reason to refuse.
    for (const path of ['/v4/reverse?lat=36.3&lng=59.6', `/v1/search?term=${q('حرم')}&lat=36.3&lng=59.6`, `/v4/direction/no-traffic?type=car&origin=${q('36.3,59.6')}&destination=${q('36.31,59.58')}`]) {
      const { status, body } = await get(path, key)
      expect(status).toBe(401)
      expect(body.status).toBe('UNAUTHENTICATED')
    }
  })

  it('serves the basemap without a key, every place and street with a position', async () => {
    const { status, body } = await get('/offline/basemap', null)
    expect(status).toBe(200)
    expect(body.places).toHaveLength(GAZETTEER.length)
    // toEqual fails on extra fields, so this also holds that region and address stay out of the
    // basemap.
    expect(body.places[0]).toEqual({ title: GAZETTEER[0].title, type: GAZETTEER[0].type, lat: GAZETTEER[0].lat, lng: GAZETTEER[0].lng })
    expect(body.streets).toEqual(STREETS)
  })
})

describe('map stand-in: route without traffic', () => {
  it('gives one leg per stretch: straight distance times 1.3 at 30 km/h', async () => {
    const origin = { lat: 36.297, lng: 59.606 }
    const via = { lat: 36.31, lng: 59.58 }
    const destination = { lat: 36.28, lng: 59.62 }
    const { status, body } = await get(
      `/v4/direction/no-traffic?type=car&origin=${q('36.297,59.606')}&waypoints=${q('36.31,59.58')}&destination=${q('36.28,59.62')}`,
    )
    expect(status).toBe(200)
    const legs = body.routes[0].legs
    expect(legs).toHaveLength(2)
    // The distance is rounded before the duration is worked out from it, and the expectation has
    // to follow that order. A straight 1000 m becomes 1300 m, and 1300 / 8.33 gives 156 seconds.
    const first = Math.round(haversineMetres(origin, via) * 1.3)
    expect(legs[0].distance.value).toBe(first)
    expect(legs[0].duration.value).toBe(Math.round(first / (30000 / 3600)))
    expect(legs[1].distance.value).toBe(Math.round(haversineMetres(via, destination) * 1.3))
  })

  it('gives the course of the route through every stop as an overview polyline', async () => {
    const { body } = await get(`/v4/direction/no-traffic?type=car&origin=${q('36.297,59.606')}&waypoints=${q('36.31,59.58')}&destination=${q('36.28,59.62')}`)
    // The course holds just the three stops in driving order, with the waypoint in the middle and
    // no points in between.
    expect(body.routes[0].overview_polyline.points).toBe(encodePolyline([{ lat: 36.297, lng: 59.606 }, { lat: 36.31, lng: 59.58 }, { lat: 36.28, lng: 59.62 }]))
  })

  // The first point is written from zero and each later one as its change from the point before,
  // in units of 0.00001 degrees: from latitude 38.5 to 40.7 is 220000.
  it('encodes polylines as the format describes them', () => {
    // The example of the format's own description.
    expect(encodePolyline([{ lat: 38.5, lng: -120.2 }, { lat: 40.7, lng: -120.95 }, { lat: 43.252, lng: -126.453 }])).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@')
  })

  it.each([
    { case: 'no destination', query: `type=car&origin=${q('36.3,59.6')}` },
    { case: 'a point that is not lat,lng', query: `type=car&origin=${q('36.3')}&destination=${q('36.31,59.58')}` },
    { case: 'a latitude off the globe', query: `type=car&origin=${q('136.3,59.6')}&destination=${q('36.31,59.58')}` },
    { case: 'another vehicle type', query: `type=truck&origin=${q('36.3,59.6')}&destination=${q('36.31,59.58')}` },
  ])('refuses $case with 400', async ({ query }) => {
    // The default key is valid, so the 400 comes from the check of the query and not from the key
    // hook.
    expect((await get(`/v4/direction/no-traffic?${query}`)).status).toBe(400)
  })
})

describe('map stand-in: reverse and search', () => {
  it('names the nearest place of the gazetteer', async () => {
    const haram = GAZETTEER.find((place) => place.title === 'حرم مطهر')!
    // 0.0001 degrees of latitude is about 11 metres, so the point is not the place itself and the
    // distances have to decide.
    const { body } = await get(`/v4/reverse?lat=${haram.lat + 0.0001}&lng=${haram.lng}`)
    expect(body.formatted_address).toBe(`مشهد، ${haram.region}، ${haram.title}`)
    // The handler joins both values to 'x,59.6' before parsing, and the x fails as not a number.
    expect((await get('/v4/reverse?lat=x&lng=59.6')).status).toBe(400)
  })

  it('finds places by any part of their names, the nearest to the focus first', async () => {
    const far = await get(`/v1/search?term=${q('میدان')}&lat=36.35&lng=59.52`)
    const near = await get(`/v1/search?term=${q('میدان')}&lat=${CITY.centre.lat}&lng=${CITY.centre.lng}`)
    // In a reply x is the longitude and y the latitude; swapping them would spoil the distances.
    const distances = near.body.items.map((item: any) => haversineMetres(CITY.centre, { lat: item.location.y, lng: item.location.x }))
    // The copy matters: sort works in place, and sorting distances itself would compare the array
    // with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(near.body.items[0].title).toBe('میدان شهدا')
    // A focus elsewhere must change the first result, which shows that the order does not simply
    // follow the gazetteer.
    expect(far.body.items[0].title).not.toBe('میدان شهدا')
    expect(near.body.items[0]).toMatchObject({ title: 'میدان شهدا', region: 'مرکز شهر', address: 'خیابان آزادی، میدان شهدا', location: { x: 59.6057, y: 36.2975 } })
  })

  it('matches the Arabic forms of ی and ک, a blank for the non-joiner, and finds nothing for an unknown term', async () => {
    // The term is typed with the Arabic letters. Both sides are folded for the comparison only, so
    // the reply keeps the gazetteer's spelling, which is what the check on the items looks for.
    const arabic = await get(`/v1/search?term=${q('كوهسنگي')}&lat=36.3&lng=59.6`)
    // The check after this one would pass on an empty list, so the list must first be shown to
    // hold something.
    expect(arabic.body.items.length).toBeGreaterThan(0)
    expect(arabic.body.items.every((item: any) => `${item.title}${item.region}${item.address}`.includes('کوهسنگی'))).toBe(true)
    // The whole term, comma included, has to occur within a single field of a place. Folding turns
    // a non-joiner into a blank, so a name typed with a blank still matches.
    const blank = await get(`/v1/search?term=${q('وکیل آباد، پارک بانوان')}&lat=36.3&lng=59.6`)
    expect(blank.body.items.map((item: any) => item.title)).toContain('پارک بانوان')
    expect((await get(`/v1/search?term=${q('zzzz')}&lat=36.3&lng=59.6`)).body).toEqual({ count: 0, items: [] })
  })
})

describe('the app\'s map client against the stand-in', () => {
  it('reads a route, an address and places', async () => {
    const maps = httpMapService(fetchHttp, new FakeLog(), base, () => 'service-key')
    // The destination is the second argument and the stop comes after it, yet the points are
    // expected in driving order, with the stop in the middle.
    const direction = await maps.direction(CITY.centre, { lat: 36.31, lng: 59.58 }, { lat: 36.288, lng: 59.6157 })
    expect(direction?.legs).toHaveLength(2)
    expect(direction?.points).toEqual([CITY.centre, { lat: 36.288, lng: 59.6157 }, { lat: 36.31, lng: 59.58 }])
    expect(await maps.reverse({ lat: 36.2975, lng: 59.6057 })).toBe('مشهد، مرکز شهر، میدان شهدا')
    expect(await maps.search('پارک ملت', CITY.centre)).toContainEqual({
      title: 'پارک ملت',
      region: 'وکیل‌آباد',
      address: 'بلوار وکیل‌آباد، میدان آزادی',
      location: { x: 59.543, y: 36.3168 },
    })
  })

  it('gets nothing with a wrong key', async () => {
    const log = new FakeLog()
    const maps = httpMapService(fetchHttp, log, base, () => 'stale-key')
    // A refused request gives undefined and does not reject; the reason is found only in the log.
    expect(await maps.reverse(CITY.centre)).toBeUndefined()
    expect(log.lines).toEqual([["the map service's /v4/reverse failed:", new Error('status 401')]])
  })
})

describe('gazetteer', () => {
  it('holds named places of every kind near the city centre', () => {
    expect(GAZETTEER.length).toBeGreaterThanOrEqual(150)
    // A Set drops repeats, so equal sizes mean that no title occurs twice. The reverse test above
    // looks its place up by title.
    expect(new Set(GAZETTEER.map((place) => place.title)).size).toBe(GAZETTEER.length)
    for (const place of GAZETTEER) {
      // One empty text makes the whole chain falsy, so all four fields must be filled.
      expect(place.title && place.region && place.address && place.type).toBeTruthy()
      expect(haversineMetres(CITY.centre, place)).toBeLessThan(11000)
    }
    expect(STREETS.length).toBeGreaterThanOrEqual(15)
  })

  it('reads points as lat,lng only', () => {
    expect(parsePoint('36.3,59.6')).toEqual({ lat: 36.3, lng: 59.6 })
    // Number(' ') is 0, so without the parser's check for blank parts this would read as longitude
    // 0.
    expect(parsePoint('36.3, ')).toBeUndefined()
    expect(parsePoint('36.3,59.6,1')).toBeUndefined()
  })
})

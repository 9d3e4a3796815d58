/*
 * Exercises the map web service client over a fake HTTP client: the URLs and headers it sends,
 * what it keeps of a reply, and how it behaves when a call fails. The last group covers the
 * encoded polyline decoder, first on its own and then through a route reply. Unusable answers are
 * expected as undefined rather than as a rejection, and only a failed call leaves a log line.
 */
import { describe, expect, it } from 'vitest'
import { decodePolyline, httpMapService } from './map-service'
import { FakeHttp } from './testing/http'
import { FakeLog } from './testing/platform'

const origin = { lat: 36.2970, lng: 59.6060 }
const destination = { lat: 36.31, lng: 59.58 }
const second = { lat: 36.28, lng: 59.62 }
/**
 * Distances and durations come wrapped in a value object; the client hands them on as plain
 * numbers, so the first leg becomes distance 1800 and duration 300.
 */
const route = { routes: [{ legs: [{ distance: { value: 1800 }, duration: { value: 300 } }, { distance: { value: 900 }, duration: { value: 120 } }] }] }

function setUp() {
  const http = new FakeHttp()
  const log = new FakeLog()
  let key = 'service-key-1'
  // The key goes in as a function, so that a key changed through rotateKey is seen by the calls
  // made after it.
  const maps = httpMapService(http, log, 'https://maps.test', () => key)
  return { http, log, maps, rotateKey: (next: string) => (key = next) }
}

describe('map service requests', () => {
  it('asks for the route with the keys in order, each point as lat,lng, encoded', async () => {
    const { http, maps } = setUp()
    const plain = maps.direction(origin, destination)
    http.next('no-traffic').reply(route)
    await plain
    // The second argument is where the route ends and the third is a stop on the way, so
    // 36.28,59.62 is sent as destination and 36.31,59.58 as waypoints.
    const via = maps.direction(origin, second, destination)
    http.next('no-traffic').reply(route)
    await via
    expect(http.to('no-traffic').map((r) => r.url)).toEqual([
      'https://maps.test/v4/direction/no-traffic?type=car&origin=36.297%2C59.606&destination=36.31%2C59.58',
      'https://maps.test/v4/direction/no-traffic?type=car&origin=36.297%2C59.606&waypoints=36.31%2C59.58&destination=36.28%2C59.62',
    ])
  })

  it('sends the current service key with JSON headers on every call', async () => {
    const { http, maps, rotateKey } = setUp()
    // Not awaited, since only the request matters here. It has already taken the first key by the
    // time the key changes on the next line.
    void maps.reverse(origin)
    rotateKey('service-key-2')
    void maps.search('حرم', origin)
    expect(http.requests.map((r) => r.headers)).toEqual([
      { 'Api-Key': 'service-key-1', Accept: 'application/json', 'Content-Type': 'application/json' },
      { 'Api-Key': 'service-key-2', Accept: 'application/json', 'Content-Type': 'application/json' },
    ])
    expect(http.requests.map((r) => r.method)).toEqual(['GET', 'GET'])
  })

  it('encodes a search term so that it cannot add keys of its own', () => {
    const { http, maps } = setUp()
    // Unencoded, the ampersand would end the term and make api a query key of its own.
    void maps.search('میدان & api=1', { lat: 36.3, lng: 59.6 })
    expect(http.next('search').url).toBe(
      `https://maps.test/v1/search?term=${encodeURIComponent('میدان & api=1')}&lat=36.3&lng=59.6`,
    )
    void maps.reverse({ lat: 36.3, lng: 59.6 })
    expect(http.next('reverse').url).toBe('https://maps.test/v4/reverse?lat=36.3&lng=59.6')
  })
})

describe('map service replies', () => {
  it('reads the legs, the address and the items', async () => {
    const { http, maps } = setUp()
    http.respond('no-traffic', route)
    http.respond('reverse', { status: 'OK', formatted_address: 'مشهد، میدان شهدا' })
    // The second item is dropped because its x is text, while the first is kept without its type.
    // In a location x is the longitude and y the latitude.
    http.respond('search', {
      count: 2,
      items: [
        { title: 'حرم مطهر', region: 'ثامن', address: 'خیابان امام رضا', type: 'religious', location: { x: 59.6157, y: 36.2877 } },
        { title: 'نامعلوم', location: { x: 'far', y: 1 } },
      ],
    })
    expect(await maps.direction(origin, destination)).toEqual({
      legs: [
        { distance: 1800, duration: 300 },
        { distance: 900, duration: 120 },
      ],
    })
    expect(await maps.reverse(origin)).toBe('مشهد، میدان شهدا')
    expect(await maps.search('حرم', origin)).toEqual([
      { title: 'حرم مطهر', region: 'ثامن', address: 'خیابان امام رضا', location: { x: 59.6157, y: 36.2877 } },
    ])
  })

  /** Whether the call itself failed, which the log keeps, or only its answer was of no use. */
  const failures: [string, (request: { reply(body: unknown, status?: number): void; fail(): void }) => void, boolean][] = [
    ['a transport failure', (r) => r.fail(), true],
    ['status 500 with a JSON body', (r) => r.reply({ routes: route.routes, formatted_address: 'x', items: [] }, 500), true],
    ['status 401', (r) => r.reply({ message: 'bad key' }, 401), true],
    ['a body that is not JSON', (r) => r.reply('<html>'), true],
    ['an empty object', (r) => r.reply({}), false],
  ]

  it.each(failures)('gives nothing on %s', async (_, answer, failed) => {
    const { http, log, maps } = setUp()
    const calls = [maps.direction(origin, destination), maps.reverse(origin), maps.search('x', origin)]
    // The three calls are already waiting side by side, and each gets the same kind of answer
    // through its own endpoint.
    for (const endpoint of ['no-traffic', 'reverse', 'search']) answer(http.next(endpoint))
    // A single rejection would make Promise.all reject, so this also proves that no failure
    // escapes to the caller.
    expect(await Promise.all(calls)).toEqual([undefined, undefined, undefined])
    const logged = log.lines.map(([what]) => what)
    // An empty object is a valid answer with nothing in it, so it gives undefined without a log
    // line.
    expect(logged).toEqual(failed ? ["the map service's /v4/direction/no-traffic failed:", "the map service's /v4/reverse failed:", "the map service's /v1/search failed:"] : [])
  })

  // One unusable leg is enough to lose the route, and numbers given as text are not converted.
  it.each([
    { case: 'no routes', reply: { routes: [] } },
    { case: 'a route without legs', reply: { routes: [{ legs: [] }] } },
    { case: 'a leg without its distance', reply: { routes: [{ legs: [{ duration: { value: 10 } }] }] } },
    { case: 'a leg whose duration is text', reply: { routes: [{ legs: [{ distance: { value: 10 }, duration: { value: '10' } }] }] } },
  ])('gives no route for $case', async ({ reply }) => {
    const { http, maps } = setUp()
    http.respond('no-traffic', reply)
    expect(await maps.direction(origin, destination)).toBeUndefined()
  })

  it('gives no address when it is not text, and no items when they are not a list', async () => {
    const { http, maps } = setUp()
    http.respond('reverse', { formatted_address: null })
    http.respond('search', { items: 'none' })
    expect(await maps.reverse(origin)).toBeUndefined()
    expect(await maps.search('x', origin)).toBeUndefined()
  })
})

describe('the course of a route', () => {
  // The example of the encoded polyline format's own description.
  const EXAMPLE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@'
  // Values are stored as degrees times 100000, and each point after the first as its difference
  // from the one before: 40.7 is written as 2.2 more than 38.5, and -120.95 as 0.75 less than
  // -120.2.
  const EXAMPLE_POINTS = [
    { lat: 38.5, lng: -120.2 },
    { lat: 40.7, lng: -120.95 },
    { lat: 43.252, lng: -126.453 },
  ]

  it('decodes the encoded polyline format', () => {
    expect(decodePolyline(EXAMPLE)).toEqual(EXAMPLE_POINTS)
    expect(decodePolyline('')).toEqual([])
  })

  // A broken string gives undefined as a whole, not the points read so far. '_p~iF' is the
  // latitude 38.5 with nothing after it; '_uybQ' decodes to 9500000, which is 95 degrees and
  // beyond the limit of 90.
  it.each([
    ['a chunk that runs past the end', EXAMPLE.slice(0, -1)],
    ['a latitude without its longitude', '_p~iF'],
    ['a character below the format', '_p~iF~ps|U_ulL nnqC'],
    ['a value longer than any coordinate', '~~~~~~~~~~~?'],
    ['a latitude of 95, off the globe', '_uybQ?'],
  ])('gives nothing for %s', (_, encoded) => {
    expect(decodePolyline(encoded)).toBeUndefined()
  })

  // The course is optional, so a bad one must not cost the legs. '_p~iF~ps|U' decodes properly to
  // 38.5, -120.2, but a single point draws no line and is left out too.
  it.each([
    { case: 'an overview polyline', polyline: { points: EXAMPLE }, points: EXAMPLE_POINTS },
    { case: 'no overview polyline', polyline: undefined, points: undefined },
    { case: 'a broken one', polyline: { points: '_p~iF~ps' }, points: undefined },
    { case: 'one of a single point', polyline: { points: '_p~iF~ps|U' }, points: undefined },
    { case: 'points that are no text', polyline: { points: 42 }, points: undefined },
  ])('reads the course from a reply with $case, and the legs in any case', async ({ polyline, points }) => {
    const { http, maps } = setUp()
    http.respond('no-traffic', { routes: [{ ...route.routes[0], overview_polyline: polyline }] })
    const direction = await maps.direction(origin, destination)
    expect(direction?.legs).toHaveLength(2)
    expect(direction?.points).toEqual(points)
  })
})

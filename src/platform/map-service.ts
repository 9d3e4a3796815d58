import type { HttpClient } from './http'
import { settle, type Log } from './log'
import type { LatLng } from './map-view'

/** One leg of a route: metres and seconds. */
export interface RouteLeg {
  distance: number
  duration: number
}

export interface Direction {
  /** Never empty: a route without legs counts as no route. */
  legs: RouteLeg[]
  /** The route's course on the map, from its overview polyline; none when the reply has no usable one. */
  points: LatLng[] | undefined
}

/** A place found by the search; `location.x` is the longitude, `location.y` the latitude. */
export interface SearchItem {
  title: string
  region: string
  address: string
  location: { x: number; y: number }
}

/** The map platform's web operations. Each gives nothing when the call fails or the reply lacks what is read. */
export interface MapService {
  /** The route without traffic; with `waypoint`, it passes there on the way to `destination`. */
  direction(origin: LatLng, destination: LatLng, waypoint?: LatLng): Promise<Direction | undefined>
  /** The address text of a point. */
  reverse(point: LatLng): Promise<string | undefined>
  /** Places matching `term`, the service's order kept; `focus` is the point they are looked for around. */
  search(term: string, focus: LatLng): Promise<SearchItem[] | undefined>
}

type Query = [key: string, value: string][]

const joinPoint = (point: LatLng) => `${point.lat},${point.lng}`

const isRecord = (value: unknown): value is Record<string, any> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * The encoded polyline format: each coordinate's change from the last, times 1e5, as zig-zag encoded
 * chunks of five bits in the characters from "?" on. A text that breaks the format gives nothing rather
 * than a line through wrong places.
 */
export function decodePolyline(encoded: string): LatLng[] | undefined {
  const points: LatLng[] = []
  let index = 0
  let lat = 0
  let lng = 0
  const nextValue = (): number | undefined => {
    let result = 0
    let shift = 0
    for (;;) {
      if (index >= encoded.length || shift > 25) return undefined
      const chunk = encoded.charCodeAt(index++) - 63
      if (chunk < 0 || chunk > 63) return undefined
      result |= (chunk & 0x1f) << shift
      shift += 5
      if (chunk < 0x20) break
    }
    return result & 1 ? ~(result >> 1) : result >> 1
  }
  while (index < encoded.length) {
    const dLat = nextValue()
    const dLng = nextValue()
    if (dLat === undefined || dLng === undefined) return undefined
    lat += dLat
    lng += dLng
    const point = { lat: lat / 1e5, lng: lng / 1e5 }
    if (Math.abs(point.lat) > 90 || Math.abs(point.lng) > 180) return undefined
    points.push(point)
  }
  return points
}

/** The overview polyline of the first route; a course needs two points at least. */
function readCourse(reply: unknown): LatLng[] | undefined {
  const route = isRecord(reply) && Array.isArray(reply.routes) ? reply.routes[0] : undefined
  const encoded = isRecord(route) && isRecord(route.overview_polyline) ? route.overview_polyline.points : undefined
  const points = typeof encoded === 'string' ? decodePolyline(encoded) : undefined
  return points && points.length >= 2 ? points : undefined
}

function readLegs(reply: unknown): RouteLeg[] | undefined {
  if (!isRecord(reply) || !Array.isArray(reply.routes) || !isRecord(reply.routes[0])) return undefined
  const legs: unknown = reply.routes[0].legs
  if (!Array.isArray(legs) || legs.length === 0) return undefined
  const read: RouteLeg[] = []
  for (const leg of legs) {
    const distance = isRecord(leg) && isRecord(leg.distance) ? leg.distance.value : undefined
    const duration = isRecord(leg) && isRecord(leg.duration) ? leg.duration.value : undefined
    if (!isNumber(distance) || !isNumber(duration)) return undefined
    read.push({ distance, duration })
  }
  return read
}

/** Items without a usable position are left out: the map could not be moved to them. */
function readItems(reply: unknown): SearchItem[] | undefined {
  if (!isRecord(reply) || !Array.isArray(reply.items)) return undefined
  return reply.items
    .filter((item): item is Record<string, any> => isRecord(item) && isRecord(item.location) && isNumber(item.location.x) && isNumber(item.location.y))
    .map((item) => ({
      title: text(item.title),
      region: text(item.region),
      address: text(item.address),
      location: { x: item.location.x, y: item.location.y },
    }))
}

/**
 * Makes a map service whose calls carry the key `serviceKey` gives at the moment of each call: the key comes
 * with the passenger's settings after start-up and may change with them.
 */
export type MapServiceFactory = (serviceKey: () => string) => MapService

/** The map service over HTTP. Its replies are read strictly: a text where a number belongs is no number. */
export function httpMapService(http: HttpClient, log: Log, apiUrl: string, serviceKey: () => string): MapService {
  async function get(path: string, query: Query): Promise<unknown> {
    const search = query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')
    return settle(log, `the map service's ${path}`, async () => {
      const response = await http.send({
        method: 'GET',
        url: `${apiUrl}${path}?${search}`,
        headers: { 'Api-Key': serviceKey(), Accept: 'application/json', 'Content-Type': 'application/json' },
      })
      if (response.status < 200 || response.status > 299) throw new Error(`status ${response.status}`)
      return (await response.json()) as unknown
    })
  }

  return {
    async direction(origin, destination, waypoint) {
      const query: Query = [['type', 'car'], ['origin', joinPoint(origin)]]
      if (waypoint) query.push(['waypoints', joinPoint(waypoint)])
      query.push(['destination', joinPoint(destination)])
      const reply = await get('/v4/direction/no-traffic', query)
      const legs = readLegs(reply)
      return legs && { legs, points: readCourse(reply) }
    },
    async reverse(point) {
      const reply = await get('/v4/reverse', [['lat', String(point.lat)], ['lng', String(point.lng)]])
      return isRecord(reply) && typeof reply.formatted_address === 'string' ? reply.formatted_address : undefined
    },
    async search(term, focus) {
      return readItems(await get('/v1/search', [['term', term], ['lat', String(focus.lat)], ['lng', String(focus.lng)]]))
    },
  }
}

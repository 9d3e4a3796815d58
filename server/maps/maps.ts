import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readFileSync } from 'node:fs'
import { haversineMetres } from '../../src/map/geo'

/** The map platform's keys: one for the map view's tiles, one for its web services. */
export interface MapKeys {
  mapKey: string
  serviceKey: string
}

export interface Place {
  title: string
  type: string
  region: string
  address: string
  lat: number
  lng: number
}

export interface Street {
  name: string
  points: [lat: number, lng: number][]
}

export interface Point {
  lat: number
  lng: number
}

const readData = <T>(file: string): T => JSON.parse(readFileSync(new URL(`./data/${file}`, import.meta.url), 'utf8')) as T

export const GAZETTEER: readonly Place[] = readData<Place[]>('gazetteer.json')
export const STREETS: readonly Street[] = readData<Street[]>('streets.json')

/** Roads are not straight: a straight leg is stretched by this much. */
export const DETOUR_FACTOR = 1.3
/** Metres per second at 30 km/h, a city speed without traffic. */
export const CITY_SPEED = 30_000 / 3600

const SEARCH_LIMIT = 20

/** The app's own distance, so that the stand-in and the app measure alike. */
export { haversineMetres }

/** A point written as "lat,lng"; anything else, or a position off the globe, gives none. */
export function parsePoint(text: unknown): Point | undefined {
  if (typeof text !== 'string') return undefined
  const parts = text.split(',')
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return undefined
  const [lat, lng] = parts.map(Number)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined
  return { lat, lng }
}

/** Arabic letter forms and spacing that passengers type interchangeably; many keyboards have no non-joiner key. */
function fold(text: string): string {
  return text.replace(/ي/g, 'ی').replace(/ى/g, 'ی').replace(/ك/g, 'ک').replace(/[\s\u200c]+/g, ' ').trim().toLowerCase()
}

export function nearestPlace(point: Point): Place {
  let best = GAZETTEER[0]
  let bestDistance = Infinity
  for (const place of GAZETTEER) {
    const distance = haversineMetres(point, place)
    if (distance < bestDistance) [best, bestDistance] = [place, distance]
  }
  return best
}

export function searchPlaces(term: string, focus: Point): Place[] {
  const wanted = fold(term)
  if (wanted === '') return []
  return GAZETTEER.filter((place) => [place.title, place.region, place.address].some((field) => fold(field).includes(wanted)))
    .map((place) => ({ place, distance: haversineMetres(focus, place) }))
    .sort((a, b) => a.distance - b.distance)
    .slice(0, SEARCH_LIMIT)
    .map(({ place }) => place)
}

/** A leg's length on the road and its driving time at city speed. */
export function legMetrics(from: Point, to: Point): { metres: number; seconds: number } {
  const metres = Math.round(haversineMetres(from, to) * DETOUR_FACTOR)
  return { metres, seconds: Math.round(metres / CITY_SPEED) }
}

/** One coordinate's change in the encoded polyline format: times 1e5, zig-zagged, in chunks of five bits. */
function encodeValue(value: number): string {
  let rest = value < 0 ? ~(value << 1) : value << 1
  let text = ''
  while (rest >= 0x20) {
    text += String.fromCharCode((0x20 | (rest & 0x1f)) + 63)
    rest >>= 5
  }
  return text + String.fromCharCode(rest + 63)
}

/** Points in the encoded polyline format, as the map platform sends a route's overview. */
export function encodePolyline(points: readonly Point[]): string {
  let lat = 0
  let lng = 0
  return points
    .map((point) => {
      const nextLat = Math.round(point.lat * 1e5)
      const nextLng = Math.round(point.lng * 1e5)
      const text = encodeValue(nextLat - lat) + encodeValue(nextLng - lng)
      lat = nextLat
      lng = nextLng
      return text
    })
    .join('')
}

function leg(from: Point, to: Point) {
  const { metres, seconds } = legMetrics(from, to)
  return {
    summary: `${nearestPlace(from).title} - ${nearestPlace(to).title}`,
    distance: { value: metres, text: `${(metres / 1000).toFixed(1)} کیلومتر` },
    duration: { value: seconds, text: `${Math.round(seconds / 60)} دقیقه` },
  }
}

const badRequest = (reply: FastifyReply, message: string) => reply.code(400).send({ status: 'INVALID_ARGUMENT', message })

/** The map platform's web operations, answered from the local gazetteer, under /maps. */
export function registerMapStandIn(app: FastifyInstance, keys: MapKeys): void {
  app.register(
    async (maps) => {
      // The basemap stands for the map view's tiles, which need no service key.
      maps.get('/offline/basemap', async () => ({
        places: GAZETTEER.map(({ title, type, lat, lng }) => ({ title, type, lat, lng })),
        streets: STREETS,
      }))

      maps.register(async (web) => {
        web.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
          if (request.headers['api-key'] !== keys.serviceKey) {
            return reply.code(401).send({ status: 'UNAUTHENTICATED', message: 'Api-Key is missing or wrong' })
          }
        })

        web.get('/v4/direction/no-traffic', async (request, reply) => {
          const query = request.query as Record<string, unknown>
          const origin = parsePoint(query.origin)
          const destination = parsePoint(query.destination)
          const waypoints = typeof query.waypoints === 'string' && query.waypoints !== '' ? query.waypoints.split('|').map(parsePoint) : []
          if (query.type !== 'car' || !origin || !destination || waypoints.some((point) => !point)) {
            return badRequest(reply, 'type, origin and destination are required; points are lat,lng')
          }
          const stops = [origin, ...(waypoints as Point[]), destination]
          // The straight legs are the route's course too.
          return {
            routes: [{ legs: stops.slice(1).map((to, index) => leg(stops[index], to)), overview_polyline: { points: encodePolyline(stops) } }],
          }
        })

        web.get('/v4/reverse', async (request, reply) => {
          const query = request.query as Record<string, unknown>
          const point = parsePoint(`${query.lat},${query.lng}`)
          if (!point) return badRequest(reply, 'lat and lng are required')
          const place = nearestPlace(point)
          return { status: 'OK', formatted_address: `مشهد، ${place.region}، ${place.title}`, city: 'مشهد', neighbourhood: place.region }
        })

        web.get('/v1/search', async (request, reply) => {
          const query = request.query as Record<string, unknown>
          const focus = parsePoint(`${query.lat},${query.lng}`)
          if (typeof query.term !== 'string' || !focus) return badRequest(reply, 'term, lat and lng are required')
          const items = searchPlaces(query.term, focus).map((place) => ({
            title: place.title,
            address: place.address,
            neighbourhood: place.region,
            region: place.region,
            type: place.type,
            category: place.type,
            location: { x: place.lng, y: place.lat },
          }))
          return { count: items.length, items }
        })
      })
    },
    { prefix: '/maps' },
  )
}

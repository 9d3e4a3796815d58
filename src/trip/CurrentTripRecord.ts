import { asciiDigits } from '../../contract/digits'
import type { TripStatus } from '../../contract/trip'
import { haversineMetres } from '../map/geo'
import { readPoint, readRecord, readText, type api, type JsonRecord } from '../core/net'
import type { LatLng } from '../platform/map-view'
import type { RouteLeg } from '../platform/map-service'

/**
 * The plate's four parts: part 0 is the region code shown in the "ایران" box, parts 1 to 3 the main number.
 * Anything after a fourth bar is not part of a plate; a record without a plate gives none. Its digits are
 * shown as every other figure of the trip is, whichever digits the backend wrote.
 */
export function splitPlaque(plaque: unknown): string[] {
  const text = asciiDigits(readText(plaque))
  if (text === '') return []
  const parts = text.split('|').slice(0, 4)
  while (parts.length < 4) parts.push('')
  return parts
}

/**
 * The plate as a Persian reader says it, from left to right as it is painted: the two digits, the letter, the
 * three digits, then "ایران" and the region code. None for a record without a plate.
 */
export function plateName(parts: readonly string[]): string {
  const [region = '', three = '', letter = '', two = ''] = parts
  if (region === '') return ''
  return ['پلاک', two, letter, three, 'ایران', region].filter((part) => part !== '').join(' ')
}

/** The car's model in the digits the rest of the trip is shown in: backends write "پژو ۴۰۵" beside a plate of 36|345|ب|12. */
export function carName(car_name: unknown): string {
  return asciiDigits(readText(car_name))
}

/** A trip point of the record (`origin`, `destination_arr`, `second_destination_arr`); a null latitude means none. */
export function tripPoint(value: unknown): LatLng | undefined {
  const point = readRecord(value)
  return point && readPoint(point.lat, point.lng)
}

/** A point a marker is drawn for: one at 0,0 is a placeholder the backend sends, not a place. */
export function markedPoint(value: unknown): LatLng | undefined {
  const point = tripPoint(value)
  return point && point.lat !== 0 && point.lng !== 0 ? point : undefined
}

/** The route's length in whole kilometres (by way of one decimal, halves up) and its time in whole minutes. */
export function routeMetrics(legs: readonly RouteLeg[]): { Distance: number; Duration: number } {
  const metres = legs.reduce((sum, leg) => sum + leg.distance, 0)
  const seconds = legs.reduce((sum, leg) => sum + leg.duration, 0)
  return { Distance: Math.round(Math.round(metres / 100) / 10), Duration: Math.round(seconds / 60) }
}

/**
 * The car's heading in radians clockwise from north, from the change in degrees since the last position;
 * an unchanged position faces north.
 */
export function heading(from: LatLng, to: LatLng): number {
  return Math.atan2(to.lng - from.lng, to.lat - from.lat)
}

/** Where the trip stands, as the passenger sees it. */
export type TripPhase = 'onTheWay' | 'arrived' | 'moving' | 'ended'

/**
 * The phase from the trip's state key; a state with a driver the screen tells apart no further (none yet, an
 * accepted trip, one over) leaves the driver on the way, where every trip with a driver starts.
 */
export function tripPhase(StatusEn: TripStatus | ''): TripPhase {
  switch (StatusEn) {
    case 'waiting_customer':
      return 'arrived'
    case 'moving':
      return 'moving'
    case 'finished':
      return 'ended'
    default:
      return 'onTheWay'
  }
}

/** The payment method the trip record says the trip has; none when it does not say. */
export function paymentMethodOf(record: JsonRecord): api.PaymentMethod | undefined {
  const method = record.payment_method
  return method === 'credit' || method === 'manual' ? method : undefined
}

/**
 * The arrival time is asked of a paid, rate-limited routing service: again only once the last answer is
 * 20 s old or the car has gone 200 m since it was asked, never sooner than 15 s after it, and at once for
 * a new phase (another place to reach). A car in town, one position a second, asks about 180 times an hour.
 */
export const ROUTE_REFRESH = { ageMs: 20_000, metres: 200, minGapMs: 15_000 } as const

/** One question for the arrival time: when, from where, in which phase. */
export interface RouteAsk {
  at: number
  from: LatLng
  phase: TripPhase
}

export function routeDue(last: RouteAsk | undefined, next: RouteAsk): boolean {
  if (!last || last.phase !== next.phase) return true
  const age = next.at - last.at
  if (age < ROUTE_REFRESH.minGapMs) return false
  return age >= ROUTE_REFRESH.ageMs || haversineMetres(last.from, next.from) >= ROUTE_REFRESH.metres
}

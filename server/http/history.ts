import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context/context'
import { defineOp, fail, idInput } from './operation'
import { persianDateTime } from '../domain/calendar'
import { customerSettings } from '../domain/customers/city'
import { customerRecord } from '../domain/customers/customers'
import type { Db } from '../store/db'
import { legMetrics, nearestPlace, type Point } from '../maps/maps'
import { UNKNOWN_TRIP } from '../domain/trips/lifecycle'
import { tripById } from '../domain/trips/queries'
import type { Trip } from '../store/trip-row'
import { pageInput } from './wallet'

export const ARCHIVE_PAGE_SIZE = 10

/** Trips that are over for the passenger: ended (rated or not) and cancelled. */
const PAST = "status IN ('finished', 'rated', 'canceled')"

const PAYMENT_TEXT = { credit: 'کیف پول', manual: 'نقدی' } as const
const CANCELED_TEXT = 'لغو شده'

/** The fare parameters the app priced the trip with: toman per stop minute, and the cooler's share in percent. */
const PRICING = customerSettings('', { mapKey: '', serviceKey: '' }, false)
const STOP_PRICE = Number(PRICING.stop_price)
const AC_PERCENT = Number(PRICING.ac_price)

const grouped = (amount: number) => amount.toLocaleString('en-US')

/** The request as the app sent it; a stored text that is no JSON object reads as empty. */
function requestOf(db: Db, trip: Trip): Record<string, unknown> {
  const { request: text } = db.prepare('SELECT request FROM trips WHERE service_id = ?').get(trip.service_id) as { request: string }
  try {
    const request: unknown = JSON.parse(text)
    return request !== null && typeof request === 'object' ? (request as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

const numberIn = (value: unknown) => (typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN)
const amountIn = (value: unknown) => (Number.isFinite(numberIn(value)) ? Math.round(numberIn(value)) : 0)
const isTrue = (value: unknown) => value === true || value === 'true'

const nicknameOf = (db: Db, trip: Trip) => {
  const sent = requestOf(db, trip).nickname
  return typeof sent === 'string' && sent.trim() !== '' ? sent : (customerRecord(db, trip.uid)?.nickname ?? '')
}

function stops(trip: Trip): Point[] {
  const points = [
    { lat: trip.origin_lat, lng: trip.origin_lng },
    { lat: trip.destination_lat, lng: trip.destination_lng },
  ]
  if (trip.second_destination_lat !== null && trip.second_destination_lng !== null) {
    points.push({ lat: trip.second_destination_lat, lng: trip.second_destination_lng })
  }
  return points
}

/** Kilometres on the road through every destination, as the map stand-in measures a route. */
function distanceKm(trip: Trip): string {
  const points = stops(trip)
  let metres = 0
  for (let i = 1; i < points.length; i++) metres += legMetrics(points[i - 1], points[i]).metres
  return (metres / 1000).toFixed(1)
}

interface TripTimes {
  started_at: number | null
  finished_at: number | null
}

function timesOf(db: Db, serviceId: number): TripTimes {
  return (db.prepare('SELECT started_at, finished_at FROM trip_times WHERE service_id = ?').get(serviceId) as TripTimes | undefined) ?? {
    started_at: null,
    finished_at: null,
  }
}

/** When a trip starts moving and when it ends, which the trip record itself does not keep. */
export function recordTripTime(db: Db, trip: Trip, at: number): void {
  const column = trip.status === 'moving' ? 'started_at' : trip.status === 'finished' ? 'finished_at' : undefined
  if (!column) return
  db.prepare(`INSERT INTO trip_times (service_id, ${column}) VALUES (?, ?) ON CONFLICT (service_id) DO UPDATE SET ${column} = excluded.${column}`).run(
    trip.service_id,
    at,
  )
}

export function archiveSummary(db: Db, trip: Trip) {
  return {
    service_id: trip.service_id,
    service_date: persianDateTime(trip.created_at),
    amount: grouped(trip.amount),
    payment_method: trip.status === 'canceled' ? CANCELED_TEXT : PAYMENT_TEXT[trip.payment_method],
    nickname: nicknameOf(db, trip),
  }
}

export function archivePage(db: Db, uid: number, page: number) {
  const { count } = db.prepare(`SELECT COUNT(*) AS count FROM trips WHERE uid = ? AND ${PAST}`).get(uid) as { count: number }
  const trips = db
    .prepare(`SELECT * FROM trips WHERE uid = ? AND ${PAST} ORDER BY created_at DESC, service_id DESC LIMIT ? OFFSET ?`)
    .all(uid, ARCHIVE_PAGE_SIZE, (page - 1) * ARCHIVE_PAGE_SIZE) as Trip[]
  return { list: trips.map((trip) => archiveSummary(db, trip)), total_page: Math.ceil(count / ARCHIVE_PAGE_SIZE) }
}

/** Every value of the trip detail; prices go out as plain numbers, a missing value as 0 or an empty text. */
export function tripDetail(db: Db, trip: Trip) {
  const request = requestOf(db, trip)
  const times = timesOf(db, trip.service_id)
  const stopPrice = amountIn(request.stopPrice)
  return {
    service_id: trip.service_id,
    nickname: nicknameOf(db, trip),
    station_title: `ایستگاه ${nearestPlace({ lat: trip.origin_lat, lng: trip.origin_lng }).region}`,
    address: trip.origin_title,
    destination: trip.destination_title,
    second_destination: trip.second_destination_title ?? 0,
    hasReturn: isTrue(request.hasReturn),
    start_time_fa: times.started_at === null ? '' : persianDateTime(times.started_at),
    finish_time_fa: times.finished_at === null ? '' : persianDateTime(times.finished_at),
    service_price: trip.amount,
    cargo_price: isTrue(request.hasCargo) ? amountIn(request.cargoPrice) : 0,
    noTrafficDuration: amountIn(request.noTrafficDuration),
    distance: distanceKm(trip),
    stopDuration: stopPrice > 0 ? Math.round(stopPrice / STOP_PRICE) : 0,
    stop_price: stopPrice,
    // The app adds the cooler as a share of the fare, so the share is taken back out of the fare here.
    ac_price: isTrue(request.hasAC) ? Math.round((trip.amount * AC_PERCENT) / (100 + AC_PERCENT)) : 0,
    description: trip.cancel_reason ?? '',
    origin: { lat: trip.origin_lat, lng: trip.origin_lng },
    destination_arr: { lat: trip.destination_lat, lng: trip.destination_lng },
    second_destination_arr: { lat: trip.second_destination_lat, lng: trip.second_destination_lng },
  }
}

/** The passenger's past trips and the detail of one of them. */
export function registerHistoryOps(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  ctx.trips.onEntered((trip) => recordTripTime(db, trip, ctx.clock()))

  defineOp(app, ctx, {
    name: 'customer-service-list',
    method: 'GET',
    ownUid: true,
    input: z.object({ uid: idInput, page: pageInput }).loose(),
    handle: ({ input, uid }) => ({ result: '1', data: archivePage(db, uid, input.page) }),
  })

  defineOp(app, ctx, {
    name: 'customer-service-info',
    method: 'GET',
    ownUid: true,
    input: z.object({ uid: idInput, service_id: idInput }).loose(),
    handle({ input, uid }) {
      const trip = tripById(db, input.service_id)
      // Another passenger's trip is answered as if it did not exist, so that trip ids tell nobody anything.
      return trip && trip.uid === uid ? { result: '1', data: tripDetail(db, trip) } : fail(UNKNOWN_TRIP)
    },
  })
}

import type { Db } from '../../store/db'
import { CURRENT_STATUSES } from '../../../contract/trip'
import type { RequestedTrip, Trip } from '../../store/trip-row'

/** A requested trip before it is stored, with the request as the app sent it. */
export type NewTrip = RequestedTrip & { request: string }

const CURRENT = `status IN (${CURRENT_STATUSES.map((status) => `'${status}'`).join(', ')})`

export function tripById(db: Db, serviceId: number): Trip | undefined {
  return db.prepare('SELECT * FROM trips WHERE service_id = ?').get(serviceId) as Trip | undefined
}

/** Every current trip, oldest first. */
export function runningTrips(db: Db): Trip[] {
  return db.prepare(`SELECT * FROM trips WHERE ${CURRENT} ORDER BY service_id`).all() as Trip[]
}

/** The passenger's current trip; there is at most one. */
export function runningTrip(db: Db, uid: number): Trip | undefined {
  return db.prepare(`SELECT * FROM trips WHERE uid = ? AND ${CURRENT} ORDER BY service_id DESC LIMIT 1`).get(uid) as Trip | undefined
}

/**
 * Stores a new trip, searching for a driver, unless the passenger has a trip under way already. A finished
 * trip waiting for its rating does not hold up the next one: the rating is the passenger's to give or not.
 */
export function openTrip(db: Db, trip: NewTrip, now: number): Trip | undefined {
  // The check and the insert form one transaction, so two requests sent at once cannot both start a trip.
  const insert = db.transaction((): Trip | undefined => {
    const running = runningTrip(db, trip.uid)
    if (running && running.status !== 'finished') return undefined
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO trips (uid, status, car_type, amount, origin_lat, origin_lng, origin_title, destination_lat, destination_lng,
           destination_title, second_destination_lat, second_destination_lng, second_destination_title, contact_phone, request, created_at)
         VALUES (@uid, 'searching', @car_type, @amount, @origin_lat, @origin_lng, @origin_title, @destination_lat, @destination_lng,
           @destination_title, @second_destination_lat, @second_destination_lng, @second_destination_title, @contact_phone, @request, @now)`,
      )
      .run({ ...trip, contact_phone: trip.contact_phone ?? null, now })
    return tripById(db, Number(lastInsertRowid))
  })
  return insert.immediate()
}

/** Writes what a transition may change. */
export function saveTrip(db: Db, trip: Trip): void {
  db.prepare(
    `UPDATE trips SET status = @status, driver_id = @driver_id, driver_name = @driver_name, driver_mobile = @driver_mobile,
       avatar = @avatar, car_name = @car_name, car_color = @car_color, plaque = @plaque, rating = @rating,
       payment_method = @payment_method, cancel_reason = @cancel_reason
     WHERE service_id = @service_id`,
  ).run(trip)
}

/** Every address of the passenger's trips once, the latest used first. */
export function pastAddresses(db: Db, uid: number): { address: string; lat: number; lng: number }[] {
  return db
    .prepare(
      `SELECT address, lat, lng, MAX(created_at) AS latest FROM (
         SELECT origin_title AS address, origin_lat AS lat, origin_lng AS lng, created_at FROM trips WHERE uid = @uid
         UNION ALL SELECT destination_title, destination_lat, destination_lng, created_at FROM trips WHERE uid = @uid
         UNION ALL SELECT second_destination_title, second_destination_lat, second_destination_lng, created_at
           FROM trips WHERE uid = @uid AND second_destination_title IS NOT NULL
       ) GROUP BY address ORDER BY latest DESC LIMIT 20`,
    )
    .all({ uid }) as { address: string; lat: number; lng: number }[]
}

/*
 * Stores trip requests and answers the passenger's questions about trips, nearby drivers, fares
 * and discounts. A request passes the requestBody schema, then a transaction looks for a running
 * trip and inserts the new one, and tripRecord turns the stored row into the reply; the current
 * trip is read back through the same two helpers. Operations that receive a uid compare it with
 * the signed-in one before they go on. Fare ranges, discount codes and driver offsets are
 * constants, so the trips table is the only state kept here.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { defineOp, fail, type ServerContext } from '../api'
import { CITY } from '../city'
import type { Db } from '../db'

/**
 * IF NOT EXISTS lets this run at each start, but it also means that an existing table keeps its
 * old columns when this text changes. As an INTEGER PRIMARY KEY, service_id is SQLite's own row
 * id, which is why lastInsertRowid can be used to find a new trip. A driver_id of 0 stands for no
 * driver yet.
 */
const TRIPS_SCHEMA = `
CREATE TABLE IF NOT EXISTS trips (
  service_id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES customers(uid),
  driver_id INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  car_type TEXT NOT NULL,
  amount INTEGER NOT NULL,
  origin_lat REAL NOT NULL,
  origin_lng REAL NOT NULL,
  origin_title TEXT NOT NULL,
  destination_lat REAL NOT NULL,
  destination_lng REAL NOT NULL,
  destination_title TEXT NOT NULL,
  second_destination_lat REAL,
  second_destination_lng REAL,
  second_destination_title TEXT,
  request TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS trips_by_customer ON trips (uid, created_at);
`

/** A trip in one of these states is over; any other state keeps it running. */
export const ENDED_STATUSES = ['finish', 'canceled'] as const
/** A fresh request waits here until a driver accepts it. */
export const SEARCHING = 'searching'

export const ACTIVE_TRIP = 'شما یک سفر در حال انجام دارید'
/**
 * Goes out with result '0', which is the normal answer for a passenger without a trip.
 */
export const NO_ACTIVE_TRIP = 'سفر فعالی ندارید'
export const NOT_YOUR_ACCOUNT = 'این درخواست به حساب شما تعلق ندارد'
/**
 * Shared by the code check and the trip request, so a bad code typed in and a bad id sent along
 * read the same.
 */
export const UNKNOWN_CODE = 'کد تخفیف معتبر نیست'
export const REQUEST_SAVED = 'درخواست شما ثبت شد'

/** Demo discount codes; `max_discount` bounds the fare a code may be used on. */
export const DISCOUNT_CODES: Record<string, { discount_id: number; discount_percent: number; max_discount: number }> = {
  VARZENO20: { discount_id: 1, discount_percent: 20, max_discount: 150000 },
  NOROOZ: { discount_id: 2, discount_percent: 10, max_discount: 60000 },
}

/** Km beyond the city distance, toman per km; sent as text, as a real backend does. */
export const FARE_RANGES = [
  { from: '1', to: '5', price: '4000' },
  { from: '6', to: '15', price: '3500' },
  { from: '16', to: '100', price: '3000' },
]

/** Where the simulated drivers wait, as offsets in degrees from the point asked about. */
const DRIVER_OFFSETS = [
  [0.004, 0.003],
  [-0.003, 0.006],
  [0.007, -0.005],
  [-0.006, -0.004],
  [0.002, -0.009],
  [-0.009, 0.001],
]

/**
 * Rows are cast to this type without a check, so it has to be kept in step with the table by hand.
 * The request column is also selected but is not listed here. The three second-destination fields
 * are either all null or all set, as the request schema demands.
 */
interface TripRow {
  service_id: number
  uid: number
  driver_id: number
  status: string
  car_type: string
  amount: number
  origin_lat: number
  origin_lng: number
  origin_title: string
  destination_lat: number
  destination_lng: number
  destination_title: string
  second_destination_lat: number | null
  second_destination_lng: number | null
  second_destination_title: string | null
  created_at: number
}

/** The trip record as the app reads it, in a request reply and in trip events alike. */
export function tripRecord(row: TripRow) {
  // The driver's details are empty text because the table holds nothing of a driver but the id. A
  // missing second destination gives the title 0 and the point { lat: null, lng: null }, so both
  // keys are present in either case.
  return {
    service_id: row.service_id,
    driver_id: row.driver_id,
    status: row.status,
    car_type: row.car_type,
    driver_name: '',
    driver_mobile: '',
    avatar: '',
    car_name: '',
    car_color: '',
    plaque: '',
    amount: row.amount,
    address: row.origin_title,
    destination: row.destination_title,
    second_destination: row.second_destination_title ?? 0,
    origin: { lat: row.origin_lat, lng: row.origin_lng },
    destination_arr: { lat: row.destination_lat, lng: row.destination_lng },
    second_destination_arr: { lat: row.second_destination_lat, lng: row.second_destination_lng },
  }
}

/**
 * Finds the passenger's newest trip that has not ended, or undefined. The SQL gets one placeholder
 * per ended status, now `NOT IN (?, ?)`, so a status added to the list needs no change here. The
 * uid must stay the first bound value.
 */
export function runningTrip(db: Db, uid: number): TripRow | undefined {
  return db
    .prepare(`SELECT * FROM trips WHERE uid = ? AND status NOT IN (${ENDED_STATUSES.map(() => '?').join(', ')}) ORDER BY service_id DESC LIMIT 1`)
    .get(uid, ...ENDED_STATUSES) as TripRow | undefined
}

/**
 * Coercion is needed because query values arrive as text: "36.3" and 36.3 both pass. A missing
 * value becomes NaN and is refused unless the field is optional or has a default.
 */
const latitude = z.coerce.number().min(-90).max(90)
const longitude = z.coerce.number().min(-180).max(180)
/**
 * The text is compared instead of coerced, since coercion to boolean would make the non-empty text
 * 'false' true.
 */
const flag = z.union([z.boolean(), z.enum(['true', 'false']).transform((text) => text === 'true')])
/**
 * Zero is allowed, so a trip without cargo or stops can still send these fields.
 */
const amount = z.coerce.number().finite().min(0)
/**
 * Trimming comes before the length check, so a title of spaces alone counts as empty and is
 * refused.
 */
const title = z.string().trim().min(1).max(300)
/** An id sent as a number or as its decimal text. */
const id = z.union([z.number().int(), z.string().regex(/^\d+$/).transform(Number)])

/**
 * loose keeps unknown keys in the input instead of stripping them.
 */
const uidQuery = z.object({ uid: id }).loose()

/**
 * Being loose, this keeps fields it does not name, and they end up in the stored request. The
 * total fare must be above zero while its parts may be zero. has_discount may come as number or
 * text and leaves as a number, which the handler's comparison with 1 relies on. Only 'no' is
 * accepted for is_reserved.
 */
const requestBody = z
  .object({
    car_type: z.enum(['sedan', 'lady', 'airline', 'bike']),
    uid: id,
    mobile: z.string().max(20).optional(),
    nickname: z.string().max(200).optional(),
    noTrafficDuration: amount,
    hasAC: flag,
    totalFare: z.coerce.number().finite().positive(),
    mapFare: amount,
    cargoPrice: amount,
    stopPrice: amount,
    hasCargo: flag,
    hasReturn: flag,
    latitude,
    longitude,
    origin_title: title,
    destination_lat: latitude,
    destination_lng: longitude,
    destination_title: title,
    second_destination_lat: latitude.optional(),
    second_destination_lng: longitude.optional(),
    second_destination_title: title.optional(),
    discount: amount,
    discount_id: id,
    has_discount: z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')]).transform(Number),
    is_reserved: z.literal('no'),
  })
  .loose()
  .refine(
    (body) => {
      // Accepts all three parts or none. For [36.3, 59.5, undefined] neither test holds, so a
      // point without its title is refused.
      const parts = [body.second_destination_lat, body.second_destination_lng, body.second_destination_title]
      return parts.every((part) => part === undefined) || parts.every((part) => part !== undefined)
    },
    { message: 'a second destination needs its point and title' },
  )

export function registerRideOps(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  // exec runs both statements of the schema, where prepare would take just one. It comes before
  // the operations because their handlers query this table.
  db.exec(TRIPS_SCHEMA)

  defineOp(app, ctx, {
    name: 'customer-current-service-info',
    method: 'GET',
    input: uidQuery,
    handle({ input, uid }) {
      // The schema has already turned an id sent as text into a number, so this strict comparison
      // works for "7" as well as for 7.
      if (input.uid !== uid) return fail(NOT_YOUR_ACCOUNT)
      const trip = runningTrip(db, uid)
      return trip ? { result: '1', data: tripRecord(trip) } : fail(NO_ACTIVE_TRIP)
    },
  })

  defineOp(app, ctx, {
    name: 'customer-around-driver-list',
    method: 'GET',
    input: z.object({ lat: latitude.default(CITY.centre.lat), lng: longitude.default(CITY.centre.lng) }).loose(),
    // Each offset is added to the point asked about, so the same point gives the same drivers,
    // with ids 101 to 106. Rounding to six decimals removes floating-point tails, and Number drops
    // the zeros that toFixed adds: 36.297 + 0.004 becomes "36.301000" and then "36.301".
    handle: ({ input }) => ({
      result: '1',
      data: DRIVER_OFFSETS.map(([dLat, dLng], index) => ({
        driver_id: 101 + index,
        latitude: String(Number((input.lat + dLat).toFixed(6))),
        longitude: String(Number((input.lng + dLng).toFixed(6))),
      })),
    }),
  })

  defineOp(app, ctx, {
    name: 'customer-request-service',
    method: 'POST',
    input: requestBody,
    handle({ input, uid }) {
      if (input.uid !== uid) return fail(NOT_YOUR_ACCOUNT)
      // The id is looked up only when the request says it has a discount; otherwise whatever id
      // was sent is let through.
      if (input.has_discount === 1 && !Object.values(DISCOUNT_CODES).some((code) => code.discount_id === input.discount_id)) {
        return fail(UNKNOWN_CODE)
      }
      // The check and the insert form one transaction, so two requests sent at once cannot both start a trip.
      const insert = db.transaction((): TripRow | undefined => {
        if (runningTrip(db, uid)) return undefined
        // driver_id is left out and takes its default of 0. The fare is rounded to fit the integer
        // column, so 45000.5 is stored as 45001. The request column keeps the accepted input as
        // JSON; setting token to undefined makes JSON.stringify leave it out, so a session token
        // sent in the body is not stored with the trip.
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO trips (uid, status, car_type, amount, origin_lat, origin_lng, origin_title, destination_lat, destination_lng,
               destination_title, second_destination_lat, second_destination_lng, second_destination_title, request, created_at)
             VALUES (@uid, @status, @car_type, @amount, @latitude, @longitude, @origin_title, @destination_lat, @destination_lng,
               @destination_title, @second_destination_lat, @second_destination_lng, @second_destination_title, @request, @now)`,
          )
          .run({
            uid,
            status: SEARCHING,
            car_type: input.car_type,
            amount: Math.round(input.totalFare),
            latitude: input.latitude,
            longitude: input.longitude,
            origin_title: input.origin_title,
            destination_lat: input.destination_lat,
            destination_lng: input.destination_lng,
            destination_title: input.destination_title,
            second_destination_lat: input.second_destination_lat ?? null,
            second_destination_lng: input.second_destination_lng ?? null,
            second_destination_title: input.second_destination_title ?? null,
            request: JSON.stringify({ ...input, token: undefined }),
            now: Date.now(),
          })
        // Reads the row back so that the reply shows what was stored, including the defaults
        // filled in by the database.
        return db.prepare('SELECT * FROM trips WHERE service_id = ?').get(lastInsertRowid) as TripRow
      })
      // immediate takes the write lock before the first read. With a deferred transaction another
      // connection could write between the check and the insert.
      const trip = insert.immediate()
      return trip ? { result: '1', msg: REQUEST_SAVED, data: tripRecord(trip) } : fail(ACTIVE_TRIP)
    },
  })

  defineOp(app, ctx, {
    name: 'customer-get-fare-range-list',
    method: 'GET',
    input: z.object({}).loose(),
    handle: () => ({ result: '1', data: FARE_RANGES }),
  })

  defineOp(app, ctx, {
    name: 'customer-check-discount',
    method: 'POST',
    input: z.object({ uid: id, code: z.string().max(40) }).loose(),
    handle({ input, uid }) {
      if (input.uid !== uid) return fail(NOT_YOUR_ACCOUNT)
      // ' norooz ' becomes 'NOROOZ' before the lookup, so the keys of DISCOUNT_CODES must be
      // written in capitals.
      const code = DISCOUNT_CODES[input.code.trim().toUpperCase()]
      if (!code) return fail(UNKNOWN_CODE)
      return { result: '1', data: { discount_id: code.discount_id, discount_percent: String(code.discount_percent), max_discount: String(code.max_discount) } }
    },
  })

  defineOp(app, ctx, {
    name: 'customer-get-customer-address',
    method: 'GET',
    input: uidQuery,
    handle({ input, uid }) {
      if (input.uid !== uid) return fail(NOT_YOUR_ACCOUNT)
      // Each trip yields two rows, or three with a second destination, and grouping leaves one per
      // title. With MAX, SQLite takes the ungrouped lat and lng from the row that holds the
      // maximum, so a title used with several points gives its latest one. After A to B at time
      // 1000 and A to C at 2000, A and C have 2000 and B comes last with 1000.
      const rows = db
        .prepare(
          `SELECT address, lat, lng, MAX(created_at) AS latest FROM (
             SELECT origin_title AS address, origin_lat AS lat, origin_lng AS lng, created_at FROM trips WHERE uid = @uid
             UNION ALL SELECT destination_title, destination_lat, destination_lng, created_at FROM trips WHERE uid = @uid
             UNION ALL SELECT second_destination_title, second_destination_lat, second_destination_lng, created_at
               FROM trips WHERE uid = @uid AND second_destination_title IS NOT NULL
           ) GROUP BY address ORDER BY latest DESC LIMIT 20`,
        )
        .all({ uid }) as { address: string; lat: number; lng: number }[]
      return { result: '1', data: rows.map((row) => ({ address: row.address, lat: String(row.lat), lng: String(row.lng) })) }
    },
  })
}

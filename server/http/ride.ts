/*
 * Registers the passenger's ride operations: the running trip, waiting drivers, a trip request,
 * fare ranges, discount codes and past addresses. Each one hands defineOp a zod schema, and the
 * handlers that take input work on the parsed values, so text has already become numbers and
 * flags. The trip request is the long path: the stops are checked against the service area, the
 * discount is looked up, priceTrip works out the fare, the passenger's total is compared with it,
 * and only then does requestTrip run. An expected refusal goes back through fail with a Persian
 * message.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context/context'
import { defineOp, fail, idInput, numberInput, typedText } from './operation'
import { CITY, inServiceArea } from '../domain/customers/city'
import { DISCOUNT_CODES, FARE_RANGES, FARE_ROUNDING, priceTrip } from '../domain/trips/fare'
import type { Point } from '../maps/maps'
import { requestTrip } from '../domain/trips/lifecycle'
import { pastAddresses, runningTrip } from '../domain/trips/queries'
import { tripRecord } from '../domain/trips/trip'

export const ACTIVE_TRIP = 'شما یک سفر در حال انجام دارید'
export const NO_ACTIVE_TRIP = 'سفر فعالی ندارید'
export const UNKNOWN_CODE = 'کد تخفیف معتبر نیست'
export const REQUEST_SAVED = 'درخواست شما ثبت شد'
export const FARE_CHANGED = 'هزینه سفر با نرخ‌های فعلی یکسان نیست؛ لطفا هزینه را دوباره ببینید و درخواست دهید'
/**
 * Takes a stop's name from STOP_NAMES, so the passenger learns which of the points was refused.
 */
export const outsideArea = (point: string) => `${point} بیرون از محدوده خدمت‌رسانی ${CITY.name} است`
export const BAD_CONTACT_PHONE = 'تلفن تماس باید یازده رقم باشد و با 09 شروع شود'

/**
 * Indexed like the array stopsOf returns: 0 is the origin, 1 the destination, 2 the second
 * destination. The two orders must change together, or a refusal names the wrong stop.
 */
const STOP_NAMES = ['مبدا', 'مقصد', 'مقصد دوم']

/** Where the simulated drivers wait, as offsets in degrees from the point asked about. */
const DRIVER_OFFSETS = [
  [0.004, 0.003],
  [-0.003, 0.006],
  [0.007, -0.005],
  [-0.006, -0.004],
  [0.002, -0.009],
  [-0.009, 0.001],
]

const latitude = numberInput(z.number().min(-90).max(90))
const longitude = numberInput(z.number().min(-180).max(180))
/**
 * Compares the text instead of casting it, because Boolean('false') is true. Other spellings, such
 * as '1' or 'TRUE', are refused.
 */
const flag = z.union([z.boolean(), z.enum(['true', 'false']).transform((text) => text === 'true')])
const amount = numberInput(z.number().min(0))
/**
 * Trimming runs before the length check, so a title made only of blanks becomes empty and is
 * refused.
 */
const title = typedText(z.string().trim().min(1).max(300))
const uidQuery = z.object({ uid: idInput }).loose()

/**
 * The price fields are what the client claims. totalFare is compared with the server's fare,
 * stopPrice and discount are passed to priceTrip, and all six fare figures are replaced by the
 * server's before the request is stored. Being loose, the schema keeps fields it does not name,
 * and these reach the stored request too.
 */
const requestBody = z
  .object({
    car_type: z.enum(['sedan', 'lady', 'airline', 'bike']),
    uid: idInput,
    mobile: z.string().max(20).optional(),
    nickname: z.string().max(200).optional(),
    noTrafficDuration: amount,
    hasAC: flag,
    totalFare: numberInput(z.number().positive()),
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
    discount_id: idInput,
    has_discount: z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')]).transform(Number),
    is_reserved: z.literal('no'),
    /** The number the driver is to call, when the passenger gave one other than the account's. */
    contact_phone: typedText().optional(),
  })
  .loose()
  .refine((body) => body.contact_phone === undefined || /^09[0-9]{9}$/.test(body.contact_phone), { message: BAD_CONTACT_PHONE })
  .refine(
    (body) => {
      // The second destination comes whole or not at all. With only a latitude given, neither test
      // holds and the body is refused, which is why stopsOf can look at the coordinates alone.
      const parts = [body.second_destination_lat, body.second_destination_lng, body.second_destination_title]
      return parts.every((part) => part === undefined) || parts.every((part) => part !== undefined)
    },
    { message: 'مقصد دوم باید هم نقطه و هم نشانی داشته باشد' },
  )

/** The points in the order they are driven: the second destination comes after the first. */
function stopsOf(input: z.infer<typeof requestBody>): Point[] {
  const stops = [
    { lat: input.latitude, lng: input.longitude },
    { lat: input.destination_lat, lng: input.destination_lng },
  ]
  // Compared with undefined rather than tested for truth, because 0 is a valid coordinate.
  if (input.second_destination_lat !== undefined && input.second_destination_lng !== undefined) {
    stops.push({ lat: input.second_destination_lat, lng: input.second_destination_lng })
  }
  return stops
}

export function registerRideOps(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  defineOp(app, ctx, {
    name: 'customer-current-service-info',
    method: 'GET',
    ownUid: true,
    input: uidQuery,
    handle({ uid }) {
      const trip = runningTrip(db, uid)
      return trip ? { result: '1', data: tripRecord(trip) } : fail(NO_ACTIVE_TRIP)
    },
  })

  defineOp(app, ctx, {
    name: 'customer-around-driver-list',
    method: 'GET',
    input: z.object({ lat: latitude.default(CITY.centre.lat), lng: longitude.default(CITY.centre.lng) }).loose(),
    // The drivers are laid out around the point asked about, or the city centre when none is
    // given, with ids 101 to 106. toFixed cuts floating-point noise and Number drops trailing
    // zeros: latitude 36.3 with the first offset gives "36.304", not "36.304000".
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
    ownUid: true,
    input: requestBody,
    handle({ input, uid }) {
      const stops = stopsOf(input)
      // Finds the first stop outside, so when two are outside only the earlier is named. The
      // origin has index 0 and "none" is -1, hence the test for >= 0.
      const outside = stops.findIndex((stop) => !inServiceArea(stop))
      if (outside >= 0) return fail(outsideArea(STOP_NAMES[outside]))
      // DISCOUNT_CODES is keyed by the code's text, but a request carries only the discount_id, so
      // the values are searched. An id that matches nothing is refused only when has_discount is
      // 1.
      const code = Object.values(DISCOUNT_CODES).find((known) => known.discount_id === input.discount_id)
      if (input.has_discount === 1 && !code) return fail(UNKNOWN_CODE)
      // The client's mapFare, cargoPrice and totalFare are not passed in, so they cannot steer the
      // result. Its discount goes in as claimed, beside the code's own terms.
      const priced = priceTrip({
        car_type: input.car_type,
        stops,
        stopPrice: input.stopPrice,
        hasCargo: input.hasCargo,
        hasAC: input.hasAC,
        hasReturn: input.hasReturn,
        discount: input.has_discount === 1 && code ? { ...code, claimed: input.discount } : undefined,
      })
      if (!priced.ok) return fail(priced.msg)
      const { fare } = priced
      // The fare the passenger saw must be the one they are charged; the server's own figure is what is kept.
      if (Math.abs(input.totalFare - fare.total) > FARE_ROUNDING) return fail(FARE_CHANGED)
      // The spread must come first, so that the server's figures listed after it replace the
      // client's. Setting token to undefined makes JSON.stringify leave it out, which keeps the
      // session token from being stored with the trip. Parts of a second destination that were not
      // given are stored as null.
      const trip = requestTrip(ctx, {
        uid,
        car_type: input.car_type,
        amount: Math.round(fare.total),
        origin_lat: input.latitude,
        origin_lng: input.longitude,
        origin_title: input.origin_title,
        destination_lat: input.destination_lat,
        destination_lng: input.destination_lng,
        destination_title: input.destination_title,
        second_destination_lat: input.second_destination_lat ?? null,
        second_destination_lng: input.second_destination_lng ?? null,
        second_destination_title: input.second_destination_title ?? null,
        contact_phone: input.contact_phone ?? null,
        request: JSON.stringify({
          ...input,
          token: undefined,
          totalFare: fare.total,
          mapFare: fare.mapFare,
          stopPrice: fare.stopPrice,
          cargoPrice: fare.cargoPrice,
          noTrafficDuration: fare.noTrafficDuration,
          discount: fare.discount,
        }),
      })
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
    ownUid: true,
    input: z.object({ uid: idInput, code: z.string().max(40) }).loose(),
    handle({ input }) {
      // Typed codes are trimmed and put in capitals, so " abc " looks up "ABC"; a key containing
      // small letters could not be found.
      const code = DISCOUNT_CODES[input.code.trim().toUpperCase()]
      if (!code) return fail(UNKNOWN_CODE)
      // The client sends this discount_id back in customer-request-service, where the code is
      // looked up again before it counts towards a fare.
      return { result: '1', data: { discount_id: code.discount_id, discount_percent: String(code.discount_percent), max_discount: String(code.max_discount) } }
    },
  })

  defineOp(app, ctx, {
    name: 'customer-get-customer-address',
    method: 'GET',
    ownUid: true,
    input: uidQuery,
    handle: ({ uid }) => ({
      result: '1',
      data: pastAddresses(db, uid).map((row) => ({ address: row.address, lat: String(row.lat), lng: String(row.lng) })),
    }),
  })
}

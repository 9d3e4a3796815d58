import * as z from 'zod/mini'
import { decimal, id, point, shown, text, tolerant } from './fields'
import { readPoint } from './read'

/** A trip is current in these states: the passenger's app follows it, and no second trip may start. */
export const CURRENT_STATUSES = ['searching', 'accept', 'waiting_customer', 'moving', 'finished'] as const
export type CurrentStatus = (typeof CURRENT_STATUSES)[number]

/** A trip's status as its record carries it; a cancelled or rated trip is over for good. */
export const tripStatus = z.enum([...CURRENT_STATUSES, 'canceled', 'rated'])
export type TripStatus = z.infer<typeof tripStatus>

/** "credit" pays from the passenger's wallet when the trip finishes; "manual" is cash to the driver. */
export const PAYMENT_METHODS = ['credit', 'manual'] as const
export const paymentMethod = z.enum(PAYMENT_METHODS)
export type PaymentMethod = z.infer<typeof paymentMethod>

/** A trip without a second destination sends 0 for its title and null for its point. */
const noSecondTitle = z.literal(0)
const secondPoint = z
  .looseObject({ lat: z.nullable(decimal), lng: z.nullable(decimal) })
  .check(z.refine((value) => (value.lat === null && value.lng === null) || point.safeParse(value).success, 'a point on the globe, or none'))

/** The trip record, in a request reply, in `customer-current-service-info` and in trip events alike. */
export const tripRecord = z.looseObject({
  service_id: id,
  /** 0 while no driver has the trip. */
  driver_id: id,
  status: tripStatus,
  car_type: text,
  driver_name: shown,
  driver_mobile: text,
  avatar: text,
  car_name: shown,
  car_color: shown,
  /** Four parts joined by "|": the region code, then the plate from right to left. */
  plaque: text,
  amount: decimal,
  payment_method: paymentMethod,
  address: shown,
  destination: shown,
  second_destination: z.union([shown, noSecondTitle]),
  origin: point,
  destination_arr: point,
  second_destination_arr: secondPoint,
})
export type TripRecord = z.infer<typeof tripRecord>

/** A trip record as the app keeps it: only its id must read, every other field may be absent. */
export const tripRecordAsRead = z.extend(tolerant(tripRecord), { service_id: id })
export type TripRecordAsRead = z.infer<typeof tripRecordAsRead>

/** The changes of a trip whose payload is the whole trip record, which the app stores as it comes. */
export const RECORD_ACTIONS = ['driver_accepted_service', 'driver_arrived', 'start_service', 'service_completed', 'service_canceled_by_driver'] as const
/** Every change of a trip: a cancellation carries the record too, though the app needs nothing of it. */
export const TRIP_ACTIONS = [...RECORD_ACTIONS, 'cancel_service'] as const
export type TripAction = (typeof TRIP_ACTIONS)[number]

const location = { action: z.literal('driver_location_update'), driver_id: id, driver_lat: decimal, driver_lng: decimal }
const chat = { action: z.literal('chat_service'), service_id: id }
const onTheGlobe = z.refine<{ driver_lat: unknown; driver_lng: unknown }>((event) => readPoint(event.driver_lat, event.driver_lng) !== undefined, 'a point on the globe')

/** What the event channel carries to a passenger as `api_service`. */
export const tripEvent = z.discriminatedUnion('action', [
  z.extend(tripRecord, { action: z.enum(TRIP_ACTIONS) }),
  z.looseObject(location).check(onTheGlobe),
  z.looseObject(chat),
])
export type TripEvent = z.infer<typeof tripEvent>

/**
 * A trip event as the app reads it: a record needs its trip and driver ids, a position its driver and a
 * point (read as numbers), a chat notice its trip.
 */
export const tripEventAsRead = z.union([
  z.extend(tripRecordAsRead, { driver_id: id, action: z.enum(RECORD_ACTIONS) }),
  z.looseObject({ action: z.literal('cancel_service') }),
  z.pipe(
    z.looseObject(location).check(onTheGlobe),
    z.transform((event) => {
      const at = readPoint(event.driver_lat, event.driver_lng)!
      return { ...event, driver_lat: at.lat, driver_lng: at.lng }
    }),
  ),
  z.looseObject(chat),
])
export type TripEventAsRead = z.infer<typeof tripEventAsRead>

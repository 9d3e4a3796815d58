/*
 * Ties each backend operation's name to its method, its keys and a schema its reply must match.
 * Small builders make the recurring reply shapes, a bare success, a success with data, a page of a
 * list, and most entries wrap theirs so that a refusal matches too. The table is built from these,
 * and the type of operation names is derived from it, so an entry added there extends the type as
 * well.
 */
import * as z from 'zod/mini'
import { customerRecord, customerSettings } from './customer'
import { decimal, id, point, shown, text } from './fields'
import { tripRecord } from './trip'

/**
 * Every backend operation, under /api/<name>: its method, the keys the app sends (a GET's in the order of
 * its query) and the reply it gets. A refusal is `result` "0" with a `msg` to show.
 */

const refused = z.looseObject({ result: z.literal('0'), msg: text })
/**
 * The result is the text "1"; a number 1 does not match. As with the other loose objects here,
 * extra fields are let through.
 */
const done = z.looseObject({ result: z.literal('1') })
const withData = <Data extends z.ZodMiniType>(data: Data) => z.looseObject({ result: z.literal('1'), data })
/**
 * The two sides cannot both match, since a success carries a different `result` from a refusal. An
 * entry without this wrapper does not accept a refusal as a reply.
 */
const either = <Reply extends z.ZodMiniType>(reply: Reply) => z.union([reply, refused])
/**
 * The array is strict: one entry that does not match fails the whole page. The page count may be a
 * number or its decimal text.
 */
const page = <Entry extends z.ZodMiniType>(entry: Entry) => withData(z.looseObject({ list: z.array(entry), total_page: decimal }))

/**
 * Amounts are values to display, not to calculate with, so a grouped text such as "50,000" matches
 * here, though `decimal` would refuse it.
 */
const historyEntry = z.looseObject({ id: shown, type_en: text, amount: shown, new_credit: shown, description: shown, date: shown, time: shown })
/**
 * The trip's id must read as a whole number, while the other fields are accepted as any text or
 * finite number.
 */
const tripSummary = z.looseObject({ service_id: id, service_date: shown, amount: shown, payment_method: shown, nickname: shown })
const message = z.looseObject({ owner: text, content_type: text, created_at_fa: text })

/**
 * The widest form an entry may have. It serves as a check on the table, not as the entries' own
 * type, which would lose their exact keys and replies.
 */
interface Operation {
  method: 'GET' | 'POST'
  keys: readonly string[]
  reply: z.ZodMiniType
}

/**
 * The `const` type parameter keeps the keys as a tuple of literal names instead of string[], and
 * Reply keeps the exact schema, so types derived from an entry stay precise.
 */
const op = <const Keys extends readonly string[], Reply extends z.ZodMiniType>(method: Operation['method'], keys: Keys, reply: Reply) => ({ method, keys, reply })

/** The keys of a trip request, in the order the backend documents them. */
export const TRIP_REQUEST_KEYS = [
  'car_type', 'mobile', 'uid', 'nickname', 'directionDistance', 'directionDuration', 'noTrafficDuration', 'hasAC',
  'totalFare', 'mapFare', 'cargoPrice', 'stopPrice', 'acPrice', 'hasCargo', 'hasReturn', 'latitude', 'longitude',
  'origin_title', 'destination_lat', 'destination_lng', 'destination_title', 'second_destination_lat',
  'second_destination_lng', 'second_destination_title', 'discount', 'discount_id', 'has_discount', 'is_reserved',
  'reserved_time', 'contact_phone',
] as const

/**
 * `satisfies` checks each entry against Operation without widening the table; annotating it as a
 * Record would turn its names into plain string. Replies are not uniform: getCustomer has the
 * record's fields beside `result` rather than under `data`, and logout answers with `success` and
 * no `result`. The lists of nearby drivers and fare ranges have no refusal form.
 */
export const OPERATIONS = {
  'check-token': op('POST', [], either(done)),
  customer_setting: op('GET', [], either(withData(customerSettings))),
  'auth-customer': op('POST', ['Mobile'], either(z.looseObject({ result: z.literal('1'), msg: text }))),
  verify: op(
    'POST',
    ['Mobile', 'Code', 'Role'],
    z.union([
      z.looseObject({ result: z.literal('1'), token: text }),
      // A number without an account may register, in the state and city given.
      z.looseObject({ result: z.literal('2'), state: id, city: id, permit: z.optional(text) }),
      refused,
    ]),
  ),
  // `Permit` comes after the documented keys: a backend that does not know it ignores it.
  'signup-customer': op('POST', ['State', 'City', 'Fname', 'Lname', 'Code_melli', 'Mobile', 'Permit'], either(z.looseObject({ result: z.literal('1'), token: text }))),
  getCustomer: op('POST', [], either(z.extend(customerRecord, { result: z.literal('1') }))),
  logout: op('POST', [], z.looseObject({ success: z.boolean() })),
  'customer-current-service-info': op('GET', ['uid'], either(withData(tripRecord))),
  'customer-request-service': op('POST', TRIP_REQUEST_KEYS, either(z.looseObject({ result: z.literal('1'), msg: text, data: tripRecord }))),
  'customer-around-driver-list': op('GET', ['lat', 'lng'], withData(z.array(z.looseObject({ driver_id: id, latitude: decimal, longitude: decimal })))),
  'customer-get-fare-range-list': op('GET', [], withData(z.array(z.looseObject({ from: decimal, to: decimal, price: decimal })))),
  'customer-check-discount': op('POST', ['uid', 'code'], either(withData(z.looseObject({ discount_id: id, discount_percent: decimal, max_discount: decimal })))),
  'customer-get-customer-address': op('GET', ['uid'], either(withData(z.array(z.looseObject({ address: text, lat: decimal, lng: decimal }))))),
  'secure-call': op('GET', ['uid', 'caller', 'callee'], either(done)),
  'customer-cancel-service': op('POST', ['service_id', 'uid', 'description'], either(done)),
  'customer-save-rate': op('POST', ['driver_id', 'uid', 'service_id', 'rating'], either(done)),
  'customer-get-credit': op('GET', ['uid'], either(withData(z.looseObject({ credit: decimal })))),
  'customer-change-payment-method': op('GET', ['uid', 'service_id', 'payment_method'], either(done)),
  'charge-credit': op('POST', ['uid', 'price', 'return_url'], either(withData(z.looseObject({ url: text })))),
  'get-customer-credit-history': op('GET', ['type', 'uid', 'page'], either(page(historyEntry))),
  'customer-service-list': op('GET', ['uid', 'list_type', 'page'], either(page(tripSummary))),
  'customer-service-info': op('GET', ['uid', 'service_id'], either(withData(z.looseObject({ origin: point, destination_arr: point })))),
  'check-message': op('GET', ['uid', 'service_id'], either(done)),
  'chat-list': op('GET', ['type', 'uid', 'receiver_id', 'service_id', 'page'], either(page(message))),
  'chat-insert': op('POST', ['message', 'uid', 'service_id', 'receiver_id'], either(done)),
  'chat-insert-voice': op('POST', ['voice', 'uid', 'customer_id', 'service_id'], either(done)),
} as const satisfies Record<string, Operation>

/**
 * A union of the literal names in the table, so a misspelled operation fails to compile.
 */
export type OperationName = keyof typeof OPERATIONS

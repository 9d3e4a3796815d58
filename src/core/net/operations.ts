import type { TRIP_REQUEST_KEYS } from '../../../contract/operations'
import { customerSchemas } from '../store/schemas'
import type { AuthRecord, CustomerSettings } from '../store/types'
import { readList, readNumber, readRecord, readText, type JsonRecord } from '../../../contract/read'
import type { ServerReply } from './reply'
import type { RequestLayer } from './request'

/**
 * The backend's operations with what each sends, over `helperGet`/`helperPost`. Query keys and their
 * order are the backend's; every value is percent-encoded here, once.
 */

/** A reply whose `data` has been read into the shape its operation promises. */
export type Replied<Data> = Omit<ServerReply, 'data'> & { data: Data }

const encoded = (value: unknown) => encodeURIComponent(readText(value))
const uidQuery = (uid: unknown) => `uid=${encoded(uid)}`

function withData<Data>(reply: ServerReply | undefined, read: (data: unknown) => Data): Replied<Data> | undefined {
  return reply && { ...reply, data: read(reply.data) }
}

/** The settings of a `customer_setting` reply, or none when its `data` is not a record. */
export async function readSettings(reply: ServerReply | undefined): Promise<CustomerSettings | undefined> {
  return (await customerSchemas()).customerSettingsAsRead.safeParse(reply?.data).data
}

export const checkToken = (server: RequestLayer) => server.helperPost('check-token')

export const customerSetting = (server: RequestLayer) => server.helperGet('customer_setting')

export const authCustomer = (server: RequestLayer, mobile: string) => server.helperPost('auth-customer', { Mobile: mobile })

export const verify = (server: RequestLayer, mobile: string, code: string) =>
  server.helperPost('verify', { Mobile: mobile, Code: code, Role: 'customer' })

export interface SignUp {
  State: unknown
  City: unknown
  Fname: string
  Lname: string
  Code_melli: string
  Mobile: string
}

/** A backend that gave a sign-up permit with `verify` gets it back after the form's keys; one that gave none gets none. */
export const signupCustomer = (server: RequestLayer, body: SignUp, permit = '') =>
  server.helperPost('signup-customer', { ...body, ...(permit === '' ? {} : { Permit: permit }) })

/** Sent with the token that sign-in has just received, not the stored one. */
export const getCustomer = (server: RequestLayer, token: string) => server.helperPost('getCustomer', { token }, 'yes')

/** The passenger record of a `getCustomer` reply: the whole reply, as the store keeps it. */
export async function readCustomer(reply: ServerReply): Promise<Omit<AuthRecord, 'loggedIn'>> {
  return (await customerSchemas()).customerRecordAsRead.parse(reply)
}

export const logout = (server: RequestLayer) => server.helperPost('logout')

export const currentServiceInfo = (server: RequestLayer, uid: unknown) =>
  server.helperGet('customer-current-service-info', uidQuery(uid))

/** The body of `customer-request-service`, in the order the backend documents it; the contract names every key. */
export interface TripRequest {
  token: unknown
  car_type: string
  mobile: unknown
  uid: unknown
  nickname: unknown
  directionDistance: number
  directionDuration: number
  noTrafficDuration: number
  hasAC: boolean
  totalFare: number
  mapFare: number
  cargoPrice: unknown
  stopPrice: number
  acPrice: unknown
  hasCargo: boolean
  hasReturn: boolean
  latitude: number | undefined
  longitude: number | undefined
  origin_title: string | undefined
  destination_lat: number | undefined
  destination_lng: number | undefined
  destination_title: string | undefined
  second_destination_lat?: number
  second_destination_lng?: number
  second_destination_title?: string
  discount: number
  discount_id: unknown
  has_discount: number
  is_reserved: 'no'
  reserved_time: ''
  /** The number the driver is to call, sent only when the passenger gave one other than the account's. */
  contact_phone?: string
}

/** A body with a key the contract does not name is no trip request: the call does not compile. */
type ContractKeysOnly<Body> = [Exclude<keyof Body, (typeof TRIP_REQUEST_KEYS)[number] | 'token'>] extends [never] ? Body : never

export const requestService = (server: RequestLayer, body: ContractKeysOnly<TripRequest>) =>
  server.helperPost('customer-request-service', { ...body })

/** The cars around a point; each row carries `latitude` and `longitude`, as numbers or text. */
export async function aroundDriverList(server: RequestLayer, lat: unknown, lng: unknown): Promise<Replied<unknown[]> | undefined> {
  return withData(await server.helperGet('customer-around-driver-list', `lat=${encoded(lat)}&lng=${encoded(lng)}`), readList)
}

export async function fareRangeList(server: RequestLayer): Promise<Replied<unknown[]> | undefined> {
  return withData(await server.helperGet('customer-get-fare-range-list'), readList)
}

export async function checkDiscount(server: RequestLayer, uid: unknown, code: string): Promise<Replied<JsonRecord | undefined> | undefined> {
  return withData(await server.helperPost('customer-check-discount', { uid, code }), readRecord)
}

/** A masked call to the driver; the query begins with "&", as the backend reads it. */
export const secureCall = (server: RequestLayer, uid: unknown, caller: unknown, callee: unknown) =>
  server.helperGet('secure-call', `&${uidQuery(uid)}&caller=${encoded(caller)}&callee=${encoded(callee)}`)

/** Cancels a trip; a reason is sent only when the passenger gave one. */
export const cancelService = (server: RequestLayer, serviceId: unknown, uid: unknown, description = '') =>
  server.helperPost('customer-cancel-service', { service_id: serviceId, uid, ...(description.trim() ? { description: description.trim() } : {}) })

/** The passenger's stars for a finished trip, from 0.5 to 5 in half steps. */
export const saveRate = (server: RequestLayer, driverId: unknown, uid: unknown, serviceId: unknown, rating: number) =>
  server.helperPost('customer-save-rate', { driver_id: driverId, uid, service_id: serviceId, rating })

export const getCredit = (server: RequestLayer, uid: unknown) => server.helperGet('customer-get-credit', uidQuery(uid))

export type PaymentMethod = 'credit' | 'manual'

export const changePaymentMethod = (server: RequestLayer, uid: unknown, serviceId: unknown, method: PaymentMethod) =>
  server.helperGet('customer-change-payment-method', `${uidQuery(uid)}&service_id=${encoded(serviceId)}&payment_method=${method}`)

/** The passenger's past addresses; `data` is undefined when the backend sent no list at all. */
export async function customerAddresses(server: RequestLayer, uid: unknown): Promise<Replied<unknown[] | undefined> | undefined> {
  return withData(await server.helperGet('customer-get-customer-address', uidQuery(uid)), (data) => (Array.isArray(data) ? data : undefined))
}

/** One page of a paged list: its entries (none when the reply sent no list) and the number of pages, when sent. */
export interface ListPage {
  list: unknown[]
  total_page: number | undefined
}

function readListPage(data: unknown): ListPage {
  const record = readRecord(data)
  return { list: readList(record?.list), total_page: readNumber(record?.total_page) }
}

/**
 * Starts a top-up; `price` is the amount as a text of digits, `returnUrl` the app's own page the payment page
 * sends the passenger back to (in the phone shell the app's origin is not the backend's).
 */
export const chargeCredit = (server: RequestLayer, uid: unknown, price: string, returnUrl: string) =>
  server.helperPost('charge-credit', { uid, price, return_url: returnUrl })

export type CreditHistoryType = 'all' | 'inc' | 'dec'

export async function creditHistory(server: RequestLayer, type: CreditHistoryType, uid: unknown, page: number): Promise<Replied<ListPage> | undefined> {
  return withData(await server.helperGet('get-customer-credit-history', `type=${type}&${uidQuery(uid)}&page=${page}`), readListPage)
}

export async function serviceList(server: RequestLayer, uid: unknown, page: number): Promise<Replied<ListPage> | undefined> {
  return withData(await server.helperGet('customer-service-list', `${uidQuery(uid)}&list_type=all&page=${page}`), readListPage)
}

/** One past trip; the query begins with "&", as the backend reads it. */
export async function serviceInfo(server: RequestLayer, uid: unknown, serviceId: unknown): Promise<Replied<JsonRecord | undefined> | undefined> {
  return withData(await server.helperGet('customer-service-info', `&${uidQuery(uid)}&service_id=${encoded(serviceId)}`), readRecord)
}

/** Tells the backend the passenger has looked at the trip's conversation; the reply says nothing the chat needs. */
export const checkMessage = (server: RequestLayer, uid: unknown, serviceId: unknown) =>
  server.helperGet('check-message', `${uidQuery(uid)}&service_id=${encoded(serviceId)}`)

/** The whole conversation of a trip with its driver; only the first page is ever asked for. */
export async function chatList(server: RequestLayer, uid: unknown, receiverId: unknown, serviceId: unknown): Promise<Replied<ListPage> | undefined> {
  const query = `type=passanger&${uidQuery(uid)}&receiver_id=${encoded(receiverId)}&service_id=${encoded(serviceId)}&page=1`
  return withData(await server.helperGet('chat-list', query), readListPage)
}

export const chatInsert = (server: RequestLayer, message: string, uid: unknown, serviceId: unknown, receiverId: unknown) =>
  server.helperPost('chat-insert', { message, uid, service_id: serviceId, receiver_id: receiverId })

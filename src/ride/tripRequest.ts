import { readText, type api } from '../core/net'
import type { AuthRecord } from '../core/store'
import type { QuoteFields } from './QuoteModel'
import type { TripPoint } from './steps'

export interface RequestPoints {
  origin?: TripPoint
  destination?: TripPoint
  second?: TripPoint
}

/**
 * The body of `customer-request-service`, keys in the order the backend reads them. The second destination's
 * keys go along only with a second destination, and the contact phone only when the passenger gave another
 * number than the account's.
 */
export function tripRequestBody({ origin, destination, second }: RequestPoints, user: AuthRecord, fields: QuoteFields, phone: string): api.TripRequest {
  return {
    token: user.token,
    car_type: fields.car_type,
    mobile: user.mobile,
    uid: user.uid,
    nickname: user.nickname,
    directionDistance: 0,
    directionDuration: 0,
    noTrafficDuration: fields.noTrafficDuration,
    hasAC: fields.hasAC,
    totalFare: fields.totalFare,
    mapFare: fields.mapFare,
    cargoPrice: fields.cargoPrice,
    stopPrice: fields.stopPrice,
    acPrice: fields.acPrice,
    hasCargo: fields.hasCargo,
    hasReturn: fields.hasReturn,
    latitude: origin?.lat,
    longitude: origin?.lng,
    origin_title: origin?.name,
    destination_lat: destination?.lat,
    destination_lng: destination?.lng,
    destination_title: destination?.name,
    ...(second ? { second_destination_lat: second.lat, second_destination_lng: second.lng, second_destination_title: second.name } : {}),
    discount: fields.discount,
    discount_id: fields.discount_id,
    has_discount: fields.has_discount,
    is_reserved: 'no',
    reserved_time: '',
    ...(phone !== '' && phone !== readText(user.mobile) ? { contact_phone: phone } : {}),
  }
}

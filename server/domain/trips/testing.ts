import type { CarType } from '../../../src/ride/quote'
import { priceTrip } from './fare'
import type { NewTrip } from './queries'
import type { Driver } from '../../../contract/trip'

export const DRIVER: Driver = {
  driver_id: 17,
  driver_name: 'علی رضایی',
  driver_mobile: '09151112233',
  avatar: '/img/drivers/201.svg',
  car_name: 'پژو ۴۰۵',
  car_color: 'سفید',
  plaque: '36|345|ب|12',
}

/** A trip from the city centre to the shrine. */
export const newTrip = (uid: number): NewTrip => ({
  uid,
  car_type: 'sedan',
  amount: 45000,
  origin_lat: 36.2975,
  origin_lng: 59.6057,
  origin_title: 'مشهد، مرکز شهر، میدان شهدا',
  destination_lat: 36.288,
  destination_lng: 59.6157,
  destination_title: 'مشهد، ثامن، حرم مطهر',
  second_destination_lat: null,
  second_destination_lng: null,
  second_destination_title: null,
  request: '{}',
})

/**
 * A `customer-request-service` body as the app sends it, for the same trip as `newTrip` unless `extra` changes
 * it; without a `totalFare` of its own, the fare is the one the app would have quoted for its points and options.
 */
export function requestBody(uid: number | string, extra: Record<string, unknown> = {}) {
  const body = {
    car_type: 'sedan',
    mobile: '09150000000',
    uid,
    nickname: 'رضا کریمی',
    directionDistance: 0,
    directionDuration: 0,
    noTrafficDuration: 9,
    hasAC: false,
    totalFare: 45000,
    mapFare: 45000,
    cargoPrice: 15000,
    stopPrice: 0,
    acPrice: '10',
    hasCargo: false,
    hasReturn: false,
    latitude: 36.2975,
    longitude: 59.6057,
    origin_title: 'مشهد، مرکز شهر، میدان شهدا',
    destination_lat: 36.288,
    destination_lng: 59.6157,
    destination_title: 'مشهد، ثامن، حرم مطهر',
    discount: 0,
    discount_id: 0,
    has_discount: 0,
    is_reserved: 'no',
    reserved_time: '',
    ...extra,
  }
  return 'totalFare' in extra ? body : { ...body, totalFare: quotedFare(body) }
}

function quotedFare(body: Record<string, unknown>): number {
  const point = (lat: unknown, lng: unknown) => ({ lat: Number(lat), lng: Number(lng) })
  const on = (flag: unknown) => flag === true || flag === 'true'
  const stops = [point(body.latitude, body.longitude), point(body.destination_lat, body.destination_lng)]
  if (body.second_destination_lat !== undefined) stops.push(point(body.second_destination_lat, body.second_destination_lng))
  const priced = priceTrip({
    car_type: body.car_type as CarType,
    stops,
    stopPrice: Number(body.stopPrice),
    hasCargo: on(body.hasCargo),
    hasAC: on(body.hasAC),
    hasReturn: on(body.hasReturn),
  })
  return priced.ok ? priced.fare.total : 0
}

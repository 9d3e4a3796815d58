import type { Driver, PaymentMethod, TripStatus } from '../../contract/trip'

/** What the passenger asked for. */
export interface RequestedTrip {
  uid: number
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
  /** The number the driver calls when the passenger gave one other than the account's; none means the account's. */
  contact_phone?: string | null
}

/** A trip as stored: one row of the trips table. */
export interface Trip extends RequestedTrip, Driver {
  service_id: number
  status: TripStatus
  payment_method: PaymentMethod
  rating: number | null
  /** Why the passenger cancelled, when they said. */
  cancel_reason: string | null
  /** The request as the app sent it, as JSON: the options the fare was priced with. */
  request: string
  created_at: number
}

/** A trip is current in these states: the passenger's app follows it, and no second trip may start. */
export const CURRENT_STATUSES = ['searching', 'accept', 'waiting_customer', 'moving', 'finished'] as const
export type CurrentStatus = (typeof CURRENT_STATUSES)[number]
/** A cancelled or rated trip is over for good. */
export type TripStatus = CurrentStatus | 'canceled' | 'rated'

/** "credit" pays from the passenger's wallet when the trip finishes; "manual" is cash to the driver. */
export const PAYMENT_METHODS = ['credit', 'manual'] as const
export type PaymentMethod = (typeof PAYMENT_METHODS)[number]

/** The driver and car as the trip record carries them. */
export interface Driver {
  driver_id: number
  driver_name: string
  driver_mobile: string
  avatar: string
  car_name: string
  car_color: string
  plaque: string
}

export interface LatLng<T = number> {
  lat: T
  lng: T
}

/** The trip record as the app reads it, in a request reply and in trip events alike. */
export interface TripRecord extends Driver {
  service_id: number
  status: TripStatus
  car_type: string
  amount: number
  payment_method: PaymentMethod
  address: string
  destination: string
  /** The second destination's title, or 0 when the trip has none. */
  second_destination: string | 0
  origin: LatLng
  destination_arr: LatLng
  second_destination_arr: LatLng<number | null>
}

/** Changes of a trip; their payload is the whole trip record, which the app stores as it comes. */
export type TripAction =
  | 'driver_accepted_service'
  | 'driver_arrived'
  | 'start_service'
  | 'service_completed'
  | 'cancel_service'
  | 'service_canceled_by_driver'

/** What the event channel carries to a passenger as `api_service`. */
export type TripEvent =
  | ({ action: TripAction } & TripRecord)
  | { action: 'driver_location_update'; driver_id: number; driver_lat: number; driver_lng: number }
  | { action: 'chat_service'; service_id: number }

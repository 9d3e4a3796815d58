import { listeners } from './listeners'
import type { TripRecord } from './trips/trip'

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

export type CustomerListener = (uid: number, event: TripEvent) => void

export interface CustomerEvents {
  toCustomer(uid: number, event: TripEvent): void
  /** Hears every event to every passenger; the returned function stops listening. */
  listen(listener: CustomerListener): () => void
}

/** Delivers in process, in the order sent; the event channel listens here and passes events on to the rooms. */
export function customerEvents(log: (line: string) => void): CustomerEvents {
  const heard = listeners<[number, TripEvent]>(log, (uid, event) => `[events] ${event.action} for passenger ${uid}`)
  return { toCustomer: heard.tell, listen: heard.add }
}

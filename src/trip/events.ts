import { tripEventAsRead, type TripEventAsRead, type TripRecordAsRead } from '../../contract/trip'

/** A trip as the backend reports it; every other field of the record travels along unread. */
export type TripRecord = TripRecordAsRead

export type TripEvent = TripEventAsRead

export type TripAction = TripEvent['action']

/**
 * Checks an `api_service` payload before anything acts on it: not an object, an unknown action, or a
 * missing field its action needs, and it means nothing. Trip records come back whole, since they replace
 * the stored record; a position comes back with its coordinates as numbers.
 */
export function readTripEvent(payload: unknown): TripEvent | undefined {
  return tripEventAsRead.safeParse(payload).data
}

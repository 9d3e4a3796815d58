import { readId, readPoint, readRecord, type JsonRecord } from '../core/net'

/** A trip as the backend reports it; every other field of the record travels along unread. */
export interface TripRecord extends JsonRecord {
  service_id: number | string
  driver_id: number | string
}

/** What each `action` of an `api_service` payload carries beside it. */
export interface TripEventMap {
  driver_accepted_service: TripRecord
  driver_arrived: TripRecord
  start_service: TripRecord
  service_completed: TripRecord
  service_canceled_by_driver: TripRecord
  cancel_service: JsonRecord
  driver_location_update: JsonRecord & { driver_id: number | string; driver_lat: number; driver_lng: number }
  chat_service: JsonRecord & { service_id: number | string }
}

export type TripAction = keyof TripEventMap

export type TripEvent = { [A in TripAction]: TripEventMap[A] & { action: A } }[TripAction]

const TRIP_RECORD_ACTIONS = new Set<string>([
  'driver_accepted_service',
  'driver_arrived',
  'start_service',
  'service_completed',
  'service_canceled_by_driver',
])

/**
 * Checks an `api_service` payload before anything acts on it: not an object, an unknown action, or a
 * missing field its action needs, and it means nothing. Trip records come back whole, since they replace
 * the stored record; a position comes back with its coordinates as numbers.
 */
export function readTripEvent(payload: unknown): TripEvent | undefined {
  const event = readRecord(payload)
  const action = event?.action
  if (!event || typeof action !== 'string') return undefined
  if (TRIP_RECORD_ACTIONS.has(action)) {
    return readId(event.service_id) !== undefined && readId(event.driver_id) !== undefined ? (event as TripEvent) : undefined
  }
  switch (action) {
    case 'cancel_service':
      return { ...event, action }
    case 'driver_location_update': {
      const position = readPoint(event.driver_lat, event.driver_lng)
      if (!position || readId(event.driver_id) === undefined) return undefined
      return { ...event, action, driver_id: event.driver_id as number | string, driver_lat: position.lat, driver_lng: position.lng }
    }
    case 'chat_service':
      return readId(event.service_id) === undefined ? undefined : { ...event, action, service_id: event.service_id as number | string }
    default:
      return undefined
  }
}

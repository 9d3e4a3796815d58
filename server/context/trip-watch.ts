import type { Trip } from '../store/trip-row'
import { listeners } from './listeners'

/** Hears of every trip that is stored anew or enters another status, after it is saved. */
export interface TripWatch {
  entered(trip: Trip): void
  /** The returned function stops listening. */
  onEntered(listener: (trip: Trip) => void): () => void
}

export function tripWatch(log: (line: string) => void): TripWatch {
  const heard = listeners<[Trip]>(log, (trip) => `[trips] trip ${trip.service_id} entering ${trip.status}`)
  return { entered: heard.tell, onEntered: heard.add }
}

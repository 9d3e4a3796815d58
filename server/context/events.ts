import type { TripEvent } from '../../contract/trip'
import { listeners } from './listeners'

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

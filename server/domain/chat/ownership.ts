import type { Db } from '../../store/db'
import type { Trip } from '../../store/trip-row'
import { UNKNOWN_TRIP } from '../trips/lifecycle'
import { runningTrip, tripById } from '../trips/queries'
import { CHAT_STATUSES } from './chat'

export const CHAT_REFUSED = {
  notYourDriver: 'گیرنده پیام راننده سفر شما نیست',
  closed: 'گفتگو فقط با راننده سفری که در جریان است ممکن است',
} as const

export type Conversation = { ok: true; trip: Trip } | { ok: false; msg: string }

/** The passenger's own trip; another's trip is refused as if it did not exist, so trip ids tell nobody anything. */
export function ownTrip(db: Db, uid: number, serviceId: number): Conversation {
  const trip = tripById(db, serviceId)
  return trip && trip.uid === uid ? { ok: true, trip } : { ok: false, msg: UNKNOWN_TRIP }
}

/**
 * The passenger's own trip with the driver named. A conversation can be read at any time, but written to
 * only while the driver has the trip.
 */
export function conversationWith(db: Db, uid: number, serviceId: number, driverId: number, writing: boolean): Conversation {
  const own = ownTrip(db, uid, serviceId)
  if (!own.ok) return own
  const { trip } = own
  if (trip.driver_id === 0 || trip.driver_id !== driverId) return { ok: false, msg: CHAT_REFUSED.notYourDriver }
  if (writing && !CHAT_STATUSES.includes(trip.status)) return { ok: false, msg: CHAT_REFUSED.closed }
  return own
}

/** A conversation the passenger may write to now: their running trip, while its driver has it. */
export function conversationOnRunningTrip(db: Db, uid: number): Conversation {
  const trip = runningTrip(db, uid)
  if (!trip) return { ok: false, msg: UNKNOWN_TRIP }
  return CHAT_STATUSES.includes(trip.status) ? { ok: true, trip } : { ok: false, msg: CHAT_REFUSED.closed }
}

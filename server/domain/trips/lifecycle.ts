import type { ServerContext } from '../../context/context'
import type { TripAction } from '../../../contract/trip'
import { payTripFare } from '../wallet/ledger'
import { openTrip, saveTrip, tripById, type NewTrip } from './queries'
import { refuse, tripRecord, type Step } from './trip'
import type { Trip } from '../../store/trip-row'
import type { TripStatus } from '../../../contract/trip'

export const UNKNOWN_TRIP = 'سفر پیدا نشد'

/** What the passenger hears when their trip enters a status; being rated tells the app nothing new. */
const EVENT_ON_ENTERING: Record<TripStatus, TripAction | undefined> = {
  // A trip is stored searching; it comes back there only when its driver gives it up.
  searching: 'service_canceled_by_driver',
  accept: 'driver_accepted_service',
  waiting_customer: 'driver_arrived',
  moving: 'start_service',
  finished: 'service_completed',
  canceled: 'cancel_service',
  rated: undefined,
}

/** Stores a requested trip, unless the passenger has one already, and lets the watchers know of it. */
export function requestTrip(ctx: ServerContext, trip: NewTrip): Trip | undefined {
  const opened = openTrip(ctx.db, trip, ctx.clock())
  if (opened) ctx.trips.entered(opened)
  return opened
}

/** A trip paid by wallet pays as it finishes; a wallet that no longer holds the fare leaves it to be paid in cash. */
function settleFare(ctx: ServerContext, trip: Trip): Trip {
  if (trip.payment_method !== 'credit' || payTripFare(ctx.db, trip, ctx.clock())) return trip
  return { ...trip, payment_method: 'manual' }
}

/** Another passenger's trip is refused as if it did not exist, so that trip ids tell nobody anything. */
export const ownedBy =
  (uid: number, transition: (trip: Trip) => Step) =>
  (trip: Trip): Step =>
    trip.uid === uid ? transition(trip) : refuse(UNKNOWN_TRIP)

/**
 * Takes a stored trip one step on: the new state is saved, the fare paid as the trip finishes, and the
 * trip's passenger told of a new status; when the step is refused nothing changes.
 * The operations and the driver simulator move trips only through here.
 */
export function changeTrip(ctx: ServerContext, serviceId: number, transition: (trip: Trip) => Step): Step {
  const apply = ctx.db.transaction((): { step: Step; entered: boolean } => {
    const before = tripById(ctx.db, serviceId)
    if (!before) return { step: refuse(UNKNOWN_TRIP), entered: false }
    const step = transition(before)
    if (!step.ok) return { step, entered: false }
    const entered = step.trip.status !== before.status
    const trip = entered && step.trip.status === 'finished' ? settleFare(ctx, step.trip) : step.trip
    saveTrip(ctx.db, trip)
    return { step: { ok: true, trip }, entered }
  })
  const { step, entered } = apply.immediate()
  if (!step.ok || !entered) return step
  const action = EVENT_ON_ENTERING[step.trip.status]
  if (action) ctx.events.toCustomer(step.trip.uid, { action, ...tripRecord(step.trip) })
  ctx.trips.entered(step.trip)
  return step
}

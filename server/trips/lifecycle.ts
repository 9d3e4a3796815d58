import type { ServerContext } from '../api'
import type { TripAction } from '../events'
import { tripById, saveTrip } from './store'
import { refuse, tripRecord, type Step, type Trip, type TripStatus } from './trip'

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

/**
 * Takes a stored trip one step on: the new state is saved and the trip's passenger told of it,
 * or, when the step is refused, nothing changes. The operations and the driver simulator move trips only through here.
 */
export function changeTrip(ctx: ServerContext, serviceId: number, transition: (trip: Trip) => Step): Step {
  const apply = ctx.db.transaction((): Step => {
    const trip = tripById(ctx.db, serviceId)
    if (!trip) return refuse(UNKNOWN_TRIP)
    const step = transition(trip)
    if (step.ok) saveTrip(ctx.db, step.trip)
    return step
  })
  const step = apply.immediate()
  const action = step.ok ? EVENT_ON_ENTERING[step.trip.status] : undefined
  if (step.ok && action) ctx.events.toCustomer(step.trip.uid, { action, ...tripRecord(step.trip) })
  return step
}

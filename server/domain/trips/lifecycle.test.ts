/*
 * Drives stored trips through requestTrip and changeTrip on one backend shared by the tests, then
 * compares what was saved with what was sent out. Two audiences are checked apart: the passenger,
 * whose messages gather in `events`, and the watchers registered with `onEntered`. Tests that move
 * a trip take a passenger of their own, so one passenger's trips and messages do not leak into
 * another test's counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBackend, type TestBackend, type TestPassenger } from '../../testing'
import { changeTrip, requestTrip, UNKNOWN_TRIP } from './lifecycle'
import { tripById } from './queries'
import { DRIVER, newTrip } from './testing'
import { accept, arrive, cancel, choosePayment, drop, finish, rate, REFUSED, start, tripRecord } from './trip'
import type { Trip } from '../../store/trip-row'

let backend: TestBackend
beforeAll(async () => (backend = await startBackend()))
afterAll(() => backend.stop())

/**
 * The `!` holds only for a passenger with no trip under way; with one, requestTrip gives undefined
 * and reading service_id throws.
 */
const tripOf = (p: TestPassenger) => requestTrip(backend.ctx, newTrip(p.uid))!.service_id

describe('moving a stored trip', () => {
  it('saves each step and tells the trip\'s passenger, and no one else, with the whole record', () => {
    const p = backend.passenger()
    const bystander = backend.passenger()
    const id = tripOf(p)
    // The order follows the states: drop puts the trip back to searching, which is what lets the
    // second accept succeed.
    for (const step of [(trip: Trip) => accept(trip, DRIVER), drop, (trip: Trip) => accept(trip, DRIVER), arrive, start, finish]) {
      expect(changeTrip(backend.ctx, id, step).ok).toBe(true)
      // The expected event is built from the row read back after the step, so an event sent with
      // unsaved or stale values would fail here.
      expect(p.events.at(-1)).toEqual({ action: expect.any(String), ...tripRecord(tripById(backend.db, id)!) })
    }
    expect(p.events.map((event) => event.action)).toEqual([
      'driver_accepted_service',
      'service_canceled_by_driver',
      'driver_accepted_service',
      'driver_arrived',
      'start_service',
      'service_completed',
    ])
    expect(p.events[1]).toMatchObject({ status: 'searching', driver_id: 0, driver_name: '' })
    expect(p.events[2]).toMatchObject({ status: 'accept', ...DRIVER })

    // Rating does change the status, but its entry in EVENT_ON_ENTERING is undefined, so the count
    // below stays at six.
    expect(changeTrip(backend.ctx, id, (trip) => rate(trip, 5)).ok).toBe(true)
    expect(tripById(backend.db, id)).toMatchObject({ status: 'rated', rating: 5 })
    expect(p.events).toHaveLength(6)
    expect(bystander.events).toEqual([])
  })

  it('tells the passenger of a cancelled trip', () => {
    const p = backend.passenger()
    const id = tripOf(p)
    changeTrip(backend.ctx, id, cancel)
    expect(p.events).toEqual([{ action: 'cancel_service', ...tripRecord(tripById(backend.db, id)!) }])
  })

  it('changes nothing and tells no one when the step is refused', () => {
    const p = backend.passenger()
    const id = tripOf(p)
    const before = tripById(backend.db, id)
    // A new trip is searching, so finish is refused and changeTrip returns before saveTrip.
    expect(changeTrip(backend.ctx, id, finish)).toEqual({ ok: false, msg: REFUSED.notStarted })
    expect(tripById(backend.db, id)).toEqual(before)
    expect(p.events).toEqual([])
  })

  it('refuses a trip that does not exist', () => {
    expect(changeTrip(backend.ctx, 987_654, cancel)).toEqual({ ok: false, msg: UNKNOWN_TRIP })
  })
})

describe('watching trips', () => {
  it('hears of a trip when it is stored and each time it enters a status, but not of a change within one', () => {
    const p = backend.passenger()
    const entered: string[] = []
    const stop = backend.ctx.trips.onEntered((trip) => {
      // Watchers hear of trips whoever owns them, hence the filter on uid.
      if (trip.uid === p.uid) entered.push(trip.status)
    })
    const id = requestTrip(backend.ctx, newTrip(p.uid))!.service_id
    expect(requestTrip(backend.ctx, newTrip(p.uid))).toBeUndefined()
    changeTrip(backend.ctx, id, (trip) => accept(trip, DRIVER))
    // The payment method is saved while the status stays accept, so neither passenger nor watchers
    // hear of it; the finish after it is refused, as the trip is not moving.
    changeTrip(backend.ctx, id, (trip) => choosePayment(trip, 'manual', 0))
    changeTrip(backend.ctx, id, finish)
    changeTrip(backend.ctx, id, cancel)
    stop()
    expect(entered).toEqual(['searching', 'accept', 'canceled'])
    // The watcher's first status, searching, has no match here: requestTrip tells the watchers but
    // sends the passenger no event.
    expect(p.events.map((event) => event.action)).toEqual(['driver_accepted_service', 'cancel_service'])
  })
})

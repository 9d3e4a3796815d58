/*
 * Checks the trip transitions as plain functions, with no database or server context. A table
 * crosses each transition with each status and compares the outcome with the move or the refusal
 * listed for it. The remaining tests cover what that table leaves out: the driver's fields on
 * acceptance and drop, and which ratings are kept.
 */
import { describe, expect, it } from 'vitest'
import { DRIVER, newTrip } from './testing'
import { accept, arrive, cancel, drop, finish, NO_DRIVER, rate, REFUSED, start, tripRecord, type Step, type Trip, type TripStatus } from './trip'

/**
 * Builds the trip directly, without running the transitions that lead to the status. Only a
 * searching trip goes without a driver here.
 */
function tripIn(status: TripStatus): Trip {
  const driver = status === 'searching' ? NO_DRIVER : DRIVER
  return { ...newTrip(7), ...driver, service_id: 3, status, rating: null, created_at: 0 }
}

/**
 * Kept by hand: the compiler does not notice when a status of the type is missing here, and its
 * cases would silently not run.
 */
const STATUSES: TripStatus[] = ['searching', 'accept', 'waiting_customer', 'moving', 'finished', 'canceled', 'rated']

/** Each transition, the states it leaves with the state it enters, and what it says anywhere else on a current trip. */
const TRANSITIONS: { name: string; run: (trip: Trip) => Step; moves: Partial<Record<TripStatus, TripStatus>>; refusal: string }[] = [
  { name: 'accept', run: (trip) => accept(trip, DRIVER), moves: { searching: 'accept' }, refusal: REFUSED.notSearching },
  { name: 'arrive', run: arrive, moves: { accept: 'waiting_customer' }, refusal: REFUSED.notOnTheWay },
  { name: 'start', run: start, moves: { waiting_customer: 'moving' }, refusal: REFUSED.notArrived },
  { name: 'finish', run: finish, moves: { moving: 'finished' }, refusal: REFUSED.notStarted },
  { name: 'cancel', run: cancel, moves: { searching: 'canceled', accept: 'canceled', waiting_customer: 'canceled' }, refusal: REFUSED.underWay },
  { name: 'drop', run: drop, moves: { accept: 'searching', waiting_customer: 'searching' }, refusal: REFUSED.notOnTheWay },
  { name: 'rate', run: (trip) => rate(trip, 4), moves: { finished: 'rated' }, refusal: REFUSED.notFinished },
]

// Seven transitions by seven statuses make 49 cases: 10 moves and 39 refusals.
describe('trip transitions', () => {
  describe.each(TRANSITIONS)('$name', ({ run, moves, refusal }) => {
    it.each(STATUSES)('from %s', (status) => {
      const trip = tripIn(status)
      const step = run(trip)
      const next = moves[status]
      if (next) {
        expect(step).toMatchObject({ ok: true, trip: { service_id: 3, status: next } })
      } else {
        // No transition leaves canceled or rated, so both answer alike whatever is tried. A
        // finished trip can still be rated, so there each other transition gives its own refusal.
        expect(step).toEqual({ ok: false, msg: status === 'canceled' || status === 'rated' ? REFUSED.over : refusal })
      }
      // A transition must return a changed copy: the trip passed in keeps its status even when the
      // step succeeds.
      expect(trip.status).toBe(status)
    })
  })

  it('gives the trip its driver on acceptance and takes it away when the driver drops it, keeping the rest', () => {
    const accepted = accept(tripIn('searching'), DRIVER)
    if (!accepted.ok) throw new Error(accepted.msg)
    expect(tripRecord(accepted.trip)).toMatchObject({ ...DRIVER, status: 'accept', amount: 45000, address: 'مشهد، مرکز شهر، میدان شهدا' })

    const dropped = drop(accepted.trip)
    if (!dropped.ok) throw new Error(dropped.msg)
    // Compares the whole trip, so a driver field left behind by the drop would fail here.
    expect(dropped.trip).toEqual(tripIn('searching'))

    const other = { ...DRIVER, driver_id: 18, driver_name: 'مریم احمدی' }
    expect(accept(dropped.trip, other)).toMatchObject({ ok: true, trip: { driver_id: 18, driver_name: 'مریم احمدی' } })
  })

  it('refuses a driver without an id', () => {
    expect(accept(tripIn('searching'), NO_DRIVER)).toEqual({ ok: false, msg: REFUSED.noDriver })
  })

  it.each([1, 2.5, 5])('keeps a rating of %s stars', (stars) => {
    expect(rate(tripIn('finished'), stars)).toMatchObject({ ok: true, trip: { status: 'rated', rating: stars } })
  })

  // 0.5 is a half step but below 1, and 3.3 is in range but no half step. NaN is listed because it
  // is neither below 1 nor above 5, so a range check by those two comparisons alone would let it
  // through.
  it.each([0, 0.5, 3.3, 5.5, Number.NaN])('refuses a rating of %s stars', (stars) => {
    expect(rate(tripIn('finished'), stars)).toEqual({ ok: false, msg: REFUSED.badRating })
  })
})

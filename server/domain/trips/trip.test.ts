/*
 * Checks the trip transitions as plain functions from a trip to a Step, with no database or
 * backend. A table states for each transition where it may start, where it leads and how it
 * refuses, and is run against every status, so allowed and forbidden moves are both covered. The
 * tests after it look at what the table leaves out: driver details, rating values, cancel reasons
 * and the wallet balance.
 */
import { describe, expect, it } from 'vitest'
import { DRIVER, newTrip } from './testing'
import { accept, arrive, cancel, choosePayment, drop, finish, NO_DRIVER, rate, REFUSED, start, tripRecord, type Step } from './trip'
import type { Trip } from '../../store/trip-row'
import type { TripStatus } from '../../../contract/trip'

/**
 * Builds a trip as if it had reached the given status: only a searching one lacks a driver. The
 * amount of 45000 from newTrip is the fare the wallet tests below count on.
 */
function tripIn(status: TripStatus): Trip {
  const driver = status === 'searching' ? NO_DRIVER : DRIVER
  return { ...newTrip(7), ...driver, service_id: 3, status, payment_method: 'manual', rating: null, cancel_reason: null, created_at: 0 }
}

/**
 * The type does not force this list to be complete: a status left out would simply go untested in
 * every transition.
 */
const STATUSES: TripStatus[] = ['searching', 'accept', 'waiting_customer', 'moving', 'finished', 'canceled', 'rated']

/**
 * Choosing a payment method keeps the status, so each state leads to itself. Finished is absent
 * because the fare counts as paid by then.
 */
const UNTIL_FINISHED = { searching: 'searching', accept: 'accept', waiting_customer: 'waiting_customer', moving: 'moving' } as const

/**
 * Each transition, the states it leaves with the state it enters, what it says anywhere else on a current trip,
 * and, where it says more than that the trip is over, what it says on an ended one.
 */
const TRANSITIONS: {
  name: string
  run: (trip: Trip) => Step
  /**
   * A status with no entry here is expected to be refused.
   */
  moves: Partial<Record<TripStatus, TripStatus>>
  refusal: string
  /**
   * Needed by rate, which looks for an already rated trip before the shared check and so answers
   * with its own message instead of REFUSED.over.
   */
  ended?: Partial<Record<TripStatus, string>>
}[] = [
  { name: 'accept', run: (trip) => accept(trip, DRIVER), moves: { searching: 'accept' }, refusal: REFUSED.notSearching },
  { name: 'arrive', run: arrive, moves: { accept: 'waiting_customer' }, refusal: REFUSED.notOnTheWay },
  { name: 'start', run: start, moves: { waiting_customer: 'moving' }, refusal: REFUSED.notArrived },
  { name: 'finish', run: finish, moves: { moving: 'finished' }, refusal: REFUSED.notStarted },
  { name: 'cancel', run: cancel, moves: { searching: 'canceled', accept: 'canceled', waiting_customer: 'canceled' }, refusal: REFUSED.underWay },
  { name: 'drop', run: drop, moves: { accept: 'searching', waiting_customer: 'searching' }, refusal: REFUSED.notOnTheWay },
  { name: 'rate', run: (trip) => rate(trip, 4), moves: { finished: 'rated' }, refusal: REFUSED.notFinished, ended: { rated: REFUSED.rated } },
  { name: 'pay by wallet', run: (trip) => choosePayment(trip, 'credit', 45000), moves: UNTIL_FINISHED, refusal: REFUSED.paid },
  { name: 'pay in cash', run: (trip) => choosePayment(trip, 'manual', 0), moves: UNTIL_FINISHED, refusal: REFUSED.paid },
]

describe('trip transitions', () => {
  describe.each(TRANSITIONS)('$name', ({ run, moves, refusal, ended }) => {
    it.each(STATUSES)('from %s', (status) => {
      const trip = tripIn(status)
      const step = run(trip)
      const next = moves[status]
      if (next) {
        expect(step).toMatchObject({ ok: true, trip: { service_id: 3, status: next } })
      } else {
        const over = status === 'canceled' || status === 'rated'
        // The message is picked from most to least specific. Cancelling a moving trip gives
        // REFUSED.underWay, cancelling a canceled one REFUSED.over, and rating a rated one
        // REFUSED.rated. A finished trip is not over in this sense, since it can still be rated.
        expect(step).toEqual({ ok: false, msg: ended?.[status] ?? (over ? REFUSED.over : refusal) })
      }
      // The trip passed in must stay untouched: changeTrip compares its status with the new one to
      // tell whether a status was entered.
      expect(trip.status).toBe(status)
    })
  })

  it('gives the trip its driver on acceptance and takes it away when the driver drops it, keeping the rest', () => {
    const accepted = accept(tripIn('searching'), DRIVER)
    // Narrows the Step so that its trip can be read, and fails the test with the refusal text
    // otherwise.
    if (!accepted.ok) throw new Error(accepted.msg)
    expect(tripRecord(accepted.trip)).toMatchObject({ ...DRIVER, status: 'accept', amount: 45000, address: 'مشهد، مرکز شهر، میدان شهدا' })

    const dropped = drop(accepted.trip)
    if (!dropped.ok) throw new Error(dropped.msg)
    // Equality with a fresh searching trip shows that no driver field survives the drop.
    expect(dropped.trip).toEqual(tripIn('searching'))

    const other = { ...DRIVER, driver_id: 18, driver_name: 'مریم احمدی' }
    expect(accept(dropped.trip, other)).toMatchObject({ ok: true, trip: { driver_id: 18, driver_name: 'مریم احمدی' } })
  })

  it('refuses a driver without an id', () => {
    // NO_DRIVER has the id 0, and accept wants one above 0.
    expect(accept(tripIn('searching'), NO_DRIVER)).toEqual({ ok: false, msg: REFUSED.noDriver })
  })

  it.each([0.5, 1, 2.5, 5])('keeps a rating of %s stars', (stars) => {
    expect(rate(tripIn('finished'), stars)).toMatchObject({ ok: true, trip: { status: 'rated', rating: stars } })
  })

  // Each value breaks a rule: 0, -1 and 5.5 are out of range, 3.3 doubles to 6.6, which is not
  // whole, 0.25 fails on both counts, and NaN fails every comparison.
  it.each([0, 0.25, 3.3, 5.5, -1, Number.NaN])('refuses a rating of %s stars', (stars) => {
    expect(rate(tripIn('finished'), stars)).toEqual({ ok: false, msg: REFUSED.badRating })
  })

  it('keeps the reason a passenger gives for cancelling, and none for an empty one', () => {
    expect(cancel(tripIn('accept'), 'راننده تاخیر دارد')).toMatchObject({ ok: true, trip: { status: 'canceled', cancel_reason: 'راننده تاخیر دارد' } })
    expect(cancel(tripIn('accept'), '')).toMatchObject({ ok: true, trip: { cancel_reason: null } })
  })

  describe('the wallet', () => {
    it.each([
      { balance: 45000, ok: true },
      { balance: 44999, ok: false },
    ])('with $balance toman for a fare of 45000: accepted $ok', ({ balance, ok }) => {
      const step = choosePayment(tripIn('accept'), 'credit', balance)
      expect(step).toEqual(ok ? { ok, trip: { ...tripIn('accept'), payment_method: 'credit' } } : { ok, msg: REFUSED.lowCredit })
    })

    it('can always be left for cash, whatever the balance', () => {
      const byWallet = { ...tripIn('moving'), payment_method: 'credit' as const }
      expect(choosePayment(byWallet, 'manual', 0)).toMatchObject({ ok: true, trip: { payment_method: 'manual' } })
    })

    it('is refused on a trip that is over before the balance is looked at', () => {
      // A balance of 0 would also earn REFUSED.lowCredit, so this pins the order: the state is
      // checked first.
      expect(choosePayment(tripIn('canceled'), 'credit', 0)).toEqual({ ok: false, msg: REFUSED.over })
    })
  })
})

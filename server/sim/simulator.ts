import type { ServerContext } from '../context/context'
import type { Cancel } from '../context/clock'
import type { Point } from '../maps/maps'
import { changeTrip } from '../domain/trips/lifecycle'
import { runningTrips, tripById } from '../domain/trips/queries'
import { accept, arrive, drop, finish, start, type Step } from '../domain/trips/trip'
import type { Trip } from '../store/trip-row'
import type { TripStatus } from '../../contract/trip'
import { DriverChat } from './chat'
import { driverFor } from './drivers'
import { Path, pointAway } from './path'
import { dropProgress, readProgress, saveProgress, type Progress } from './progress'

export interface SimOptions {
  /** Every delay and every movement runs this many times faster; at 0 only steps move the trips. */
  speed: number
  /** The chance that a trip's first driver gives it up on the way to the passenger. */
  driverCancels: number
}

export const DEFAULT_SIM: SimOptions = { speed: 1, driverCancels: 0 }

/** At speed 1. */
export const SIM_TIMES = {
  acceptMs: 5_000,
  boardingMs: 10_000,
  /** Each tick the car moves on by one second of driving and its position is sent. */
  tickMs: 1_000,
}

/** How far from the origin a driver starts, in a straight line. */
export const APPROACH_METRES = 1_500

export type Phase = 'accepting' | 'approaching' | 'boarding' | 'driving'

interface Run {
  phase: Phase
  /** Where the car is, once it moves. */
  position?: Point
  /** Ends the phase now, as its timers would have in the end. */
  finish(): void
  stop(): void
}

const roundDegrees = (value: number) => Math.round(value * 1e6) / 1e6

/** A trip priced with a return ("رفت و برگشت") is driven back to its origin before it ends. */
function returnsToOrigin(trip: Trip): boolean {
  try {
    return (JSON.parse(trip.request) as { hasReturn?: unknown }).hasReturn === true
  } catch {
    return false
  }
}

/** The points a started trip is driven through, in order. */
function stopsOf(trip: Trip): Point[] {
  const origin = { lat: trip.origin_lat, lng: trip.origin_lng }
  const stops = [origin, { lat: trip.destination_lat, lng: trip.destination_lng }]
  // The app routes the first destination as the waypoint and ends at the second one, so the car does the same.
  if (trip.second_destination_lat !== null && trip.second_destination_lng !== null) {
    stops.push({ lat: trip.second_destination_lat, lng: trip.second_destination_lng })
  }
  if (returnsToOrigin(trip)) stops.push(origin)
  return stops
}

/**
 * Drives every current trip as a driver would: accepts it, drives to the origin, waits for the passenger,
 * drives through the destinations (and back, for a return trip) and finishes. It follows each trip's status
 * as the domain reports it, so a trip moved by anyone else (a cancel, a test) is followed from its new status.
 * How far each driver has got is stored with the trip, so a restarted server drives on from there.
 */
export class DriverSimulator {
  private readonly runs = new Map<number, Run>()
  private readonly stopWatching: () => void
  /** The drivers' answers in the chat. */
  readonly chat: DriverChat

  constructor(
    private readonly ctx: ServerContext,
    private readonly options: SimOptions = DEFAULT_SIM,
  ) {
    this.chat = new DriverChat(ctx, options.speed)
    this.stopWatching = ctx.trips.onEntered((trip) => this.follow(trip))
    // Trips left running by an earlier start of the server carry on from where they stand.
    for (const trip of runningTrips(ctx.db)) this.follow(trip)
  }

  phaseOf(serviceId: number): Phase | undefined {
    return this.runs.get(serviceId)?.phase
  }

  /** Where the simulated car of a trip is, once it has moved. */
  positionOf(serviceId: number): Point | undefined {
    return this.runs.get(serviceId)?.position
  }

  /** Ends the trip's current phase now; gives the trip's new status, or undefined when there is nothing to simulate. */
  step(serviceId: number): TripStatus | undefined {
    if (!this.runs.has(serviceId)) {
      const trip = tripById(this.ctx.db, serviceId)
      if (trip) this.follow(trip)
    }
    const run = this.runs.get(serviceId)
    if (!run) return undefined
    run.finish()
    return tripById(this.ctx.db, serviceId)?.status
  }

  close(): void {
    this.stopWatching()
    this.chat.close()
    for (const run of this.runs.values()) run.stop()
    this.runs.clear()
  }

  private follow(trip: Trip): void {
    this.runs.get(trip.service_id)?.stop()
    this.runs.delete(trip.service_id)
    switch (trip.status) {
      case 'searching':
        return this.wait(trip, 'accepting', SIM_TIMES.acceptMs, () => this.acceptNow(trip.service_id))
      case 'accept':
        return this.approach(trip)
      case 'waiting_customer':
        return this.wait(trip, 'boarding', SIM_TIMES.boardingMs, () => this.move(trip.service_id, start))
      case 'moving':
        return this.drive(trip, 'driving', new Path(stopsOf(trip)), undefined, () => this.move(trip.service_id, finish))
      case 'finished':
      case 'canceled':
      case 'rated':
        dropProgress(this.ctx.db, trip.service_id)
        return
    }
  }

  /** What is stored of the trip's drivers; a trip no simulator has seen before has had none. */
  private progressOf(serviceId: number): Progress {
    return readProgress(this.ctx.db, serviceId) ?? { status: 'searching', seconds: 0, drivers: 0, dropped: false }
  }

  private acceptNow(serviceId: number): void {
    const seen = this.progressOf(serviceId)
    saveProgress(this.ctx.db, serviceId, { status: 'accept', seconds: 0, drivers: seen.drivers + 1, dropped: seen.dropped })
    this.move(serviceId, (trip) => accept(trip, driverFor(trip.car_type, trip.service_id + seen.drivers)))
  }

  private approach(trip: Trip): void {
    const seen = this.progressOf(trip.service_id)
    // Each new driver comes from another side.
    const bearing = (trip.service_id * 137 + Math.max(1, seen.drivers) * 90) % 360
    const origin = { lat: trip.origin_lat, lng: trip.origin_lng }
    const path = new Path([pointAway(origin, APPROACH_METRES, bearing), origin])
    const drops = !seen.dropped && Math.random() < this.options.driverCancels
    const dropAt = drops ? Math.max(1, Math.floor(path.seconds / 3)) : undefined
    this.drive(trip, 'approaching', path, dropAt, () => this.move(trip.service_id, arrive))
  }

  /** The car's position goes out every tick, and is stored, until it reaches the end of the path. */
  private drive(trip: Trip, phase: Phase, path: Path, dropAt: number | undefined, arrived: () => void): void {
    const progress = this.progressOf(trip.service_id)
    const driven = progress.status === trip.status ? progress.seconds : 0
    let elapsed = driven + 1
    let cancel: Cancel = () => undefined
    const report = (point: Point) => {
      run.position = { lat: roundDegrees(point.lat), lng: roundDegrees(point.lng) }
      this.ctx.events.toCustomer(trip.uid, { action: 'driver_location_update', driver_id: trip.driver_id, driver_lat: run.position.lat, driver_lng: run.position.lng })
    }
    const end = () => {
      report(path.at(path.seconds))
      arrived()
    }
    const tick = () => {
      if (!this.stillIn(trip)) return this.forget(trip.service_id, run)
      if (elapsed >= path.seconds) return end()
      report(path.at(elapsed))
      const dropping = elapsed === dropAt
      saveProgress(this.ctx.db, trip.service_id, { ...progress, status: trip.status, seconds: elapsed, dropped: progress.dropped || dropping })
      if (dropping) return this.move(trip.service_id, drop)
      elapsed += 1
      cancel = this.after(SIM_TIMES.tickMs, tick)
    }
    const run: Run = {
      phase,
      finish: () => {
        cancel()
        end()
      },
      stop: () => cancel(),
    }
    this.runs.set(trip.service_id, run)
    cancel = this.after(SIM_TIMES.tickMs, tick)
  }

  private wait(trip: Trip, phase: Phase, ms: number, then: () => void): void {
    const cancel = this.after(ms, () => {
      if (this.stillIn(trip)) then()
      else this.forget(trip.service_id, run)
    })
    const run: Run = {
      phase,
      finish: () => {
        cancel()
        then()
      },
      stop: cancel,
    }
    this.runs.set(trip.service_id, run)
  }

  private move(serviceId: number, transition: (trip: Trip) => Step): void {
    const step = changeTrip(this.ctx, serviceId, transition)
    if (!step.ok) {
      this.ctx.log(`[sim] trip ${serviceId}: ${step.msg}`)
      this.runs.delete(serviceId)
    }
  }

  /** Trips changed behind the domain's back (straight in the database) are left alone. */
  private stillIn(trip: Trip): boolean {
    return tripById(this.ctx.db, trip.service_id)?.status === trip.status
  }

  private forget(serviceId: number, run: Run): void {
    run.stop()
    if (this.runs.get(serviceId) === run) this.runs.delete(serviceId)
  }

  private after(ms: number, run: () => void): Cancel {
    if (this.options.speed === 0) return () => undefined
    return this.ctx.schedule(ms / this.options.speed, run)
  }
}

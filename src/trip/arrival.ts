import type { Lifetime } from '../core/lifetime'
import { haversineMetres } from '../map/geo'
import type { Direction, MapService } from '../platform/map-service'
import type { LatLng } from '../platform/map-view'
import { routeDue, tripPoint, type RouteAsk, type TripPhase } from './CurrentTripRecord'
import type { TripRecord } from './events'

/** A car this close to the first of two destinations has come by it. */
const STOP_REACHED_METRES = 150

/** The phases that have a place ahead to count the time to. */
export type HeadingPhase = 'onTheWay' | 'moving'

/** What the current-trip screen tells the questions and is told by them. */
export interface ArrivalHost {
  phase(): TripPhase
  /** The trip record as the screen shows it. */
  record(): TripRecord
  /** The routing service's answer from the car to the place the phase heads for. */
  answered(phase: HeadingPhase, direction: Direction, from: LatLng, to: LatLng): void
}

/**
 * The routing service's questions for the arrival time: from the car's latest position to the place the
 * phase heads for, asked again only when due, one at a time, so no slow answer can put an older time over a
 * newer one.
 */
export class ArrivalQuestions {
  /** The latest position handed in, whether or not a map was there to draw it. */
  private position: LatLng | undefined
  private lastAsk: RouteAsk | undefined
  private asking = false
  /** The car has come by the first of two destinations; the time is then to the second alone. */
  private passedFirstStop = false

  constructor(
    private readonly mapService: MapService,
    private readonly life: Lifetime,
    private readonly host: ArrivalHost,
  ) {}

  /** At every position, since the car may pass the stop between two questions. */
  moved(position: LatLng): void {
    this.position = position
    const stop = tripPoint(this.host.record().destination_arr)
    if (this.host.phase() === 'moving' && stop && haversineMetres(position, stop) < STOP_REACHED_METRES) this.passedFirstStop = true
    void this.ask()
  }

  async ask(): Promise<void> {
    const phase = this.host.phase()
    const from = this.position
    if (!from || this.asking || (phase !== 'onTheWay' && phase !== 'moving')) return
    const ask = { at: Date.now(), from, phase }
    if (!routeDue(this.lastAsk, ask)) return
    const route = this.routeTo(phase)
    if (!route) return
    this.lastAsk = ask
    this.asking = true
    const direction = await this.mapService.direction(from, route[0], route[1])
    this.asking = false
    if (this.life.ended) return
    if (phase !== this.host.phase()) return void this.ask()
    if (direction) this.host.answered(phase, direction, from, route[0])
  }

  /** Where the arrival time is measured to, and the stop on the way there, if any. */
  private routeTo(phase: HeadingPhase): [LatLng] | [LatLng, LatLng] | undefined {
    const record = this.host.record()
    const origin = tripPoint(record.origin)
    if (phase === 'onTheWay') return origin && [origin]
    const destination = tripPoint(record.destination_arr)
    const second = tripPoint(record.second_destination_arr)
    if (!destination) return undefined
    if (!second) return [destination]
    return this.passedFirstStop ? [second] : [second, destination]
  }
}

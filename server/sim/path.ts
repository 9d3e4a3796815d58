import { legMetrics, type Point } from '../maps/maps'

interface Leg {
  from: Point
  to: Point
  /** Seconds into the path at which the leg begins. */
  start: number
  seconds: number
}

const METRES_PER_DEGREE = 111_320

/** A point `metres` away from `from` in the compass direction `bearing` (degrees from north). */
export function pointAway(from: Point, metres: number, bearing: number): Point {
  const angle = (bearing * Math.PI) / 180
  return {
    lat: from.lat + (metres * Math.cos(angle)) / METRES_PER_DEGREE,
    lng: from.lng + (metres * Math.sin(angle)) / (METRES_PER_DEGREE * Math.cos((from.lat * Math.PI) / 180)),
  }
}

/**
 * A drive along the map stand-in's route: straight legs between the stops, each taking as long as the
 * route says, so the car keeps to the arrival times the app is shown.
 */
export class Path {
  private readonly legs: Leg[] = []
  readonly seconds: number

  constructor(private readonly stops: readonly Point[]) {
    let start = 0
    for (let index = 1; index < stops.length; index++) {
      const { seconds } = legMetrics(stops[index - 1], stops[index])
      if (seconds > 0) this.legs.push({ from: stops[index - 1], to: stops[index], start, seconds })
      start += seconds
    }
    this.seconds = start
  }

  /** Where the car is after driving `seconds`; before the start it is at the first stop, after the end at the last. */
  at(seconds: number): Point {
    const leg = this.legs.find((candidate) => seconds < candidate.start + candidate.seconds)
    if (!leg) return this.stops[this.stops.length - 1]
    const share = Math.max(0, seconds - leg.start) / leg.seconds
    return { lat: leg.from.lat + (leg.to.lat - leg.from.lat) * share, lng: leg.from.lng + (leg.to.lng - leg.from.lng) * share }
  }
}

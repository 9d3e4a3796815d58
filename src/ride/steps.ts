/** A point of the trip: the address that reverse geocoding gave for it, and where it lies. */
export interface TripPoint {
  name: string
  lat: number
  lng: number
}

/**
 * Where the composing of a trip stands, with the points fixed so far; each phase holds exactly the points
 * it has, so a point is kept in one place only. While the origin is being picked, a confirmed origin waits
 * a moment (`pending`) before the destination panel takes over.
 */
export type HomePhase =
  | { name: 'origin'; pending?: TripPoint }
  | { name: 'destination'; origin: TripPoint }
  | { name: 'summary'; origin: TripPoint; destination: TripPoint }
  | { name: 'secondDestination'; origin: TripPoint; destination: TripPoint }
  | { name: 'summaryWithSecond'; origin: TripPoint; destination: TripPoint; second: TripPoint }

export type HomeEvent =
  /** The pin's point got its address while the pin picks the origin, the destination or the second destination. */
  | { type: 'fixed'; point: TripPoint }
  /** The confirmed origin is taken over, and the destination is picked next. */
  | { type: 'originTaken' }
  /** The "مقصد دوم" switch turned on. */
  | { type: 'secondAsked' }
  /** The second destination goes: the switch turned off, the back arrow or a back event. */
  | { type: 'secondRemoved' }
  | { type: 'destinationCleared' }
  | { type: 'originCleared' }

export const START_PHASE: HomePhase = { name: 'origin' }

/** `step`: which bottom panel shows: 1 origin, 2 destination, 3 summary, 4 second destination. */
export type Step = 1 | 2 | 3 | 4
/** `step1`: what the pin picks: 10 origin, 2 destination, 3 second destination, 0 and 11 nothing. */
export type PinStep = 10 | 2 | 3 | 0 | 11

/** The numbers the screen's panels and pin are known by, for each phase. */
export function stepsOf(phase: HomePhase): { step: Step; step1: PinStep } {
  switch (phase.name) {
    case 'origin':
      return { step: 1, step1: 10 }
    case 'destination':
      return { step: 2, step1: 2 }
    case 'summary':
      return { step: 3, step1: 0 }
    case 'secondDestination':
      return { step: 4, step1: 3 }
    case 'summaryWithSecond':
      return { step: 3, step1: 11 }
    default:
      return phase satisfies never
  }
}

/** The points of a phase: origin, destination and second destination, each fixed or not. */
export function pointsOf(phase: HomePhase): { origin?: TripPoint; destination?: TripPoint; second?: TripPoint } {
  switch (phase.name) {
    case 'origin':
      return { origin: phase.pending }
    case 'destination':
      return { origin: phase.origin }
    case 'summary':
    case 'secondDestination':
      return { origin: phase.origin, destination: phase.destination }
    case 'summaryWithSecond':
      return { origin: phase.origin, destination: phase.destination, second: phase.second }
    default:
      return phase satisfies never
  }
}

/** The phase an event leads to; an event that does not apply to a phase leaves it as it is. */
export function transition(phase: HomePhase, event: HomeEvent): HomePhase {
  switch (event.type) {
    case 'fixed':
      switch (phase.name) {
        case 'origin':
          return { name: 'origin', pending: event.point }
        case 'destination':
          return { name: 'summary', origin: phase.origin, destination: event.point }
        case 'secondDestination':
          return { name: 'summaryWithSecond', origin: phase.origin, destination: phase.destination, second: event.point }
        default:
          return phase
      }
    case 'originTaken':
      return phase.name === 'origin' && phase.pending ? { name: 'destination', origin: phase.pending } : phase
    case 'secondAsked':
      return phase.name === 'summary' ? { name: 'secondDestination', origin: phase.origin, destination: phase.destination } : phase
    case 'secondRemoved':
      return phase.name === 'summaryWithSecond' ? { name: 'summary', origin: phase.origin, destination: phase.destination } : phase
    case 'destinationCleared':
      return phase.name === 'summary' || phase.name === 'secondDestination' ? { name: 'destination', origin: phase.origin } : phase
    case 'originCleared':
      return phase.name === 'origin' || phase.name === 'destination' ? START_PHASE : phase
    default:
      return event satisfies never
  }
}

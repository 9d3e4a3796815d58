/**
 * Where the rating sheet of a finished trip stands. The stars count as chosen only once the passenger has
 * touched them on this sheet, so a tap meant for another sheet never sends a rating nobody gave.
 */
export type RatingPhase = { name: 'closed' } | { name: 'open'; starsChosen: boolean } | { name: 'sending' }

export type RatingEvent =
  /** The trip is learnt to be finished. */
  | { type: 'finished' }
  | { type: 'starsChosen' }
  | { type: 'send' }
  | { type: 'saved' }
  /** The backend did not save it: the sheet stays with its stars, to be sent again. */
  | { type: 'refused' }
  /** Closed unrated: a tap outside the sheet, or Escape. */
  | { type: 'putAside' }

export const RATING_START: RatingPhase = { name: 'closed' }

/** The phase an event leads to; an event that does not apply leaves the phase as it is. */
export function ratingTransition(phase: RatingPhase, event: RatingEvent): RatingPhase {
  switch (event.type) {
    case 'finished':
      return phase.name === 'closed' ? { name: 'open', starsChosen: false } : phase
    case 'starsChosen':
      return phase.name === 'open' ? { name: 'open', starsChosen: true } : phase
    case 'send':
      return phase.name === 'open' && phase.starsChosen ? { name: 'sending' } : phase
    case 'saved':
      return phase.name === 'sending' ? RATING_START : phase
    case 'refused':
      return phase.name === 'sending' ? { name: 'open', starsChosen: true } : phase
    case 'putAside':
      return RATING_START
    default:
      return event satisfies never
  }
}

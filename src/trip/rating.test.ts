/*
 * Runs the rating sheet's transition function through short event sequences and compares the final
 * phase. The function is pure, so no sheet is mounted and no request is sent.
 */
import { describe, expect, it } from 'vitest'
import { RATING_START, ratingTransition, type RatingEvent, type RatingPhase } from './rating'

const untouched: RatingPhase = { name: 'open', starsChosen: false }
const chosen: RatingPhase = { name: 'open', starsChosen: true }
/**
 * Carries no stars flag, since sending is reached only with chosen stars; a refusal therefore
 * leads back to `chosen`.
 */
const sending: RatingPhase = { name: 'sending' }

describe('the rating sheet', () => {
  it.each<[string, RatingPhase, RatingEvent[], RatingPhase]>([
    ['opens with its stars untouched', RATING_START, [{ type: 'finished' }], untouched],
    ['sends nothing before the stars are touched', untouched, [{ type: 'send' }], untouched],
    ['sends once, however often the button is pressed', chosen, [{ type: 'send' }, { type: 'send' }], sending],
    ['closes once the rating is saved', sending, [{ type: 'saved' }], RATING_START],
    ['keeps its stars when the rating is refused', sending, [{ type: 'refused' }], chosen],
    ['keeps its stars when the finished trip is learnt again', chosen, [{ type: 'finished' }], chosen],
    ['keeps sending when the finished trip is learnt again', sending, [{ type: 'finished' }], sending],
    ['put aside while sending stays closed whatever the answer', sending, [{ type: 'putAside' }, { type: 'refused' }], RATING_START],
    ['opened again after being put aside, has its stars untouched', chosen, [{ type: 'putAside' }, { type: 'finished' }], untouched],
    ['takes no stars while closed', RATING_START, [{ type: 'starsChosen' }, { type: 'finished' }, { type: 'send' }], untouched],
  ])('%s', (_, from, events, to) => {
    // Folds the events over the starting phase, left to right. In the last row the closed sheet
    // ignores `starsChosen`, `finished` opens it untouched, and `send` then changes nothing.
    expect(events.reduce(ratingTransition, from)).toEqual(to)
  })
})

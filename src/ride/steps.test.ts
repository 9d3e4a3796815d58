/*
 * Checks the phases of composing a trip as plain values, without a screen. One sample of each
 * phase, with the origin both empty and waiting, is built from three fixed points and shared by
 * the tables below. The first table reads a phase through `stepsOf` and `pointsOf`; the other two
 * send events through `transition`, one for the moves that apply and one for those that must
 * change nothing.
 */
import { describe, expect, it } from 'vitest'
import { pointsOf, START_PHASE, stepsOf, transition, type HomeEvent, type HomePhase } from './steps'

/**
 * The three points differ in name and position, so a point that lands in the wrong slot fails the
 * comparison.
 */
const A = { name: 'میدان شهدا', lat: 36.297, lng: 59.606 }
const B = { name: 'حرم مطهر', lat: 36.288, lng: 59.616 }
const C = { name: 'پارک ملت', lat: 36.317, lng: 59.543 }

const origin: HomePhase = START_PHASE
const pending: HomePhase = { name: 'origin', pending: A }
const destination: HomePhase = { name: 'destination', origin: A }
const summary: HomePhase = { name: 'summary', origin: A, destination: B }
const second: HomePhase = { name: 'secondDestination', origin: A, destination: B }
const withSecond: HomePhase = { name: 'summaryWithSecond', origin: A, destination: B, second: C }

describe('the steps of composing a trip', () => {
  // The two summaries share panel 3 and are told apart by the pin number, 0 without and 11 with a
  // second destination.
  it.each([
    [origin, 1, 10, {}],
    [pending, 1, 10, { origin: A }],
    [destination, 2, 2, { origin: A }],
    [summary, 3, 0, { origin: A, destination: B }],
    [second, 4, 3, { origin: A, destination: B }],
    [withSecond, 3, 11, { origin: A, destination: B, second: C }],
  ])('%j shows panel %i with pin %i and holds %j', (phase, step, step1, points) => {
    expect(stepsOf(phase)).toEqual({ step, step1 })
    // `toEqual` ignores properties that are undefined, so the empty origin phase, which gives `{
    // origin: undefined }`, matches `{}`.
    expect(pointsOf(phase)).toEqual(points)
  })

  it.each<[string, HomePhase, HomeEvent, HomePhase]>([
    ['a confirmed origin waits', origin, { type: 'fixed', point: A }, pending],
    ['a second confirm of the origin replaces the waiting one', pending, { type: 'fixed', point: B }, { name: 'origin', pending: B }],
    ['the waiting origin is taken over', pending, { type: 'originTaken' }, destination],
    ['the destination leads to the summary', destination, { type: 'fixed', point: B }, summary],
    ['the switch asks for a second destination', summary, { type: 'secondAsked' }, second],
    ['the second destination leads to its summary', second, { type: 'fixed', point: C }, withSecond],
    ['the second destination goes', withSecond, { type: 'secondRemoved' }, summary],
    ['the destination goes from the summary', summary, { type: 'destinationCleared' }, destination],
    ['the destination goes while a second one is picked, and the second with it', second, { type: 'destinationCleared' }, destination],
    ['the origin goes', destination, { type: 'originCleared' }, origin],
    ['a waiting origin goes', pending, { type: 'originCleared' }, origin],
  ])('%s', (_, from, event, to) => {
    expect(transition(from, event)).toEqual(to)
  })

  // The rows have no expected phase, because the result is the phase that went in.
  it.each<[string, HomePhase, HomeEvent]>([
    ['nothing confirmed is taken over', origin, { type: 'originTaken' }],
    ['a confirm on the summary fixes nothing', summary, { type: 'fixed', point: C }],
    ['a confirm with the second destination fixed fixes nothing', withSecond, { type: 'fixed', point: A }],
    ['a second destination is asked for once only', withSecond, { type: 'secondAsked' }],
    ['without a second destination none goes', summary, { type: 'secondRemoved' }],
    ['the origin stays while a later point is fixed', summary, { type: 'originCleared' }],
    ['without a destination none goes', destination, { type: 'destinationCleared' }],
  ])('leaves the phase as it is: %s', (_, from, event) => {
    // `toBe` asks for the very same object: an event that does not apply returns its input, and an
    // equal copy would fail.
    expect(transition(from, event)).toBe(from)
  })
})

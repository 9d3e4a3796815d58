import type { AuthRecord } from '../core/store'
import { pointsOf, START_PHASE, stepsOf, type HomePhase, type PinStep, type TripPoint } from './steps'

export type HistoryStep = 'origin' | 'destination' | 'destination2'

export type PinKind = 'origin' | 'destination' | 'destination2'

/** The centre pin of each step that picks a point. */
export const PIN: Partial<Record<PinStep, { label: string; kind: PinKind }>> = {
  10: { label: 'مبدا', kind: 'origin' },
  2: { label: 'مقصد', kind: 'destination' },
  3: { label: 'مقصد 2', kind: 'destination2' },
}

/** Whether the phase has taken this point over; guards against taking a point twice. */
const taken = (yes: boolean) => (yes ? 1 : 0)

/**
 * The home screen's state: the phase, and the names the panels, the view and the tests know it by, each
 * read from the phase, so none of them can fall out of step with another.
 */
export function startState() {
  return {
    /** Where the composing of the trip stands; every name below that tells of it is read from it. */
    phase: START_PHASE as HomePhase,
    get step() {
      return stepsOf(this.phase).step
    },
    get step1() {
      return stepsOf(this.phase).step1
    },
    get markerOne(): TripPoint | undefined {
      return pointsOf(this.phase).origin
    },
    get markerTwo(): TripPoint | undefined {
      return pointsOf(this.phase).destination
    },
    get markerThree(): TripPoint | undefined {
      return pointsOf(this.phase).second
    },
    get marker_add() {
      return taken(this.phase.name !== 'origin')
    },
    get marker_add1() {
      return taken(this.markerTwo !== undefined)
    },
    get marker_add2() {
      return taken(this.markerThree !== undefined)
    },
    /** A second destination is being picked or is fixed. */
    get Lastmarker() {
      return this.phase.name === 'secondDestination' || this.phase.name === 'summaryWithSecond'
    },
    setState: '',
    userBox: undefined as AuthRecord | undefined,
    loading: false,
    ShowModel: false,
    listCheck: ['برنامه نیاز به به‌روزرسانی دارد'],
  }
}

/** Milliseconds since the epoch. */
export type Clock = () => number
export type Cancel = () => void
/** Runs `run` once after `delayMs`; the returned function stops it if it has not run yet. */
export type Schedule = (delayMs: number, run: () => void) => Cancel

/** Where the server takes its time from, so that tests can run it on time of their own. */
export interface Time {
  clock: Clock
  schedule: Schedule
}

export const realTime: Time = {
  clock: () => Date.now(),
  schedule(delayMs, run) {
    const timer = setTimeout(run, delayMs)
    return () => clearTimeout(timer)
  },
}

/**
 * Keeps track of what is still to run, so that closing the server drops it all:
 * a callback that ran after the close would find the database gone.
 */
export function droppable(schedule: Schedule): { schedule: Schedule; dropAll(): void } {
  const pending = new Set<Cancel>()
  return {
    schedule(delayMs, run) {
      const cancel: Cancel = schedule(delayMs, () => {
        pending.delete(cancel)
        run()
      })
      pending.add(cancel)
      return () => {
        pending.delete(cancel)
        cancel()
      }
    },
    dropAll() {
      for (const cancel of pending) cancel()
      pending.clear()
    },
  }
}

interface Due {
  at: number
  /** Callbacks due at the same moment run in the order they were scheduled. */
  order: number
  run: () => void
}

/** Time that moves only when a test moves it. */
export class ManualClock implements Time {
  private current: number
  private queue: Due[] = []
  private scheduled = 0

  constructor(start = Date.UTC(2026, 2, 1, 8)) {
    this.current = start
  }

  readonly clock: Clock = () => this.current

  readonly schedule: Schedule = (delayMs, run) => {
    const due: Due = { at: this.current + Math.max(0, delayMs), order: this.scheduled++, run }
    this.queue.push(due)
    return () => {
      this.queue = this.queue.filter((entry) => entry !== due)
    }
  }

  /** Callbacks that have not run yet. */
  get pending(): number {
    return this.queue.length
  }

  /**
   * Moves time forward by `ms`, running every callback that falls due on the way at its own moment,
   * earliest first; one scheduled by a callback runs too when it falls due before the end.
   */
  advance(ms: number): void {
    const end = this.current + ms
    for (let next = this.nextDue(end); next; next = this.nextDue(end)) {
      this.queue = this.queue.filter((entry) => entry !== next)
      this.current = next.at
      next.run()
    }
    this.current = end
  }

  private nextDue(end: number): Due | undefined {
    let next: Due | undefined
    for (const entry of this.queue) {
      if (entry.at > end) continue
      if (!next || entry.at < next.at || (entry.at === next.at && entry.order < next.order)) next = entry
    }
    return next
  }
}

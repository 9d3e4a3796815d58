/*
 * Collects timers and unsubscribe functions as they are handed in, so that `end` can stop them
 * together; timeouts drop out by themselves once they fire.
 */
import type { Unsubscribe } from '../platform/events'

type Timer = ReturnType<typeof setTimeout>

/**
 * What a view-model starts between `open()` and `close()`: timers and subscriptions, all ended at once.
 * `ended` lets late replies be dropped.
 */
export class Lifetime {
  private readonly timeouts = new Set<Timer>()
  private readonly intervals = new Set<Timer>()
  private readonly subscriptions: Unsubscribe[] = []
  ended = false

  after(ms: number, run: () => void): Timer {
    const timer = setTimeout(() => {
      // Removed before `run`, so the set holds only timeouts still pending, even if `run` throws.
      this.timeouts.delete(timer)
      run()
    }, ms)
    this.timeouts.add(timer)
    return timer
  }

  every(ms: number, run: () => void): Timer {
    const timer = setInterval(run, ms)
    this.intervals.add(timer)
    return timer
  }

  cancel(timer: Timer | undefined): void {
    if (timer === undefined) return
    // The handle does not tell which kind of timer it is, so both are cleared.
    clearTimeout(timer)
    clearInterval(timer)
    this.timeouts.delete(timer)
    this.intervals.delete(timer)
  }

  own(...unsubscribes: Unsubscribe[]): void {
    this.subscriptions.push(...unsubscribes)
  }

  end(): void {
    this.ended = true
    for (const timer of this.timeouts) clearTimeout(timer)
    for (const timer of this.intervals) clearInterval(timer)
    this.timeouts.clear()
    this.intervals.clear()
    // `splice(0)` empties the list first, so a second `end` calls nothing twice.
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe()
  }
}

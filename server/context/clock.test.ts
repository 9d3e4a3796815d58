/*
 * Checks a clock that a test moves by hand, and the wrapper that drops callbacks still to run.
 * Callbacks note the clock's reading as they run, so the expectations show both their order and
 * their moment. The last case schedules through a started backend and moves its clock after the
 * stop.
 */
import { describe, expect, it, vi } from 'vitest'
import { droppable, ManualClock } from './clock'
import { startBackend } from '../testing'

describe('the manual clock', () => {
  it('runs what falls due, earliest first and each at its own moment, and keeps the rest', () => {
    const clock = new ManualClock(1_000)
    const ran: [string, number][] = []
    const note = (name: string) => () => ran.push([name, clock.clock()])
    clock.schedule(300, note('c'))
    clock.schedule(100, note('a'))
    clock.schedule(300, note('d'))
    clock.schedule(200, note('b'))
    // Due at 1_301, one past the first advance's end of 1_300, while c and d at exactly 1_300
    // still run: the end counts as due.
    clock.schedule(301, note('late'))

    clock.advance(300)
    expect(ran).toEqual([['a', 1_100], ['b', 1_200], ['c', 1_300], ['d', 1_300]])
    expect(clock.clock()).toBe(1_300)
    expect(clock.pending).toBe(1)
    clock.advance(1)
    expect(ran.at(-1)).toEqual(['late', 1_301])
  })

  it('runs a callback scheduled by another when it falls due inside the same advance', () => {
    const clock = new ManualClock(0)
    const ran: number[] = []
    clock.schedule(100, () => {
      // The clock reads 100 here, so these fall due at 150 and 600; the advance ends at 200 and
      // leaves the second waiting.
      clock.schedule(50, () => ran.push(clock.clock()))
      clock.schedule(500, () => ran.push(clock.clock()))
    })
    clock.advance(200)
    expect(ran).toEqual([150])
    expect(clock.pending).toBe(1)
  })

  it('never runs a cancelled callback, and a negative delay means now', () => {
    const clock = new ManualClock(0)
    const cancelled = vi.fn()
    const now = vi.fn()
    // The trailing call cancels at once.
    clock.schedule(100, cancelled)()
    // The delay is raised to 0, so an advance of 0 is enough to run it.
    clock.schedule(-5, now)
    clock.advance(0)
    expect(now).toHaveBeenCalledOnce()
    clock.advance(1_000)
    expect(cancelled).not.toHaveBeenCalled()
  })
})

describe('dropping what is still to run', () => {
  it('drops the pending callbacks and leaves those that ran alone', () => {
    const clock = new ManualClock(0)
    const timers = droppable(clock.schedule)
    const ran: string[] = []
    timers.schedule(100, () => ran.push('early'))
    timers.schedule(200, () => ran.push('late'))
    const cancel = timers.schedule(300, () => ran.push('cancelled'))
    clock.advance(100)
    cancel()
    timers.dropAll()
    clock.advance(1_000)
    expect(ran).toEqual(['early'])
    expect(clock.pending).toBe(0)
  })

  it('happens when the server closes, so nothing runs against its closed database', async () => {
    const backend = await startBackend()
    const later = vi.fn()
    backend.ctx.schedule(1_000, later)
    await backend.stop()
    backend.clock.advance(2_000)
    expect(later).not.toHaveBeenCalled()
  })
})

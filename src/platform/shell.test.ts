// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserShell } from './shell'
import { FakeLog } from './testing/platform'

/** The Screen Wake Lock as a browser gives it: hiding the page releases every lock, a hidden page gets none. */
class FakeWakeLock {
  readonly locks: { released: boolean; release(): Promise<void> }[] = []
  hidden = false
  async request() {
    if (this.hidden) throw new DOMException('the page is hidden', 'NotAllowedError')
    const lock = {
      released: false,
      release: async () => void (lock.released = true),
    }
    this.locks.push(lock)
    return lock
  }
  get held() {
    return this.locks.filter((lock) => !lock.released).length
  }
  setHidden(hidden: boolean) {
    this.hidden = hidden
    if (hidden) for (const lock of this.locks) lock.released = true
    Object.defineProperty(document, 'visibilityState', { value: hidden ? 'hidden' : 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }
}

/**
 * Made afresh before each test, so locks and the hidden flag never carry over.
 */
let wakeLock: FakeWakeLock
beforeEach(() => {
  wakeLock = new FakeWakeLock()
  // Inherits from the real navigator, so its other members stay reachable while `wakeLock` is
  // added. `browserShell` reads `wakeLock` once, when it is created, so this has to be in place
  // before a test calls it.
  vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { wakeLock }))
})
afterEach(() => vi.unstubAllGlobals())

describe('keep-awake in a plain browser', () => {
  it('holds one lock however often it is turned on, and lets it go when turned off', async () => {
    const shell = browserShell(new FakeLog())
    // The second call finds a request already under way and returns at once; the third, below,
    // finds a lock that is still held. Neither asks for another.
    await Promise.all([shell.setKeepAwake(true), shell.setKeepAwake(true)])
    await shell.setKeepAwake(true)
    expect(wakeLock.held).toBe(1)
    expect(wakeLock.locks).toHaveLength(1)
    await shell.setKeepAwake(false)
    expect(wakeLock.held).toBe(0)
  })

  it('takes the lock again when the page comes back, but only while keep-awake is on', async () => {
    const shell = browserShell(new FakeLog())
    await shell.setKeepAwake(true)
    wakeLock.setHidden(true)
    // The hidden page refuses this request, so keep-awake is wanted with no lock held; the return
    // to visible is what takes it.
    await shell.setKeepAwake(true)
    wakeLock.setHidden(false)
    // The visibility listener does not wait for its request, so the test polls.
    await vi.waitFor(() => expect(wakeLock.held).toBe(1))
    await shell.setKeepAwake(false)
    wakeLock.setHidden(true)
    wakeLock.setHidden(false)
    await Promise.resolve()
    expect(wakeLock.held).toBe(0)
  })
})

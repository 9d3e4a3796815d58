// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { browserPageLeave } from './page-leave'

/**
 * Plays the browser's part: listeners run synchronously inside `dispatchEvent`, so
 * `defaultPrevented` already holds their answer on return. Without `cancelable`, `preventDefault`
 * would have no effect and the result would be false every time.
 */
const leave = () => {
  const event = new Event('beforeunload', { cancelable: true })
  window.dispatchEvent(event)
  return event.defaultPrevented
}

describe('the browser page leave', () => {
  it('holds the page only while the screen says to ask, and no longer once unsubscribed', () => {
    let ask = true
    const unsubscribe = browserPageLeave().onLeaveRequest(() => ask)
    expect(leave()).toBe(true)
    ask = false
    expect(leave()).toBe(false)
    ask = true
    unsubscribe()
    expect(leave()).toBe(false)
  })
})

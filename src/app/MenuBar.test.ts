/*
 * Checks MenuBar and activeLinkFor with made-up link centres and a layout queue run by hand.
 * openBar opens a bar on a given path and returns laidOut, which runs the work put off until after
 * layout, so a test can look at the marker before and after it. Each expected marker position is a
 * link's centre minus 67.5, half the marker's width.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeNavigation, MemoryStorage } from '../platform/testing/platform'
import { activeLinkFor, MenuBar, type BarLayout, type LinkKey } from './MenuBar'

const centres: Record<LinkKey, number> = { services: 355, archive: 290, wallet: 160, payment: 95, profile: 30 }

/** Runs "after layout" work when the test says the layout has happened. */
function openBar(path: string, stored: Record<string, string> = {}) {
  const queued: (() => void)[] = []
  const layout: BarLayout = { linkCentre: (key) => centres[key], afterLayout: (run) => queued.push(run) }
  const navigation = new FakeNavigation(path)
  const bar = new MenuBar({ platform: { navigation, storage: new MemoryStorage(stored) } }, layout)
  bar.open()
  // Empties the queue before running it, so no callback runs twice.
  const laidOut = () => queued.splice(0).forEach((run) => run())
  return { bar, navigation, laidOut, state: bar.state }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('active link', () => {
  it.each([
    ['/credit', 'wallet'],
    ['/profile', 'profile'],
    ['/receipt', 'payment'],
    ['/receipt/paid', 'payment'],
    ['/receipt/received', 'payment'],
    ['/receipt/other', 'services'],
    ['/serviceArchieve', 'archive'],
    ['/servicedetail/5', 'services'],
    ['/viewRoles', 'services'],
    ['/', 'services'],
  ])('%s gives %s', (path, key) => {
    expect(activeLinkFor(path)).toBe(key)
  })
})

describe('sliding marker', () => {
  it('is placed after the first layout under the link whose path is the current one, centre minus 67.5', () => {
    const { state, laidOut } = openBar('/credit')
    expect(state.sweepVisible).toBe(false)
    laidOut()
    expect(state).toMatchObject({ sweepVisible: true, sweepLeft: 160 - 67.5, selectLink: 'wallet' })
  })

  it('stays hidden at first on a path that no link has exactly', () => {
    // Opening matches paths exactly, so the marker has no place yet although payment is drawn
    // active; the payment sub-paths count only on a later path change.
    const { state, laidOut } = openBar('/receipt/paid')
    laidOut()
    expect(state.sweepVisible).toBe(false)
    expect(state.selectLink).toBe('payment')
  })

  it('follows path changes; payment answers its sub-paths; an unanswered path leaves it where it was', () => {
    const { state, navigation, laidOut } = openBar('/profile')
    laidOut()
    // After a route change the sub-path does count: 95 - 67.5 = 27.5. The next path has no link of
    // its own, so the marker stays at 27.5 while services becomes active.
    navigation.navigate('/receipt/paid')
    laidOut()
    expect(state.sweepLeft).toBe(95 - 67.5)
    navigation.navigate('/servicedetail/9')
    laidOut()
    expect(state.selectLink).toBe('services')
    expect(state.sweepLeft).toBe(95 - 67.5)
  })

  it('moves at once on a tap, and under the active link on a resize', () => {
    const { bar, state, navigation, laidOut } = openBar('/')
    laidOut()
    // No layout run is needed: tap moves the marker itself, to 290 - 67.5 = 222.5.
    bar.tap(bar.links[1])
    expect(state.sweepLeft).toBe(290 - 67.5)
    expect(navigation.current().path).toBe('/serviceArchieve')
    navigation.navigate('/servicedetail/3')
    laidOut()
    // A resize goes by the active link, not by the path, so the marker leaves 222.5 for services
    // at 355 - 67.5 = 287.5, on a page no link leads to.
    bar.resized()
    expect(state.sweepLeft).toBe(355 - 67.5)
  })
})

describe('home button placeholder', () => {
  it('ends at once when isLoaded is set, else 500 ms later', async () => {
    expect(openBar('/', { isLoaded: 'true' }).state.loading).toBe(false)
    const { state } = openBar('/')
    await vi.advanceTimersByTimeAsync(499)
    expect(state.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.loading).toBe(false)
  })
})

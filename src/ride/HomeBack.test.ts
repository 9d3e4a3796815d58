/*
 * Presses back while sheets are open on the home screen and checks that one press takes away one
 * thing: a sheet if one is open, else the last fixed point. Presses come from the browser's
 * history or the shell's button, and both must end alike. The sheet flags are read along with the
 * step pair, since a press that closes a sheet must leave the pair as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeShell } from '../platform/testing/platform'
import { A, addressOf, openHome, toSummary, type HomeHarness } from './testing/home'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a back press with a sheet open', () => {
  // Returns a function of the home, so a test only names what to open on top. The class sheet
  // opens first and the given one two seconds later, which fixes their order in the stack.
  const withSheets = (open: (screen: HomeHarness['screen']) => void) => (home: HomeHarness) =>
    toSummary(home).advance(2000).do((screen) => screen.BtnShowIt3()).advance(2000).do(open)
  const sheets = (home: HomeHarness) => {
    const { classSheet, optionsSheet, discountSheet } = home.screen.quote.state
    return { classSheet, optionsSheet, discountSheet, searchSheet: home.screen.lookup.state.searchSheet }
  }
  const press = { history: (h: HomeHarness) => h.historyBack(), shell: (h: HomeHarness) => h.shellBack() }

  it.each([
    ['history', 'options'],
    ['shell', 'options'],
    ['history', 'discount'],
    ['shell', 'discount'],
  ] as const)('(%s) closes the %s sheet, then the class sheet, and only then undoes the destination', async (source, sheet) => {
    const home = openHome({ shell: new FakeShell(true) })
    await withSheets((screen) => (sheet === 'options' ? screen.quote.openOptions() : screen.quote.opendiscount()))(home)
    await press[source](home)
    expect(sheets(home)).toEqual({ classSheet: true, optionsSheet: false, discountSheet: false, searchSheet: false })
    expect(home.pair).toEqual([3, 0])
    await press[source](home)
    expect(sheets(home)).toMatchObject({ classSheet: false })
    expect(home.pair).toEqual([3, 0])
    // A total still there shows that closing the sheets did not cost the passenger the quote.
    expect(home.screen.quote.state.TotalGrandTotal1).not.toBe(0)
    await press[source](home)
    expect(home.pair).toEqual([2, 2])
  })

  it('closes the sheet opened last when two are open', async () => {
    const home = openHome()
    await withSheets((screen) => {
      screen.quote.opendiscount()
      screen.quote.openOptions()
    })(home).historyBack()
    expect(sheets(home)).toMatchObject({ classSheet: true, optionsSheet: false, discountSheet: true })
  })

  it('closes the search sheet and keeps the origin', async () => {
    const home = openHome()
    await home.start().fix(A.lat, A.lng).do((screen) => screen.OpenModel1()).historyBack()
    expect(sheets(home).searchSheet).toBe(false)
    expect(home.pair).toEqual([2, 2])
    expect(home.state.markerOne).toEqual({ name: addressOf(A), ...A })
  })

  // Each step back takes an entry away, and closing a sheet pushes the last point's entry again,
  // so two steps that close two sheets leave the depth unchanged. The third and fourth steps then
  // undo the destination and the origin.
  it('keeps one history entry per fixed point, so later steps back still undo each point without leaving', async () => {
    const home = openHome()
    await withSheets((screen) => screen.quote.openOptions())(home)
    const depth = home.platform.navigation.depth
    await home.historyBack().historyBack()
    expect(home.platform.navigation.depth).toBe(depth)
    await home.historyBack()
    expect(home.pair).toEqual([2, 2])
    await home.historyBack()
    expect(home.pair).toEqual([1, 10])
    expect(home.platform.navigation.visited).toEqual([])
  })
})

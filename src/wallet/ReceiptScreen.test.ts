/*
 * Tests how the payment history picks its tab from the route and pages each tab through the
 * backend's history. A helper opens the screen over fakes and leaves every history request open,
 * so a test decides when and in what order replies arrive. Most tests then compare two things: the
 * queries asked so far, which show whether a tab restarted, went on or stayed quiet, and the entry
 * ids shown, which tell the page they came from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecordedRequest } from '../platform/testing/http'
import { ReceiptScreen, tabOfPath, type TabHandle } from './ReceiptScreen'
import { entry, fakeContext, historyReply, settle } from './testing/context'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * This spot has 2000 - (1100 + 800) = 100 left below the visible part, which counts as near the
 * end; the other one has 1200 left and must not trigger loading.
 */
const NEAR_END = { offset: 1100, visible: 800, full: 2000 }
const FAR_FROM_END = { offset: 0, visible: 800, full: 2000 }

/** The payment history opened at `path`; the test answers each history request itself. */
function openReceipt(path = '/receipt') {
  const app = fakeContext({ path })
  const screen = new ReceiptScreen(app.context)
  screen.open()
  // The recorded requests stay listed after their reply, so the helper marks those it has
  // answered. A request that a test answers or fails directly is not marked, and answer() would
  // still pick it.
  const answered = new Set<RecordedRequest>()
  const requests = () => app.http.to('get-customer-credit-history')
  const query = (request: RecordedRequest) => request.url.split('?')[1]
  return {
    ...app,
    screen,
    /** The queries asked so far, oldest first. */
    asked: () => requests().map(query),
    /** Answers the oldest open request of a type with `count` entries of a page of `totalPages`. */
    async answer(type: string, count: number, totalPages: number) {
      // Relies on type being the first key of the query.
      const request = requests().find((r) => !answered.has(r) && query(r).startsWith(`type=${type}&`))
      if (!request) throw new Error(`no open request of type ${type}; asked: ${requests().map(query).join(' | ')}`)
      answered.add(request)
      const page = Number(new URLSearchParams(query(request)).get('page'))
      // Ids carry their page: three entries of page 1 are 100, 101 and 102, and page 2 starts at
      // 200.
      request.reply(historyReply(Array.from({ length: count }, (_, i) => entry(page * 100 + i, type === 'dec' ? 'dec' : 'inc')), totalPages))
      await settle()
    },
    tap(handle: TabHandle) {
      screen.changeStepHandler(handle)
    },
    ids: () => screen.currentList.map((record) => Number(record.id)),
  }
}

describe('the tab of a route', () => {
  it.each([
    ['/receipt', 'all', 1],
    ['/receipt/received', 'inc', 2],
    ['/receipt/paid', 'dec', 3],
    ['/receipt/refunds', 'all', 1],
    ['/receipt/', 'all', 1],
  ])('%s shows %s (step %i)', (path, key, step) => {
    expect([tabOfPath(path).key, tabOfPath(path).step]).toEqual([key, step])
  })

  // An unknown last segment falls back to the first tab, so this also covers the fallback when the
  // screen opens.
  it('opens on the route’s tab and asks for its first page, keys in order', () => {
    const r = openReceipt('/receipt/refunds')
    expect([r.screen.state.currentKey, r.screen.step]).toEqual(['all', 1])
    expect(r.asked()).toEqual(['type=all&uid=7&page=1'])
    expect(r.screen.currentLoading).toBe(true)
  })

  it.each([
    ['first', '/receipt'],
    ['second', '/receipt/received'],
    ['third', '/receipt/paid'],
  ] as const)('the %s tab opens %s', (handle, path) => {
    const r = openReceipt('/receipt/paid')
    r.tap(handle)
    expect(r.platform.navigation.current().path).toBe(path)
  })
})

describe('paging a tab', () => {
  it('loads the next page near the end of the list, until the last one', async () => {
    const r = openReceipt()
    await r.answer('all', 10, 2)
    r.screen.handleScroll(FAR_FROM_END)
    expect(r.asked()).toHaveLength(1)
    // The second scroll comes while page 2 is still loading, so the two together ask for it once.
    r.screen.handleScroll(NEAR_END)
    r.screen.handleScroll(NEAR_END)
    expect(r.asked()).toEqual(['type=all&uid=7&page=1', 'type=all&uid=7&page=2'])
    // Page 2 of 2 ends the tab: 10 + 3 = 13 entries, and the next scroll asks nothing.
    await r.answer('all', 3, 2)
    expect(r.ids()).toHaveLength(13)
    r.screen.handleScroll(NEAR_END)
    expect(r.asked()).toHaveLength(2)
  })

  it('with one page in all makes one request, however far the passenger scrolls', async () => {
    const r = openReceipt()
    await r.answer('all', 4, 1)
    r.screen.handleScroll(NEAR_END)
    expect(r.asked()).toHaveLength(1)
  })

  it('ends a tab whose page comes back failed, keeping its entries and asking nothing more', async () => {
    const r = openReceipt()
    await r.answer('all', 10, 3)
    r.screen.handleScroll(NEAR_END)
    // The numeric 0 counts as a refusal just like '0'. The entry sent along must be ignored, so
    // the list stays at 10, and the tab is ended rather than failed.
    r.http.to('get-customer-credit-history')[1].reply({ result: 0, data: { list: [entry(1)] } })
    await settle()
    r.screen.handleScroll(NEAR_END)
    expect([r.ids().length, r.asked().length, r.screen.currentFailed]).toEqual([10, 2, false])
  })

  it('waits after a page that got no answer, offering a retry of that page on that tab only', async () => {
    const r = openReceipt()
    await r.answer('all', 10, 3)
    r.screen.handleScroll(NEAR_END)
    // A transport failure gives no reply at all, which sets the error status instead of ending the
    // tab. Scrolling does not ask again from there; only retry() does.
    r.http.to('get-customer-credit-history')[1].fail()
    await settle()
    r.screen.handleScroll(NEAR_END)
    expect([r.ids().length, r.asked().length, r.screen.currentFailed, r.screen.currentLoading]).toEqual([10, 2, true, false])
    r.tap('second')
    expect(r.screen.currentFailed).toBe(false)
    await r.answer('inc', 2, 1)
    // Coming back calls for a restart, yet the failed tab keeps its 10 entries and its error, so
    // the retry can go on with page 2 instead of page 1.
    r.tap('first')
    expect([r.screen.currentFailed, r.ids().length]).toEqual([true, 10])
    r.screen.retry()
    expect(r.asked().at(-1)).toBe('type=all&uid=7&page=2')
    // Replied to directly, because answer() would choose the failed request, which is older and
    // not marked as answered.
    r.http.to('get-customer-credit-history').at(-1)!.reply(historyReply(Array.from({ length: 10 }, (_, i) => entry(200 + i)), 3))
    await settle()
    expect([r.ids().length, r.screen.currentFailed]).toEqual([20, false])
  })
})

describe('changing tab', () => {
  it('an empty first page shows nothing; going away and back asks nothing again', async () => {
    const r = openReceipt('/receipt/paid')
    // No entries and a total of 0 pages end the tab, which is why returning to it later sends no
    // third request.
    await r.answer('dec', 0, 0)
    expect([r.screen.currentList, r.screen.currentLoading]).toEqual([[], false])
    r.tap('first')
    r.tap('third')
    expect(r.asked()).toEqual(['type=dec&uid=7&page=1', 'type=all&uid=7&page=1'])
    expect([r.screen.currentList, r.screen.currentLoading]).toEqual([[], false])
  })

  it('"همه" at page 2 of 5, then "واریزی", then "همه" again starts "همه" over at page 1', async () => {
    const r = openReceipt()
    await r.answer('all', 10, 5)
    r.screen.handleScroll(NEAR_END)
    await r.answer('all', 10, 5)
    r.tap('second')
    await r.answer('inc', 2, 1)
    r.tap('first')
    // The restart drops the 20 loaded entries at once, before the new page 1 arrives.
    expect(r.screen.currentList).toEqual([])
    expect(r.asked().at(-1)).toBe('type=all&uid=7&page=1')
    await r.answer('all', 10, 5)
    // Id 100 is the first entry of page 1, so nothing of page 2 is left in front or behind.
    expect(r.ids()[0]).toBe(100)
    expect(r.ids()).toHaveLength(10)
  })

  it('"پرداختی" loaded to its end, then "همه", then "پرداختی" again shows its entries at once, asking nothing', async () => {
    const r = openReceipt('/receipt/paid')
    await r.answer('dec', 3, 1)
    r.tap('first')
    await r.answer('all', 10, 2)
    // Counted after the first tab has loaded, so any request made by going back would show as a
    // difference.
    const asked = r.asked().length
    r.tap('third')
    expect(r.asked()).toHaveLength(asked)
    expect([r.ids(), r.screen.currentLoading]).toEqual([[100, 101, 102], false])
  })

  it('gives a reply to the tab it was asked for, whichever tab shows when it comes', async () => {
    const r = openReceipt()
    r.tap('second')
    // Each tab has its own paginator, so this reply lands in the hidden first tab while the second
    // stays empty and loading.
    await r.answer('all', 2, 1)
    expect(r.screen.currentList).toEqual([])
    expect(r.screen.currentLoading).toBe(true)
    r.tap('first')
    expect(r.ids()).toEqual([100, 101])
    expect(r.asked()).toEqual(['type=all&uid=7&page=1', 'type=inc&uid=7&page=1'])
  })

  it('leaves a tab with a request outstanding alone; the reply adds to it', async () => {
    const r = openReceipt()
    r.tap('second')
    r.tap('first')
    // Going back finds the first tab still loading, so the restart leaves it alone; a real restart
    // would have added a third query.
    expect(r.asked()).toEqual(['type=all&uid=7&page=1', 'type=inc&uid=7&page=1'])
    await r.answer('all', 2, 2)
    expect(r.ids()).toEqual([100, 101])
  })

  it('scrolling near the end while a page loads makes no second request', async () => {
    const r = openReceipt()
    r.screen.handleScroll(NEAR_END)
    r.screen.handleScroll(NEAR_END)
    expect(r.asked()).toHaveLength(1)
  })

  it('takes leaving for another screen for no change of tab, and nothing after closing', async () => {
    const r = openReceipt('/receipt/paid')
    // Without the check for the screen's own routes, this path would resolve to the first tab and
    // change the key.
    r.platform.navigation.navigate('/credit')
    expect(r.screen.state.currentKey).toBe('dec')
    r.screen.close()
    // While open, this route would switch to the first tab and ask for its page. After closing
    // there is still one request, and its late reply adds no entries.
    r.platform.navigation.navigate('/receipt')
    await r.answer('dec', 2, 1)
    expect([r.asked().length, r.screen.currentList]).toEqual([1, []])
  })
})

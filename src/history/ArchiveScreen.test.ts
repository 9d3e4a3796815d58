/*
 * Drives the archive screen over faked HTTP and navigation, checking the queries it sends and the
 * list and flags it exposes. `openArchive` builds the screen without opening it, so a test can
 * look at the state before the first request and decides itself when that goes out. Requests stay
 * pending until a test answers them with `reply` or `fail()`, and the fake clock has to be
 * advanced after that before the outcome can be asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ArchiveScreen } from './ArchiveScreen'
import { advance, fakeContext, summary } from './testing/context'

// `advance` moves vitest's fake clock, so fake timers must be in place before a test builds its
// screen.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Leaves 2000 - 1100 - 800 = 100 below the visible part, which counts as near the end; offset 0
 * leaves 1200 and does not.
 */
const NEAR_END = { offset: 1100, visible: 800, full: 2000 }

function openArchive() {
  const app = fakeContext('/serviceArchieve')
  const screen = new ArchiveScreen(app.context)
  // Recomputed on each call, oldest request first, with the path cut off so that the query alone
  // is compared.
  const asked = () => app.http.to('customer-service-list').map((r) => r.url.split('?')[1])
  return {
    ...app,
    screen,
    asked,
    /** Answers the newest list request. */
    async reply(body: unknown) {
      app.http.next('customer-service-list').reply(body)
      await advance()
    },
    page: (ids: number[], totalPages: number) => ({ result: '1', data: { list: ids.map((id) => summary(id)), total_page: totalPages } }),
    ids: () => screen.ServiceList.map((trip) => trip.service_id),
  }
}

describe('the trip archive', () => {
  it('is loading from the start, asks for page 1 on opening, and shows the trips in the order sent', async () => {
    const a = openArchive()
    // Loading is already true here because no page has been reached yet, not because a request is
    // running.
    expect([a.screen.loading, a.screen.ServiceList]).toEqual([true, []])
    a.screen.open()
    expect(a.asked()).toEqual(['uid=7&list_type=all&page=1'])
    await a.reply(a.page([57, 56, 51], 1))
    expect([a.ids(), a.screen.loading]).toEqual([['57', '56', '51'], false])
    expect(a.screen.ServiceList[0]).toEqual({ service_id: '57', service_date: '1404/12/08 09:30', amount: '45,000', payment_method: 'نقدی', nickname: 'سارا محمدی' })
  })

  it('loads further pages near the end of the list, to the last one', async () => {
    const a = openArchive()
    a.screen.open()
    await a.reply(a.page([30, 29], 2))
    a.screen.handleScroll({ offset: 0, visible: 800, full: 2000 })
    expect(a.asked()).toHaveLength(1)
    a.screen.handleScroll(NEAR_END)
    // The second scroll comes while page 2 is still pending and must not ask for it again.
    a.screen.handleScroll(NEAR_END)
    expect(a.asked()).toEqual(['uid=7&list_type=all&page=1', 'uid=7&list_type=all&page=2'])
    await a.reply(a.page([12], 2))
    // Page 2 of 2 has arrived, so the request count stays at two.
    a.screen.handleScroll(NEAR_END)
    expect([a.ids(), a.asked().length]).toEqual([['30', '29', '12'], 2])
  })

  // The failed reply carries a trip on purpose: its `result` of 0 must win over the list beside
  // it.
  it.each([
    { case: 'a failed reply', answer: (a: ReturnType<typeof openArchive>) => a.reply({ result: 0, data: { list: [summary(1)] } }) },
    { case: 'a reply without a list', answer: (a: ReturnType<typeof openArchive>) => a.reply({ result: '1', data: {} }) },
    {
      case: 'no reply',
      answer: async (a: ReturnType<typeof openArchive>) => {
        a.http.next('customer-service-list').fail()
        await advance()
      },
    },
  ])('shows no trips after $case, and loading ends', async ({ answer }) => {
    const a = openArchive()
    a.screen.open()
    await answer(a)
    expect([a.screen.ServiceList, a.screen.loading]).toEqual([[], false])
    // Scrolling must not ask again either, whether the list ended or waits for a retry.
    a.screen.handleScroll(NEAR_END)
    expect(a.asked()).toHaveLength(1)
  })

  it('offers a retry after a first page that got no answer, and shows the trips it then brings', async () => {
    const a = openArchive()
    a.screen.open()
    a.http.next('customer-service-list').fail()
    await advance()
    expect([a.screen.failed, a.screen.loading]).toEqual([true, false])
    a.screen.retry()
    // The retry repeats page 1 rather than moving on to page 2, and loading is true again while it
    // runs.
    expect([a.asked(), a.screen.loading]).toEqual([['uid=7&list_type=all&page=1', 'uid=7&list_type=all&page=1'], true])
    await a.reply(a.page([57], 1))
    expect([a.ids(), a.screen.failed]).toEqual([['57'], false])
  })

  // Both cases give the paginator an empty list; a missing reply gives it undefined, which is what
  // sets `failed`.
  it.each([
    ['a refusal', { result: 0, data: { list: [summary(1)] } }],
    ['an empty page', { result: '1', data: { list: [], total_page: 1 } }],
  ])('offers no retry after %s, which is an answer', async (_, body) => {
    const a = openArchive()
    a.screen.open()
    await a.reply(body)
    expect(a.screen.failed).toBe(false)
  })

  it('opens the detail of a card by its service_id', async () => {
    const a = openArchive()
    a.screen.open()
    await a.reply(a.page([57], 1))
    a.screen.openDetail(a.screen.ServiceList[0])
    expect(a.platform.navigation.current().path).toBe('/servicedetail/57')
  })

  it('drops a reply that comes after closing', async () => {
    const a = openArchive()
    a.screen.open()
    a.screen.close()
    // The request is still answered after `close()`, but the ended lifetime keeps its trips out of
    // the list.
    await a.reply(a.page([57], 1))
    expect(a.screen.ServiceList).toEqual([])
  })
})

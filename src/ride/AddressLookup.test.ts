/*
 * Drives an address lookup from the outside: a test opens its own lookup, enters text or picks a
 * row, moves a fake clock, answers the captured request by hand and then reads the state. Searches
 * go out only after a 1000 ms pause, so the clock has to be advanced before there is a request to
 * answer. Address and history calls go out without that wait; their promises are held un-awaited
 * until the test has replied. Ending the lifetime stands for the screen going away, after which
 * late answers must change nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openLookup } from './testing/harness'

/**
 * `x` is the longitude and `y` the latitude, the reverse of the lat, lng order used for map
 * points.
 */
const ITEM = { title: 'حرم مطهر', region: 'ثامن', address: 'خیابان امام رضا', location: { x: 59.6157, y: 36.2877 } }

// The fake clock must be in place before a lookup is opened, or its search delay would run in real
// time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('place search', () => {
  it('sends one search, 1000 ms after the last of five letters typed within a second', async () => {
    const l = openLookup()
    // The letters fall at 0, 200, 400, 600 and 800 ms, and the loop ends at 1000 ms with 200 ms of
    // the last pause already spent. Another 799 ms makes 999, still too early; one more completes
    // the 1000.
    for (const text of ['م', 'می', 'مید', 'میدا', 'میدان']) {
      l.lookup.setSearchText(text)
      await l.advance(200)
    }
    await l.advance(799)
    expect(l.http.to('search')).toHaveLength(0)
    await l.advance(1)
    // Comparing the whole list of addresses also rules out an earlier request for a shorter text.
    expect(l.http.to('search').map((r) => r.url)).toEqual([
      `/maps/v1/search?term=${encodeURIComponent('میدان')}&lat=36.297&lng=59.606`,
    ])
    await l.replySearch({ items: [ITEM] })
    expect(l.state.list).toEqual([ITEM])
  })

  it('shows the history again 1000 ms after the field is cleared, without a request', async () => {
    const l = openLookup()
    l.type('حرم')
    await l.advance(1000)
    await l.replySearch({ items: [ITEM] })
    l.lookup.setSearchText('')
    // Clearing waits as long as typing does, so the old result is still listed at 999 ms.
    await l.advance(999)
    expect(l.state.list).toHaveLength(1)
    await l.advance(1)
    expect(l.state.list).toEqual([])
    // The one request is the first search; clearing added none.
    expect(l.http.to('search')).toHaveLength(1)
  })

  // A reply that lacks `items` counts as a failure, not as an empty result. An empty `items` array
  // is different: it does replace the list.
  it.each([
    { case: 'a reply without items', answer: (r: { reply(b: unknown): void; fail(): void }) => r.reply({ count: 0 }) },
    { case: 'a failed call', answer: (r: { reply(b: unknown): void; fail(): void }) => r.fail() },
  ])('keeps the previous results after $case', async ({ answer }) => {
    const l = openLookup()
    l.type('حرم')
    await l.advance(1000)
    await l.replySearch({ items: [ITEM] })
    l.type('حرم مطهر')
    await l.advance(1000)
    answer(l.http.next('search'))
    // Moves no time; awaiting it lets the lookup handle the answer before the list is checked.
    await l.advance(0)
    expect(l.state.list).toEqual([ITEM])
  })

  it.each([
    { case: 'a newer text', change: (l: ReturnType<typeof openLookup>) => l.type('حرم مطهر') },
    { case: 'a confirmation', change: (l: ReturnType<typeof openLookup>) => l.lookup.clearSearch() },
  ])('drops results that arrive after the text was changed by $case', async ({ change }) => {
    const l = openLookup()
    l.type('حرم')
    await l.advance(1000)
    // The change comes while the first request is still unanswered, and the clock then stands
    // still, so the only reply is to the outdated text.
    change(l)
    await l.replySearch({ items: [ITEM] })
    expect(l.state.list).toEqual([])
  })

  it('drops results that arrive after the screen has gone', async () => {
    const l = openLookup()
    l.type('حرم')
    await l.advance(1000)
    l.lifetime.end()
    await l.replySearch({ items: [ITEM] })
    expect(l.state.list).toEqual([])
  })

  it('sends no search once the screen has gone', async () => {
    const l = openLookup()
    l.type('حرم')
    // The screen goes during the pause, before anything was sent; 2000 ms is twice the wait,
    // enough for a leftover timer to show itself.
    l.lifetime.end()
    await l.advance(2000)
    expect(l.http.to('search')).toHaveLength(0)
  })
})

describe('what the list shows while searching', () => {
  const HISTORY = [{ address: 'میدان آزادی', lat: '36.32', lng: '59.54' }]

  it('waits with the spinner, not the not-found line, until the search comes back empty', async () => {
    const l = openLookup()
    // With no results and no history, this is the state even before anything is typed.
    expect(l.lookup.shows).toBe('not-found')
    l.type('zzz')
    // Searching begins with the typing, not with the request; otherwise the not-found line would
    // show through the 1000 ms pause.
    expect([l.lookup.shows, l.state.searching]).toEqual(['searching', true])
    await l.advance(1000)
    expect(l.lookup.shows).toBe('searching')
    await l.replySearch({ count: 0, items: [] })
    expect([l.lookup.shows, l.state.searching]).toEqual(['not-found', false])
  })

  it('keeps results shown while a newer search runs, and the spinner until the last of them is back', async () => {
    const l = openLookup()
    l.type('حرم')
    await l.advance(1000)
    await l.replySearch({ items: [ITEM] })
    l.type('حرم مطهر')
    // Existing results take precedence over the searching display, while the `searching` flag
    // still reports the newer search.
    expect([l.lookup.shows, l.state.searching]).toEqual(['results', true])
    await l.advance(1000)
    await l.replySearch({ items: [] })
    expect([l.lookup.shows, l.state.searching]).toEqual(['not-found', false])
  })

  it.each([
    { case: 'a failed search', answer: (r: { reply(b: unknown): void; fail(): void }) => r.fail() },
    { case: 'a reply without items', answer: (r: { reply(b: unknown): void; fail(): void }) => r.reply({}) },
  ])('does not claim nothing was found after $case, and stops the spinner', async ({ answer }) => {
    const l = openLookup()
    // A filled history makes the outcome distinguishable: with an empty one, falling back would
    // read as 'not-found' too.
    l.state.history_map_list = HISTORY
    l.type('حرم')
    await l.advance(1000)
    answer(l.http.next('search'))
    await l.advance(0)
    expect([l.lookup.shows, l.state.searching]).toEqual(['history', false])
  })

  it.each([
    { case: 'the field is cleared', change: (l: ReturnType<typeof openLookup>) => l.lookup.setSearchText('') },
    { case: 'a point is confirmed', change: (l: ReturnType<typeof openLookup>) => l.lookup.clearSearch() },
  ])('stops the spinner when $case, back to the history', async ({ change }) => {
    const l = openLookup()
    l.state.history_map_list = HISTORY
    l.type('حرم')
    // Halfway through the pause, so the search is still unsent. The later 1000 ms passes the
    // moment it was due and shows that it was cancelled.
    await l.advance(500)
    change(l)
    expect([l.lookup.shows, l.state.searching]).toEqual(['history', false])
    await l.advance(1000)
    expect(l.http.to('search')).toEqual([])
  })
})

describe('reverse geocoding', () => {
  it('clears the search at once and gives the address when it comes', async () => {
    const l = openLookup()
    l.type('حرم')
    await l.advance(1000)
    await l.replySearch({ items: [ITEM] })
    // Not awaited yet, because the clearing must be visible before the service has answered.
    const address = l.lookup.ReverseLocationToAddress(36.3, 59.6)
    expect(l.state).toMatchObject({ SearchList1: '', list: [] })
    const request = l.http.next('reverse')
    expect(request.url).toBe('/maps/v4/reverse?lat=36.3&lng=59.6')
    request.reply({ formatted_address: 'مشهد، میدان شهدا' })
    expect(await address).toBe('مشهد، میدان شهدا')
  })

  it('clears the search all the same when the service fails', async () => {
    const l = openLookup()
    l.lookup.setSearchText('حرم')
    const address = l.lookup.ReverseLocationToAddress(36.3, 59.6)
    l.http.next('reverse').fail()
    // A failure resolves to undefined instead of rejecting, so the caller needs no catch for it.
    expect(await address).toBeUndefined()
    expect(l.state.SearchList1).toBe('')
  })

  it('gives nothing once the screen has gone', async () => {
    const l = openLookup()
    const address = l.lookup.ReverseLocationToAddress(36.3, 59.6)
    l.lifetime.end()
    l.http.next('reverse').reply({ formatted_address: 'مشهد' })
    // The promise still settles after the lifetime ends, so a waiting caller is not left hanging,
    // but the address that arrived is withheld.
    expect(await address).toBeUndefined()
  })
})

describe('choosing a row', () => {
  // The kind decides which fields are read. History coordinates may be strings and reach the map
  // as numbers: '36.33' becomes 36.33.
  it.each([
    { case: 'a search item goes to its location (y, x)', row: ITEM, kind: undefined, point: { lat: 36.2877, lng: 59.6157 } },
    { case: 'a history row goes to its lat, lng', row: { address: 'بلوار وکیل‌آباد', lat: '36.33', lng: '59.52' }, kind: 'history' as const, point: { lat: 36.33, lng: 59.52 } },
  ])('$case at zoom 18 and closes the sheet', ({ row, kind, point }) => {
    const l = openLookup()
    l.lookup.OpenModel1()
    l.lookup.BtnSendData(row, kind)
    expect(l.moves).toEqual([{ point, zoom: 18, durationMs: 100 }])
    expect(l.state.searchSheet).toBe(false)
  })

  // The empty latitude needs its own case: `Number('')` is 0, a valid number that would send the
  // map to the equator, whereas 'x' gives NaN.
  it.each([
    { case: 'an empty latitude', lat: '', lng: '59.52' },
    { case: 'a longitude that is no number', lat: '36.33', lng: 'x' },
  ])('leaves the map where it is for a history row with $case, and closes the sheet', ({ lat, lng }) => {
    const l = openLookup()
    l.lookup.OpenModel1()
    l.lookup.BtnSendData({ address: 'بلوار وکیل‌آباد', lat, lng }, 'history')
    expect(l.moves).toEqual([])
    expect(l.state.searchSheet).toBe(false)
  })
})

describe('address history', () => {
  it('loads the passenger history once by uid', async () => {
    const l = openLookup()
    const loaded = l.lookup.load_map_history()
    const request = l.http.next('customer-get-customer-address')
    expect(request.url).toBe('/api/customer-get-customer-address?uid=7')
    request.reply({ result: 1, data: [{ address: 'میدان آزادی', lat: 36.31, lng: 59.53 }] })
    await loaded
    // The rows are kept as received, with numeric coordinates here, though other histories hold
    // strings.
    expect(l.state.history_map_list).toEqual([{ address: 'میدان آزادی', lat: 36.31, lng: 59.53 }])
  })

  // Each case breaks one condition only: the first has a proper list but result '0', the second
  // has result '1' but an object where the list belongs.
  it.each([
    { case: 'refused', reply: { result: '0', data: [{ address: 'x', lat: 1, lng: 1 }] } },
    { case: 'without a list', reply: { result: '1', data: { address: 'x' } } },
  ])('stays empty when the call is $case', async ({ reply }) => {
    const l = openLookup()
    const loaded = l.lookup.load_map_history()
    l.http.next('customer-get-customer-address').reply(reply)
    await loaded
    expect(l.state.history_map_list).toEqual([])
  })
})

// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import SearchSheet from './SearchSheet.vue'
import { openLookup } from './testing/harness'

/**
 * Queries the page anew at each call, since a list taken earlier would not follow a later render.
 */
const rows = () => [...document.body.querySelectorAll<HTMLElement>('.row')]

/**
 * Opens the sheet in the state before mounting it, then waits for the render and for the frame
 * that brings the rows. `afterAFrame` is declared further down, which works because this runs only
 * once the tests do.
 */
async function showSearch() {
  const l = openLookup()
  l.lookup.OpenModel1()
  mount(SearchSheet, { props: { lookup: l.lookup }, attachTo: document.body, slots: { voice: '<button class="voice">mic</button>' } })
  await nextTick()
  await afterAFrame()
  return l
}

/** The rows come in the frame after the sheet's. */
const afterAFrame = () => vi.advanceTimersByTimeAsync(20)

// Fakes the clock before anything is mounted; `nextTick` rests on promises and still resolves
// without moving it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('search sheet', () => {
  it('shows "سابقه‌ای یافت نشد" with neither results nor history', async () => {
    await showSearch()
    expect(document.body.querySelector('[data-testid="search-empty"]')!.textContent).toContain('سابقه‌ای یافت نشد')
    expect(document.body.querySelector('.voice')).not.toBeNull()
  })

  it('shows a spinner and no not-found line while a search runs, and the line once it came back empty', async () => {
    const s = await showSearch()
    const field = document.body.querySelector<HTMLInputElement>('.search-input')!
    // The pair is [spinner, not-found line], compared together so that the two can never show at
    // the same time unnoticed.
    const shown = () => [Boolean(document.body.querySelector('[data-testid="search-spinner"]')), Boolean(document.body.querySelector('[data-testid="search-empty"]'))]
    field.value = 'zzz'
    // Setting `value` from a script fires no event, so the input event has to be sent by hand.
    field.dispatchEvent(new Event('input'))
    await nextTick()
    expect(shown()).toEqual([true, false])
    await s.advance(1000)
    await nextTick()
    expect(shown()).toEqual([true, false])
    await s.replySearch({ count: 0, items: [] })
    await nextTick()
    expect(shown()).toEqual([false, true])
  })

  it('lists the history while nothing is searched, and the results once they come', async () => {
    const s = await showSearch()
    s.state.history_map_list = [{ address: 'میدان آزادی', lat: '36.3205', lng: '59.5398' }]
    await nextTick()
    expect(rows().map((row) => row.textContent!.trim())).toEqual(['میدان آزادی'])

    // Opened again, the sheet shows its search box at once and its rows a frame later.
    s.state.searchSheet = false
    await nextTick()
    s.state.searchSheet = true
    await nextTick()
    // Checked before the frame passes: the box is there while the rows are still held back.
    expect([Boolean(document.body.querySelector('.search-input')), rows().length]).toEqual([true, 0])
    await afterAFrame()
    expect(rows().length).toBe(1)

    const field = document.body.querySelector<HTMLInputElement>('.search-input')!
    field.value = 'حرم'
    field.dispatchEvent(new Event('input'))
    await s.advance(1000)
    // In a search result x is the longitude and y the latitude.
    await s.replySearch({ items: [{ title: 'حرم مطهر', region: 'ثامن', address: 'خیابان امام رضا', location: { x: 59.6157, y: 36.2877 } }] })
    await nextTick()
    const [item] = rows()
    expect(item.querySelector('.row-title')!.textContent).toBe('حرم مطهر (ثامن)')
    expect(item.querySelector('.row-address')!.textContent).toBe('خیابان امام رضا')
  })

  it('moves the map to a tapped history row and closes', async () => {
    const s = await showSearch()
    s.state.history_map_list = [{ address: 'میدان آزادی', lat: '36.3205', lng: '59.5398' }]
    await nextTick()
    rows()[0].click()
    // The history keeps its coordinates as strings, and the map must receive numbers; `toEqual`
    // would not accept '36.3205' for 36.3205.
    expect(s.moves).toEqual([{ point: { lat: 36.3205, lng: 59.5398 }, zoom: 18, durationMs: 100 }])
    expect(s.state.searchSheet).toBe(false)
  })

  it('renders a place name as text, never as markup', async () => {
    const s = await showSearch()
    s.state.list = [{ title: '<img src=x onerror=alert(1)>', region: 'ثامن', address: '<b>x</b>', location: { x: 59.6, y: 36.3 } }]
    await nextTick()
    expect(document.body.querySelector('.row img')).toBeNull()
    // Parsed as markup, the address would read just "x", so finding the tags in the text proves
    // they were escaped.
    expect(rows()[0].querySelector('.row-address')!.textContent).toBe('<b>x</b>')
  })
})

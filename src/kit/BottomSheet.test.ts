// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import BottomSheet from './BottomSheet.vue'

/** The browser's idle moments, handed out by the test one at a time. */
let idle: Map<number, () => void>
let lastHandle: number
/**
 * The work that has waited longest runs first, as a Map keeps the order of insertion. Its entry
 * goes before it runs, so that work it asks for in turn waits for the next call. With nothing
 * waiting this throws, and a test can't pass on idle work that was never asked for.
 */
const nextIdleMoment = async () => {
  const [handle, work] = [...idle][0] ?? []
  if (handle === undefined || !work) throw new Error('no idle work is waiting')
  idle.delete(handle)
  work()
  await settle()
}
/** Lets Vue render and the dialog's own deferred steps run. */
const settle = async () => {
  // One render can set off another, so a single tick may be too few; the timer below then lets
  // tasks queued meanwhile run.
  for (let round = 0; round < 3; round++) await nextTick()
  await new Promise((done) => setTimeout(done))
}

beforeEach(() => {
  idle = new Map()
  lastHandle = 0
  // The comma expression files the work under a new handle and returns that same handle, which is
  // the key the cancelling stub deletes. `idle.size` therefore counts the work neither run nor
  // cancelled.
  vi.stubGlobal('requestIdleCallback', (work: () => void) => (idle.set(++lastHandle, work), lastHandle))
  vi.stubGlobal('cancelIdleCallback', (handle: number) => idle.delete(handle))
})
// The sheets go before the idle moments they may still wait for.
const shown: VueWrapper[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands the wrappers out, so the next test starts with none.
  for (const wrapper of shown.splice(0)) wrapper.unmount()
  vi.unstubAllGlobals()
})

/** The page behind, with the control the passenger has the focus on, and a sheet in it. */
function showPage(props: { open?: boolean; rehearsed?: boolean }) {
  document.body.innerHTML = '<div id="page"><button id="opener">باز کن</button></div>'
  const opener = document.querySelector<HTMLButtonElement>('#opener')!
  opener.focus()
  // The caller's props are spread last, so `open: true` replaces the closed default. The sheet is
  // mounted into the document, without which nothing in it could take the focus.
  const wrapper = mount(BottomSheet, {
    props: { open: false, title: 'جستجو', focusFirst: true, ...props },
    slots: { default: () => h('input', { class: 'field' }) },
    attachTo: document.querySelector<HTMLElement>('#page')!,
  })
  shown.push(wrapper)
  return { wrapper, opener }
}

/**
 * Looked up in the whole body rather than through the wrapper, so it is found wherever the sheet
 * is rendered.
 */
const sheet = () => document.body.querySelector<HTMLElement>('.bottom-sheet')
/**
 * `closest` starts at the page itself and goes up, so hiding set on the page or on an ancestor of
 * it counts.
 */
const pageHidden = () => document.querySelector('#page')!.closest('[aria-hidden], [inert]') !== null

describe('a rehearsed sheet', () => {
  it('is built closed and hidden at an idle moment and taken down at the next, leaving the focus and the page alone', async () => {
    const { opener } = showPage({ rehearsed: true })
    await settle()
    expect(sheet()).toBeNull()

    await nextIdleMoment()
    expect(sheet()).not.toBeNull()
    expect(sheet()!.style.display).toBe('none')
    expect(document.activeElement).toBe(opener)
    expect(pageHidden()).toBe(false)

    await nextIdleMoment()
    expect(sheet()).toBeNull()
    expect(document.activeElement).toBe(opener)
    expect(pageHidden()).toBe(false)
    expect(idle.size).toBe(0)
  })

  it('opened during its rehearsal shows at once with the focus in its field, and its closing takes it down', async () => {
    const { wrapper, opener } = showPage({ rehearsed: true })
    await nextIdleMoment()
    // Only the first idle moment has passed, so the sheet is built but still hidden when it is
    // asked to open.
    await wrapper.setProps({ open: true })
    await settle()
    expect(sheet()!.style.display).not.toBe('none')
    expect(document.activeElement).toBe(sheet()!.querySelector('.field'))
    expect(pageHidden()).toBe(true)

    await wrapper.setProps({ open: false })
    await settle()
    expect(sheet()).toBeNull()
    expect(document.activeElement).toBe(opener)
    // The idle moment that would have ended the rehearsal finds it over.
    if (idle.size > 0) await nextIdleMoment()
    expect(sheet()).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  it.each<[string, { rehearsed: boolean; open: boolean }]>([
    ['opened and closed before its idle moment', { rehearsed: true, open: true }],
    ['not asked for', { rehearsed: false, open: false }],
  ])('is not built while idle when %s', async (_, props) => {
    const { wrapper, opener } = showPage(props)
    await settle()
    if (props.open) {
      await wrapper.setProps({ open: false })
      await settle()
      // The focus is put back by hand, so the last expectation tells what the idle work does to it
      // and not where the closing left it.
      opener.focus()
    }
    // With no idle work waiting the loop does nothing, so both cancelled work and work that builds
    // nothing pass.
    while (idle.size > 0) {
      await nextIdleMoment()
      expect(sheet()).toBeNull()
    }
    expect(document.activeElement).toBe(opener)
  })

  it('taken off the page before its idle moment leaves no idle work behind', async () => {
    const { wrapper } = showPage({ rehearsed: true })
    await settle()
    expect(idle.size).toBe(1)
    // Taken out of the list, or `afterEach` would unmount it a second time.
    shown.splice(shown.indexOf(wrapper), 1)
    wrapper.unmount()
    expect(idle.size).toBe(0)
  })
})

// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render, onMounted } from 'vue'
import { APP_CONTEXT } from '../core/context'
import { tripRecord, WaitingHarness } from './testing/waiting'
import WaitingView from './WaitingView.vue'

/** Stands in for the current-trip screen: shows what it was handed and counts how many were built. */
let built = 0
/**
 * The render function reads `props.inputs` anew on each render, so a changed record shows in the
 * attributes of the same instance. `built` grows in `onMounted`, which runs once per instance, so
 * the count tells a screen that was updated from one that was built again.
 */
const CurrentTripStub = defineComponent({
  props: ['inputs'],
  setup(props) {
    onMounted(() => (built += 1))
    return () => render('div', { 'data-testid': 'current-trip', 'data-driver': props.inputs.ServiceData.driver_id, 'data-status': props.inputs.StatusEn })
  },
})

/**
 * The view is attached to `document.body` because the sheets and their buttons are looked up
 * through `document`, not through the wrapper. What the view starts on mounting is flushed before
 * the channel reports `connect`. `push` flushes after its event, so a test can read the rendered
 * result right after awaiting it.
 */
async function mountWaiting() {
  const h = new WaitingHarness()
  const wrapper = mount(WaitingView, {
    attachTo: document.body,
    global: { provide: { [APP_CONTEXT]: h.context }, stubs: { CurrentTripView: CurrentTripStub } },
  })
  await flushPromises()
  h.connection.receive('connect')
  const push = async (payload: unknown) => {
    h.connection.receive('api_service', payload)
    await flushPromises()
  }
  return { h, wrapper, push }
}

/**
 * Searches the whole document for a button whose trimmed text matches exactly, and gives the first
 * in document order. With no match it gives undefined, so the callers' `!` makes a missing button
 * fail the test.
 */
const byText = (text: string) => [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === text)

beforeEach(() => {
  vi.useFakeTimers()
  built = 0
})
afterEach(() => vi.useRealTimers())

describe('WaitingView', () => {
  it('shows the search view with its texts and advert; cancel turns into a loader while it runs', async () => {
    const { h, wrapper } = await mountWaiting()
    const search = wrapper.get('[data-testid="search-view"]')
    expect(search.get('h1').text()).toBe('لطفا منتظر بمانید')
    expect(search.text()).toContain('سیستم در حال یافتن نزدیک‌ترین راننده برای سرویس شماست.')
    expect(search.get('[data-testid="waiting-ads"]').attributes('src')).toBe('/img/waiting-ads.svg')

    await search.get('button').trigger('click')
    expect(search.find('[data-testid="cancel-loading"]').exists()).toBe(true)
    expect(h.pending('customer-cancel-service')).toHaveLength(1)
    // Until this reply the request is pending and the loader stays. A `result` of '0' refuses the
    // cancellation, and the button gets its label back.
    h.platform.http.next('customer-cancel-service').reply({ result: '0', msg: 'لغو نشد' })
    await flushPromises()
    expect(search.get('button').text()).toBe('لغو سرویس')
  })

  it('hosts the current-trip screen with the live inputs, and builds a new one for a new driver', async () => {
    const { wrapper, push } = await mountWaiting()
    await push({ action: 'driver_accepted_service', ...tripRecord() })
    await push({ action: 'driver_arrived', ...tripRecord() })
    const shown = wrapper.get('[data-testid="current-trip"]')
    expect(shown.attributes()).toMatchObject({ 'data-driver': '201', 'data-status': 'waiting_customer' })
    expect(wrapper.find('[data-testid="search-view"]').exists()).toBe(false)

    // With `driver_id: 0` the trip has no driver, so the hosted screen goes away. The acceptance
    // by driver 202 then mounts a second one. `built` ends at 2: one for 201, one for 202, and
    // none for the arrival in between, which updated the first in place.
    await push({ action: 'service_canceled_by_driver', ...tripRecord({ driver_id: 0 }) })
    expect(wrapper.find('[data-testid="current-trip"]').exists()).toBe(false)
    await push({ action: 'driver_accepted_service', ...tripRecord({ driver_id: 202 }) })
    expect(wrapper.get('[data-testid="current-trip"]').attributes('data-driver')).toBe('202')
    expect(built).toBe(2)
  })

  it('asks for a rating from one star, by half steps, and sends the stars chosen', async () => {
    const { h, push } = await mountWaiting()
    await push({ action: 'driver_accepted_service', ...tripRecord() })
    await push({ action: 'service_completed', ...tripRecord() })
    const sheet = document.querySelector('[data-testid="rating-sheet"]')!
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain('به این سفر امتیاز دهید')
    const slider = sheet.querySelector<HTMLElement>('[role="slider"]')!
    expect(slider.getAttribute('aria-valuenow')).toBe('1')
    // Nothing to send before the passenger has touched the stars.
    expect([byText('ثبت نظر')!.disabled, sheet.querySelector('[data-testid="rate-hint"]') !== null]).toEqual([true, true])
    // Each press adds half a star, so five presses from 1 give 1 + 5 × 0.5 = 3.5. The left arrow
    // is the one that raises the value here.
    for (let press = 0; press < 5; press++) {
      slider.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }))
      await flushPromises()
    }
    expect(slider.getAttribute('aria-valuenow')).toBe('3.5')

    byText('ثبت نظر')!.click()
    await flushPromises()
    expect(sheet.querySelector('[data-testid="rate-loading"]')).not.toBeNull()
    // No reply has been given, so the request is still pending and its body can be read.
    expect(h.pending('customer-save-rate')[0].json).toMatchObject({ rating: 3.5, driver_id: 201, service_id: 41 })
  })

  it('counts a tap on a star as the choice, whatever value it leaves', async () => {
    const { push, wrapper } = await mountWaiting()
    await push({ action: 'service_completed', ...tripRecord() })
    // Vue drops an event no later than its listener was attached, and the fake clock stands still.
    await vi.advanceTimersByTimeAsync(10)
    // The test before this one does not unmount its view, so more than one sheet may be in the
    // document; the last belongs to this test.
    const sheet = [...document.querySelectorAll('[data-testid="rating-sheet"]')].at(-1)!
    // The touch enables the button, not a change of value: a tap that leaves the slider at its
    // starting 1 counts as a choice too.
    sheet.querySelector<HTMLElement>('[data-testid="star"]')!.click()
    await flushPromises()
    expect(sheet.querySelector('button')!.disabled).toBe(false)
    wrapper.unmount()
  })

  it('says while the channel is down past its first attempts, with a button that tries at once, and not once it is back', async () => {
    const { h, wrapper } = await mountWaiting()
    expect(wrapper.find('[data-testid="channel-down"]').exists()).toBe(false)
    h.connection.drop()
    // After a drop alone the library still makes its own attempts; the channel's `down` turns true
    // at the give-up.
    h.connection.giveUp()
    await flushPromises()
    const notice = wrapper.get('[data-testid="channel-down"]')
    expect(notice.attributes('role')).toBe('status')
    expect(notice.text()).toContain('ارتباط با سرور قطع شد؛ در حال اتصال دوباره…')
    await notice.get('button').trigger('click')
    // The fake clock has not moved since the give-up, so the first slow attempt, due after 5 s, is
    // not in this count: the 1 comes from the button.
    expect(h.connection.retries).toBe(1)
    h.connection.reconnect()
    await flushPromises()
    expect(wrapper.find('[data-testid="channel-down"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('shows the receipt in the rating sheet, above every other sheet, and goes home when the sheet is closed unrated', async () => {
    const { h, wrapper, push } = await mountWaiting()
    await push({ action: 'service_completed', ...tripRecord({ amount: 52000, payment_method: 'credit' }) })
    // The balance in this reply is shown as it stands. The 52,000 fare is not taken off it a
    // second time.
    await h.reply('customer-get-credit', { result: '1', data: { credit: 1198000 } })
    await flushPromises()
    const receipt = document.querySelector('[data-testid="receipt"]')!
    expect([...receipt.querySelectorAll('.fact')].map((row) => [...row.children].map((cell) => cell.textContent?.trim()).join(' '))).toEqual([
      'هزینه سفر: 52,000 تومان',
      'روش پرداخت: کیف پول',
      'برداشت از کیف پول: 52,000 تومان',
      'موجودی پس از پرداخت: 1,198,000 تومان',
    ])
    expect(receipt.closest('.bottom-sheet')!.classList.contains('above')).toBe(true)
    // Escape puts the sheet aside: the app goes to `manualService` and no rating request is left
    // pending.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect([h.wentTo, h.pending('customer-save-rate')]).toEqual(['manualService', []])
    wrapper.unmount()
  })
})

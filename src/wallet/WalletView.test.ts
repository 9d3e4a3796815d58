// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_CONTEXT } from '../core/context'
import { entry, fakeContext, historyReply, type ContextOptions } from './testing/context'
import WalletView from './WalletView.vue'

// Each test starts on a faked clock and hands the real one back, so no timer set by one test runs
// on into the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Both replies are registered before the mount, because opening the screen asks for the history
 * and the balance at once. The 300000 here differs from the 120000 of the stored passenger record,
 * so a test can tell which of the two is on show.
 */
async function mountWallet(options: ContextOptions = {}) {
  const app = fakeContext(options)
  app.http.respond('get-customer-credit-history', historyReply([entry(3, 'inc', { amount: '<b>10,000</b>' }), entry(2, 'dec')], 1))
  app.http.respond('customer-get-credit', { result: '1', data: { credit: 300000 } })
  const wrapper = mount(WalletView, { attachTo: document.body, global: { provide: { [APP_CONTEXT]: app.context } } })
  await flushPromises()
  const field = wrapper.get<HTMLInputElement>('#wallet-amount')
  return { ...app, wrapper, field }
}

describe('WalletView', () => {
  it('puts the grouped amount back into the field on every edit, even when the amount stays the same', async () => {
    const { wrapper, field } = await mountWallet()
    await field.setValue('1234')
    expect(field.element.value).toBe('1,234')
    // "1,234." loses its point and groups back to "1,234", the value the state already holds.
    // Nothing reactive changes, so the field must be rewritten by the edit itself or the typed
    // point would stay visible.
    await field.setValue('1,234.')
    expect(field.element.value).toBe('1,234')
    expect(wrapper.get('[data-testid="amount-words"]').text()).toBe('یک هزار و دویست و سی و چهار تومان')
  })

  it('fills the field from a quick amount chip', async () => {
    const { wrapper, field } = await mountWallet()
    const chips = wrapper.findAll('.chip')
    // The settings of the fake context hold these amounts ungrouped ("50000"); the grouping is
    // added on the way to the chip.
    expect(chips.map((chip) => chip.text())).toEqual(['50,000', '100,000', '200,000'])
    await chips[1].trigger('click')
    expect(field.element.value).toBe('100,000')
    expect(wrapper.get('[data-testid="amount-words"]').text()).toBe('یکصد هزار تومان')
  })

  it("shows the backend's balance and the transactions as text", async () => {
    const { wrapper } = await mountWallet()
    expect(wrapper.get('[data-testid="balance"]').text()).toContain('300,000')
    const rows = wrapper.findAll('.transactions .row')
    // A top-up and a payment tell themselves apart by more than their colour.
    expect(rows.map((row) => row.get('.amount').text())).toEqual(['واریز +<b>10,000</b> تومان', 'پرداخت −10,000 تومان'])
    // The fake history sent "<b>10,000</b>" as an amount; rendered as HTML it would have made an
    // element here.
    expect(wrapper.find('.transactions b').exists()).toBe(false)
  })

  it('swaps the button for a spinner while the top-up request is outstanding', async () => {
    const { wrapper, field, http } = await mountWallet()
    await field.setValue('20000')
    await wrapper.get('form').trigger('submit')
    // No reply was set up for the charge, so the request hangs until the test answers it by hand.
    expect(wrapper.find('button[type="submit"]').exists()).toBe(false)
    expect(wrapper.find('.spinner').exists()).toBe(true)
    // A refusal is enough to bring the button back: BtnCharge clears its loading flag before it
    // looks at the result.
    http.next('charge-credit').reply({ result: '0', msg: 'خطا' })
    await flushPromises()
    expect(wrapper.find('button[type="submit"]').exists()).toBe(true)
  })

  it('has no transactions block inside the current-trip sheet', async () => {
    // The history still answers with two entries, so it is the route alone that hides the block.
    const { wrapper } = await mountWallet({ path: '/waiting-driver' })
    expect(wrapper.find('.transactions').exists()).toBe(false)
    expect(wrapper.find('.wallet').classes()).not.toContain('page')
  })
})

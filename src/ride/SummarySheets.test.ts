// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import ClassSheet from './ClassSheet.vue'
import DiscountSheet from './DiscountSheet.vue'
import OptionsSheet from './OptionsSheet.vue'
import { openQuote, quoted, type QuoteHarness } from './testing/harness'

/**
 * Looks in the whole document, not inside a wrapper, and returns the first match. Throwing on a
 * miss names the selector at the lookup, instead of letting a later line fail on null.
 */
function find(selector: string): HTMLElement {
  const element = document.body.querySelector<HTMLElement>(selector)
  if (!element) throw new Error(`nothing matches ${selector}`)
  return element
}
/**
 * Spread into a real array, so tests can map it and compare it. No match gives an empty array
 * rather than an error, which is how the tests assert that something is absent.
 */
const all = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]

/**
 * `loading` is passed as a prop, since the state of the request comes from the parent and not from
 * the model. The tick after mounting lets pending renders finish before the DOM is read.
 */
async function showClasses(q: QuoteHarness, loading = false) {
  q.model.openClassSheet()
  const wrapper = mount(ClassSheet, { props: { model: q.model, loading }, attachTo: document.body })
  await nextTick()
  return wrapper
}

// Installed before the test body runs, so timers set by a harness opened in the test are already
// fake.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('class sheet', () => {
  it('shows loaders and no request button until the first quote completes', async () => {
    const q = openQuote()
    // No reply is given to this calculation and it is not awaited, so the first quote stays
    // unfinished for the rest of the test.
    q.model.CalculateKM({ origin: { lat: 36.3, lng: 59.6 }, destination: { lat: 36.31, lng: 59.58 } })
    const wrapper = await showClasses(q)
    expect(all('[data-testid="price-loader"]')).toHaveLength(4)
    const request = find('button.request')
    expect(request.hasAttribute('disabled')).toBe(true)
    expect(request.querySelector('[data-testid="request-loader"]')).not.toBeNull()
    // The spinner alone would leave the button without a name.
    expect(request.getAttribute('aria-label')).toBe('در حال ثبت درخواست')
    // `emitted` gives undefined for an event that was not emitted, so this checks that a click on
    // the disabled button does not reach the parent.
    request.click()
    expect(wrapper.emitted('request')).toBeUndefined()
  })

  it('prices the four tiles in class order, marks the chosen one and sends the request', async () => {
    const q = await quoted()
    const wrapper = await showClasses(q)
    expect(all('.tile').map((tile) => [tile.querySelector('.title')!.textContent, tile.querySelector('.price')!.textContent])).toEqual([
      ['سواری', '45,000 تومان'],
      ['بانوان', '49,500 تومان'],
      ['ویژه', '60,500 تومان'],
      ['پیک موتوری', '47,000 تومان'],
    ])
    // The picture numbers do not follow the tile order: the second tile shows option3 and the
    // third option2. Sorting them by number would put the wrong picture on two tiles.
    expect(all('.tile').map((tile) => tile.querySelector('img')!.getAttribute('src'))).toEqual([
      '/img/option1.svg',
      '/img/option3.svg',
      '/img/option2.svg',
      '/img/option4.svg',
    ])
    find('[data-car-type="airline"]').click()
    await nextTick()
    // The choice is kept as a pair of the unformatted price and the car type: 60500 belongs to the
    // third tile, shown as 60,500.
    expect(q.state.TotalGrandTotal1).toEqual([60500, 'airline'])
    expect(find('.tile.marked').dataset.carType).toBe('airline')
    find('button.request').click()
    expect(wrapper.emitted('request')).toHaveLength(1)
  })

  it('swaps the request button for a loader while the request is in flight', async () => {
    const q = await quoted()
    // The quote is already complete here, so the disabled button comes from the `loading` prop
    // alone.
    await showClasses(q, true)
    expect(find('button.request').hasAttribute('disabled')).toBe(true)
    expect(find('button.request').textContent).toBe('')
  })

  it('shows each price after an accepted discount beside the earlier one struck through, and the code on its row', async () => {
    const q = await quoted()
    await showClasses(q)
    expect(all('[data-testid="price-before"]')).toEqual([])
    q.state.code = 'NOROOZ'
    // Not awaited yet, because the check waits for the reply given on the next line; awaiting it
    // here would hang the test. The promise is awaited after the reply.
    const checked = q.model.set_bon()
    q.http.next('customer-check-discount').reply({ result: '1', data: { discount_id: 2, discount_percent: '10', max_discount: '60000' } })
    await checked
    // The accepted code alone does not give the new prices: another quote has to run through the
    // route and the timers before the tiles are compared.
    await q.route(2000)
    await q.advance(2000)
    await nextTick()
    // Each tile drops by the same 4,500, which is 10 % of the first tile's 45,000 and not of its
    // own price: 60,500 becomes 56,000, not 54,450. The maximum of 60000 is far from reached.
    expect(all('.tile').map((tile) => [tile.querySelector('s')?.textContent?.trim(), tile.querySelector('.price')!.textContent])).toEqual([
      ['45,000 تومان', '40,500 تومان'],
      ['49,500 تومان', '45,000 تومان'],
      ['60,500 تومان', '56,000 تومان'],
      ['47,000 تومان', '42,500 تومان'],
    ])
    expect(find('[data-testid="discount-code"]').textContent).toBe('NOROOZ')
  })

  it('says why the request waits while the stop minutes cannot be priced, in place of a spinner', async () => {
    const q = await quoted()
    await showClasses(q)
    // 999 is above the limit of 120 minutes, so the button is off although no quote is being
    // waited for.
    q.model.setStopMinutes('999')
    await nextTick()
    const request = find('button.request')
    expect(request.hasAttribute('disabled')).toBe(true)
    expect(request.querySelector('[data-testid="request-loader"]')).toBeNull()
    // The reason is found through the id in `aria-describedby`, so the test fails as well when the
    // text is shown but not tied to the button.
    expect(find(`#${request.getAttribute('aria-describedby')}`).textContent).toBe('توقف در مسیر حداکثر 120 دقیقه است')
  })

  it('opens the options and the discount sheets', async () => {
    const q = await quoted()
    await showClasses(q)
    // The two buttons are told apart by position alone; the check of their labels guards that
    // order before they are clicked.
    const [options, discount] = all('.extras button')
    expect([options.textContent!.trim(), discount.textContent!.trim()]).toEqual(['گزینه‌های سفر', 'تخفیف'])
    options.click()
    discount.click()
    // Both flags are true together, so opening the second sheet does not close the first.
    expect(q.state).toMatchObject({ optionsSheet: true, discountSheet: true })
  })
})

describe('options sheet', () => {
  async function showOptions(q: QuoteHarness, Lastmarker = false) {
    q.model.openOptions()
    const wrapper = mount(OptionsSheet, { props: { model: q.model, Lastmarker }, attachTo: document.body })
    await nextTick()
    return wrapper
  }

  it('starts a quote on every change of the stop minutes, and none for keys that change nothing', async () => {
    const q = await quoted()
    await showOptions(q)
    const minutes = find('input.minutes') as HTMLInputElement
    minutes.dispatchEvent(new KeyboardEvent('keyup', { key: 'Tab' }))
    // The last text is 12 again in Persian digits: it changes the field but not the number, so it
    // must not start a quote.
    for (const text of ['1', '12', '۱۲']) {
      minutes.value = text
      minutes.dispatchEvent(new Event('input'))
      minutes.dispatchEvent(new KeyboardEvent('keyup', { key: text.at(-1) }))
    }
    minutes.dispatchEvent(new KeyboardEvent('keyup', { key: 'Shift' }))
    // One request comes from `quoted()`, one from "1" and one from "12". Tab, Shift and the
    // Persian 12 add none.
    expect(q.http.to('no-traffic')).toHaveLength(3)
    expect(q.state.StopMinutesPrice).toBe('12')
  })

  it('turns an option on through its switch and greys out "تایید" while the quote runs', async () => {
    const q = await quoted()
    await showOptions(q)
    find('[data-option="koler"]').click()
    await nextTick()
    expect(q.state.koler).toBe(true)
    // Checked before the route and the timers are advanced, while the new quote is still running.
    expect(find('button.confirm').hasAttribute('disabled')).toBe(true)
    expect(find('[data-testid="fare-loader"]')).toBeTruthy()
    await q.route(2000)
    await q.advance(2000)
    await nextTick()
    expect(find('.footer .amount').textContent).toBe('49,500 تومان') // 45000, cooler + 10 %
    find('button.confirm').click()
    expect(q.state.optionsSheet).toBe(false)
  })

  it('says under the field why stop minutes are refused, and keeps "تایید" off for that reason, never behind a loader', async () => {
    const q = await quoted()
    await showOptions(q)
    const minutes = find('input.minutes') as HTMLInputElement
    minutes.value = '999'
    minutes.dispatchEvent(new Event('input'))
    minutes.dispatchEvent(new KeyboardEvent('keyup', { key: '9' }))
    await nextTick()
    const confirm = find('button.confirm')
    expect(confirm.hasAttribute('disabled')).toBe(true)
    expect(find(`#${confirm.getAttribute('aria-describedby')}`).textContent).toBe('توقف در مسیر حداکثر 120 دقیقه است')
    expect(minutes.getAttribute('aria-invalid')).toBe('true')
    // Without a loader on the page, the disabled button can be explained by the refusal alone.
    expect(all('[data-testid="fare-loader"]')).toEqual([])
    // No keyup follows this time: the input event is enough to turn the digits into ASCII and to
    // remove the error.
    minutes.value = '۱۰'
    minutes.dispatchEvent(new Event('input'))
    await nextTick()
    expect(minutes.value).toBe('10')
    expect(all('.field-error')).toEqual([])
  })

  it('keeps the contact phone in ASCII digits, a pasted +98 number whole', async () => {
    const q = await quoted()
    await showOptions(q)
    const phone = find('input.phone') as HTMLInputElement
    // With its spaces the pasted text has 16 characters, while the kept number has 11: the spaces
    // go and a leading 0 replaces the country code.
    phone.value = '+۹۸ ۹۱۵ ۱۲۳ ۴۵۶۷'
    phone.dispatchEvent(new Event('input'))
    expect(phone.value).toBe('09151234567')
    expect(q.state.phone).toBe('09151234567')
  })

  it('hands the second-destination switch to the screen', async () => {
    const q = await quoted()
    const wrapper = await showOptions(q, true)
    const second = all('.switch')[0]
    expect(second.getAttribute('data-state')).toBe('checked')
    second.click()
    expect(wrapper.emitted('second-destination')).toEqual([[false]])
    // The one request is that of `quoted()`. The sheet emits the new value and starts no quote of
    // its own.
    expect(q.http.to('no-traffic')).toHaveLength(1)
  })
})

describe('discount sheet', () => {
  it('opens with the focus in the code field and checks the code on "ثبت کد"', async () => {
    const q = await quoted()
    q.model.opendiscount()
    mount(DiscountSheet, { props: { model: q.model }, attachTo: document.body })
    await nextTick()
    // Advancing by zero runs timers that are due at once, so the focus is read after them.
    await q.advance(0)
    const field = find('input.code') as HTMLInputElement
    expect(field.getAttribute('maxlength')).toBe('10')
    expect(field.getAttribute('placeholder')).toBe('کد تخفیف را وارد کنید')
    expect(document.activeElement).toBe(field)
    field.value = 'NOROOZ'
    field.dispatchEvent(new Event('input'))
    find('button.submit').click()
    await nextTick()
    // The loader is checked while the request is still unanswered; the next line reads its body
    // without replying.
    expect(find('[data-testid="code-loader"]')).toBeTruthy()
    expect(q.http.next('customer-check-discount').json).toMatchObject({ uid: 7, code: 'NOROOZ' })
  })
})

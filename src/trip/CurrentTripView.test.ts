// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { APP_CONTEXT } from '../core/context'
import CurrentTripView from './CurrentTripView.vue'
import type { CurrentTripInputs } from './CurrentTripScreen'
import { TRIP, tripContext } from './testing/current'

/**
 * The search covers the whole body, not just the mounted wrapper, and returns the first match. A
 * missing element throws with its selector, so a test stops there instead of failing later on a
 * null.
 */
const find = (selector: string): HTMLElement => {
  const element = document.body.querySelector<HTMLElement>(selector)
  if (!element) throw new Error(`nothing matches ${selector}`)
  return element
}
const all = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
/**
 * Runs of whitespace become one space, so line breaks and indentation in a template don't affect
 * the comparisons.
 */
const text = (selector: string) => find(selector).textContent?.replace(/\s+/g, ' ').trim()
/**
 * The trimmed label must match in full: "لغو سفر" finds neither a longer label nor "لغو سرویس".
 */
const button = (label: string) => {
  const found = all('button').find((b) => b.textContent?.trim() === label)
  if (!found) throw new Error(`no button "${label}"`)
  return found
}

/**
 * The overrides are spread last, so they win over the defaults. The host is reactive and is
 * returned, so a test can change the trip's progress after mounting. The screen copies ServiceData
 * when it opens, so a different record has to be passed in here.
 */
async function showTrip(inputs: Partial<CurrentTripInputs> = {}) {
  const { context, platform } = tripContext()
  // Registered before mounting, so the balance request already has its answer when a panel opens:
  // 3400000 shows as "3,400,000 تومان".
  platform.http.respond('customer-get-credit', { result: '1', data: { credit: 3400000 } })
  const host = reactive<CurrentTripInputs>({ ServiceData: TRIP, StatusEn: 'accept', DriverLocation: {}, ChatOpen: false, ...inputs })
  const wrapper = mount(CurrentTripView, {
    props: { inputs: host },
    global: { provide: { [APP_CONTEXT as symbol]: context } },
    attachTo: document.body,
  })
  await settle()
  return { wrapper, platform, host }
}

/**
 * Sent to the window itself, so only listeners on the window receive it.
 */
const pressEscape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
/**
 * Needs an open sheet, since find throws when there is no overlay. The event has to bubble to
 * reach handlers placed above the overlay.
 */
const tapOutside = () => find('.bottom-sheet-overlay').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }))

/**
 * Advancing by zero lets pending promises and timers already due run without moving the clock, so
 * the screen's one-second tick does not fire. The tick of Vue comes second, to render what those
 * answers changed.
 */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(0)
  await nextTick()
}

// The fake clock must be in place before mounting, because the screen reads the time and starts
// its repeating timer as it opens.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the current-trip view', () => {
  it('shows the driver, the car and the facts, and a driver\'s text only as text', async () => {
    await showTrip({ ServiceData: { ...TRIP, driver_name: '<img src=x onerror=alert(1)>علی' } })
    expect(text('[data-testid="driver-name"]')).toBe('<img src=x onerror=alert(1)>علی')
    // Children counts elements only. Had the name been parsed as markup, there would be an img
    // element here and the text would be just "علی".
    expect(find('[data-testid="driver-name"]').children).toHaveLength(0)
    expect(find('[data-testid="avatar"]').getAttribute('src')).toBe('/img/drivers/201.svg')
    expect(text('[data-testid="car-sign"]')).toBe('پژو 405 سفید')
    expect(text('[data-testid="arrival-label"]')).toBe('زمان رسیدن راننده:')
    // No driver position has been given, so there is no arrival answer yet: the label is known but
    // the minutes are undefined.
    expect(find('[data-testid="arrival"] [role="img"]').getAttribute('aria-label')).toBe('در حال محاسبه زمان رسیدن')
    expect(text('[data-testid="fare"]')).toBe('1,250,000 تومان')
    expect(all('[data-testid="arrived"]')).toHaveLength(0)
  })

  it('shows the default picture once the driver\'s picture fails to load', async () => {
    await showTrip()
    // Stands in for a failed load. The screen then sets avatarFailed, which makes it choose the
    // default picture even though the record's address is still acceptable.
    find('[data-testid="avatar"]').dispatchEvent(new Event('error'))
    await settle()
    expect(find('[data-testid="avatar"]').getAttribute('src')).toBe('/img/driver.svg')
  })

  it('lays the plate out from right to left: the "ایران" box with part 0, parts 1 to 3, the flag', async () => {
    await showTrip()
    const plate = find('[data-testid="plate"]')
    expect(plate.getAttribute('dir')).toBe('rtl')
    expect([...plate.children].map((child) => child.className)).toEqual(['region', 'number', 'flag'])
    expect([text('.region .iran'), text('.region .code')]).toEqual(['ایران', '36'])
    expect(all('[data-testid="plate-number"] .part').map((part) => part.textContent)).toEqual(['345', 'ب', '12'])
    expect(all('.flag .ir').map((line) => line.textContent)).toEqual(['I.R.', 'IRAN'])
    // A picture to screen readers, named as a Persian reader says a plate, not in the order of its boxes.
    expect([plate.getAttribute('role'), plate.getAttribute('aria-label')]).toEqual(['img', 'پلاک 12 ب 345 ایران 36'])
  })

  // Only part 0 decides whether a plate shows. In the second case "345", "ب" and "12" are present,
  // yet the empty text before the first bar hides the whole plate.
  it.each([
    ['no plate', ''],
    ['an empty first part', '|345|ب|12'],
  ])('shows no plate for %s', async (_, plaque) => {
    await showTrip({ ServiceData: { ...TRIP, plaque } })
    expect(all('[data-testid="plate"]')).toHaveLength(0)
  })

  it('shows the arrival banner while the driver waits at the origin', async () => {
    const { host } = await showTrip()
    // Writing to the host is enough: the phase is derived from StatusEn at each read, so the view
    // updates without being mounted again.
    host.StatusEn = 'waiting_customer'
    await nextTick()
    expect(text('[data-testid="arrived"]')).toBe('راننده به مبدا رسیده است')
  })

  it('makes the trip panel anew at each opening, marking the method the backend accepted and fetching the balance again', async () => {
    const { platform } = await showTrip()
    button('جزئیات').click()
    await settle()
    expect(text('[data-testid="panel-credit"]')).toBe('3,400,000 تومان')
    expect(find('[data-method="manual"]').getAttribute('aria-checked')).toBe('true')
    find('[data-method="credit"]').click()
    await settle()
    // Answers the request the tap has just sent. The accepted method is kept by the screen, not
    // the panel, which is why "credit" is still marked after the panel is destroyed and made
    // again.
    platform.http.next('customer-change-payment-method').reply({ result: '1', msg: 'کیف پول' })
    await settle()
    tapOutside()
    await settle()
    expect(all('[data-testid="trip-panel"]')).toHaveLength(0)
    button('جزئیات').click()
    await settle()
    expect(find('[data-method="credit"]').getAttribute('aria-checked')).toBe('true')
    // One balance request for each of the two openings.
    expect(platform.http.to('customer-get-credit')).toHaveLength(2)
  })

  it('marks the method of the trip record at the first opening', async () => {
    await showTrip({ ServiceData: { ...TRIP, payment_method: 'credit' } })
    button('جزئیات').click()
    await settle()
    expect(find('[data-method="credit"]').getAttribute('aria-checked')).toBe('true')
  })

  // An undefined label means no arrival row at all, as while the driver waits at the origin. The
  // last column is true only before the trip is under way.
  it.each([
    ['accept', 'راننده در راه مبدا است', 'زمان رسیدن راننده:', true],
    ['waiting_customer', 'راننده در مبدا منتظر شماست', undefined, true],
    ['moving', 'در راه مقصد', 'زمان رسیدن به مقصد:', false],
  ] as const)('in the state %s says "%s", times the arrival as %s, and offers cancel: %s', async (StatusEn, phase, arrival, cancel) => {
    await showTrip({ StatusEn })
    expect(text('[data-testid="phase"]')).toBe(phase)
    expect(all('[data-testid="arrival-label"]').map((label) => label.textContent)).toEqual(arrival ? [arrival] : [])
    expect(all('button').some((b) => b.textContent?.trim() === 'لغو سفر')).toBe(cancel)
  })

  // A second destination of 0 stands for none; its empty list selects the two standard rows in the
  // expectation below.
  it.each([
    [0, []],
    ['مشهد، حرم', ['مبدا:', 'مقصد:', 'مقصد دوم:']],
  ])('lists the route rows for a second destination of %j', async (second_destination, labels) => {
    await showTrip({ ServiceData: { ...TRIP, second_destination } })
    button('جزئیات').click()
    await settle()
    const shown = all('[data-testid="panel-route"] dt').map((dt) => dt.textContent)
    expect(shown).toEqual(labels.length ? labels : ['مبدا:', 'مقصد:'])
  })

  it('swaps the trip panel for the wallet sheet on the add-credit button', async () => {
    await showTrip()
    button('جزئیات').click()
    await settle()
    // One handler closes the panel and opens the wallet sheet, so both changes appear after a
    // single settle.
    find('[data-testid="add-credit"]').click()
    await settle()
    expect(all('[data-testid="trip-panel"]')).toHaveLength(0)
    expect(all('[data-testid="wallet-sheet"]')).toHaveLength(1)
  })

  it('keeps the chat sheet open on Escape and a tap outside; only its close sign closes it', async () => {
    // ChatOpen is already true at mounting, so the chat is opened by the direct check in open(),
    // not by the watcher, which reacts only to later changes.
    await showTrip({ ChatOpen: true })
    expect(all('[data-testid="chat-sheet"]')).toHaveLength(1)
    pressEscape()
    tapOutside()
    await settle()
    expect(all('[data-testid="chat-sheet"]')).toHaveLength(1)
    find('[data-testid="close-chat"]').click()
    await settle()
    expect(all('[data-testid="chat-sheet"]')).toHaveLength(0)
  })

  it('fills the reason from a ready-made one and closes the cancel sheet on "انصراف"', async () => {
    await showTrip()
    button('لغو سفر').click()
    await settle()
    expect(all('.reason').map((reason) => reason.textContent)).toEqual(['راننده تاخیر دارد', 'مبدا را اشتباه وارد کردم'])
    all('.reason')[1].click()
    await settle()
    expect((find('[data-testid="cancel-sheet"] input') as HTMLInputElement).value).toBe('مبدا را اشتباه وارد کردم')
    // The pressed state follows the chosen text: the second reason was tapped, so only the second
    // button is marked.
    expect(all('.reason').map((reason) => reason.getAttribute('aria-pressed'))).toEqual(['false', 'true'])
    button('انصراف').click()
    await settle()
    expect(all('[data-testid="cancel-sheet"]')).toHaveLength(0)
    // The other sheets close on Escape, as the chat sheet does not.
    button('لغو سفر').click()
    await settle()
    pressEscape()
    await settle()
    expect(all('[data-testid="cancel-sheet"]')).toHaveLength(0)
  })
})

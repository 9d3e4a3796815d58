/*
 * Drives the trip panel against a fake platform whose requests the tests answer by hand, then
 * checks its state, the request URLs, the toasts and what the host is told. Opening the panel
 * sends the balance request at once, so each panel test starts with one on its way. The reply and
 * choose helpers step the fake clock by 0 ms, which lets awaiting code run on before anything is
 * checked. The last group calls shareAddress on its own, with no panel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shareAddress } from '../platform/share'
import { FakeShare } from '../platform/testing/later'
import { TRIP, TRIP_SETTINGS, tripContext } from './testing/current'
import type { TripRecord } from './events'
import { TripPanel, type PaymentMethod } from './TripPanel'

// Must run before the panel is opened: reply and choose flush through the fake clock, and
// advancing it fails while real timers are in place.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The share platform is put in place before the panel is built from it. Without a method the panel
 * stays on cash, and settled gathers each answer the panel gives its host.
 */
function openPanel(record: TripRecord = TRIP, share = new FakeShare(), method?: PaymentMethod) {
  const { context, platform } = tripContext(TRIP_SETTINGS)
  platform.share = share
  const settled: PaymentMethod[] = []
  const panel = new TripPanel({ ...context, platform }, record, method, (answer) => settled.push(answer))
  panel.open()
  const http = platform.http
  return {
    panel,
    platform,
    http,
    settled,
    state: panel.state,
    // Advancing by 0 ms lets no time pass but runs the waiting promise callbacks, so the panel has
    // taken in the reply by the time this resolves.
    async reply(endpoint: string, body: unknown) {
      http.next(endpoint).reply(body)
      await vi.advanceTimersByTimeAsync(0)
    },
    // The panel's promise is not awaited, because it stays open until the test answers the
    // request; awaiting it here would hang.
    async choose(method: 'credit' | 'manual') {
      void panel.credit_method(method)
      await vi.advanceTimersByTimeAsync(0)
    },
  }
}

describe('opening the trip panel', () => {
  // No reply is given here, so the credit of 0 is the starting value and the balance request is
  // still open.
  it('starts on cash, takes the service name and the plate, and asks for the balance', () => {
    const p = openPanel()
    expect(p.state).toMatchObject({ pro_name: 'Varzeno', credit: 0, UseCredit: 'manual', plaque_: ['36', '345', 'ب', '12'], issheet_share: false })
    expect(p.http.to('customer-get-credit').map((r) => r.url)).toEqual(['/api/customer-get-credit?uid=7'])
    expect(p.panel.fare).toBe('1,250,000')
  })

  it('marks the method the trip has, where the host knows it', () => {
    expect(openPanel(TRIP, new FakeShare(), 'credit').state.UseCredit).toBe('credit')
  })

  // The result counts as 1 whether it is text or a number, and "2500" is read as 2500. A refusal
  // returns before the credit is written, so its 900 never shows; a missing credit falls back to
  // 0.
  it.each([
    ['a balance', { result: '1', data: { credit: 12345678 } }, 12345678, '12,345,678'],
    ['a balance as text, with result 1 as a number', { result: 1, data: { credit: '2500' } }, 2500, '2,500'],
    ['a refusal', { result: '0', data: { credit: 900 } }, 0, '0'],
    ['a reply without a balance', { result: '1', data: {} }, 0, '0'],
  ])('shows %s', async (_, reply, credit, shown) => {
    const p = openPanel()
    await p.reply('customer-get-credit', reply)
    expect(p.state.credit).toBe(credit)
    expect(p.panel.balance).toBe(shown)
  })

  // Closing ends the panel's lifetime, which get_credit checks after its await, so the late 5000
  // is not written.
  it('shows 0 when the balance request fails, and drops a balance that comes after it closed', async () => {
    const failed = openPanel()
    failed.http.next('customer-get-credit').fail()
    await vi.advanceTimersByTimeAsync(0)
    expect(failed.state.credit).toBe(0)
    const closed = openPanel()
    closed.panel.close()
    await closed.reply('customer-get-credit', { result: '1', data: { credit: 5000 } })
    expect(closed.state.credit).toBe(0)
  })

  // The address is trimmed and then compared with the empty text and "0", so the number 0 has to
  // be read as text first.
  it.each([
    [0, undefined],
    ['0', undefined],
    ['', undefined],
    [null, undefined],
    ['مشهد، حرم', 'مشهد، حرم'],
  ])('a second destination of %j shows as %j', (second_destination, shown) => {
    expect(openPanel({ ...TRIP, second_destination }).panel.secondDestination).toBe(shown)
  })
})

describe('the payment method', () => {
  // No reply is given: UseCredit is set before the request is awaited, so the choice shows without
  // waiting for the backend.
  it('sends the passenger, the trip and the method, and shows the choice at once', async () => {
    const p = openPanel()
    await p.choose('credit')
    expect(p.state.UseCredit).toBe('credit')
    expect(p.http.to('customer-change-payment-method').map((r) => r.url)).toEqual([
      '/api/customer-change-payment-method?uid=7&service_id=41&payment_method=credit',
    ])
  })

  // A refusal falls back to cash whichever method was asked for, so refused cash stays cash. Only
  // a refusal shows its msg; an accepted choice makes no toast.
  it.each([
    ['the wallet, accepted', 'credit', { result: 1, msg: 'هزینه سفر از کیف پول شما پرداخت می‌شود' }, 'credit', []],
    ['the wallet, refused', 'credit', { result: '0', msg: 'اعتبار کیف پول شما کافی نیست' }, 'manual', [['info', 'اعتبار کیف پول شما کافی نیست']]],
    ['cash, refused', 'manual', { result: '0', msg: 'هزینه این سفر پرداخت شده است' }, 'manual', [['info', 'هزینه این سفر پرداخت شده است']]],
  ] as const)('choosing %s', async (_, method, reply, shown, toasts) => {
    const p = openPanel()
    await p.choose(method)
    await p.reply('customer-change-payment-method', reply)
    expect(p.state.UseCredit).toBe(shown)
    expect(p.platform.ui.toasts.map((t) => [t.kind, t.text])).toEqual(toasts)
    // The host learns what the backend settled on, so the next opening marks it.
    expect(p.settled).toEqual([shown])
  })

  // Without a reply credit_method returns early, so the choice is neither undone nor passed on to
  // the host.
  it('keeps the choice shown when no reply comes', async () => {
    const p = openPanel()
    await p.choose('credit')
    p.http.next('customer-change-payment-method').fail()
    await vi.advanceTimersByTimeAsync(0)
    expect([p.state.UseCredit, p.settled]).toEqual(['credit', []])
  })

  // The wallet choice takes number 1 and cash number 2. The cash reply matches the current 2 and
  // settles; the wallet reply still holds 1 and is dropped, where it would otherwise switch the
  // panel back to the wallet.
  it('lets only the reply to the latest choice decide, whatever order the replies come in', async () => {
    const p = openPanel()
    await p.choose('credit')
    await p.choose('manual')
    const [wallet, cash] = p.http.to('customer-change-payment-method')
    cash.reply({ result: '1', msg: 'نقدی' })
    await vi.advanceTimersByTimeAsync(0)
    wallet.reply({ result: '1', msg: 'کیف پول' })
    await vi.advanceTimersByTimeAsync(0)
    expect(p.state.UseCredit).toBe('manual')
    expect(p.platform.ui.toasts).toEqual([])
  })
})

describe('sharing the trip', () => {
  const TEXT =
    'من Varzeno گرفتم و تاکسی این مشخصات رو دارد - نام راننده: علی رضایی - نام خودرو: پژو 405 - رنگ خودرو: سفید - پلاک خودرو: 36 345 ب 12 ایران '

  it('builds the share text with the plate parts and " ایران " at its end', () => {
    expect(openPanel().panel.shareText).toBe(TEXT)
  })

  // Four empty pieces joined by spaces give three spaces; with the one before the plate and the
  // one after it that makes five.
  it('leaves the plate pieces empty for a trip without a plate', () => {
    expect(openPanel({ ...TRIP, plaque: '' }).panel.shareText).toMatch(/ - پلاک خودرو: {5}ایران $/)
  })

  // The sheet is opened anew for each channel, so the false after it shows that this very shareTo
  // closed it.
  it('hands the same title, site and text to each channel and closes the sheet', () => {
    const p = openPanel()
    for (const channel of ['whatsapp', 'telegram', 'sms', 'email'] as const) {
      p.panel.openShare()
      p.panel.shareTo(channel)
      expect(p.state.issheet_share).toBe(false)
    }
    const content = { title: 'Varzeno', url: 'https://varzeno.example', text: TEXT }
    expect((p.platform.share as FakeShare).shared).toEqual(['whatsapp', 'telegram', 'sms', 'email'].map((channel) => ({ channel, content })))
  })

  it('offers the device\'s own share sheet only where there is one', () => {
    expect(openPanel().panel.systemShare).toBe(false)
    const p = openPanel(TRIP, new FakeShare(true))
    expect(p.panel.systemShare).toBe(true)
    p.panel.shareWithSystem()
    expect((p.platform.share as FakeShare).shared.map((s) => s.channel)).toEqual(['system'])
  })
})

describe('the share links of the browser', () => {
  const content = { title: 'Varzeno & co', url: 'https://varzeno.example/?a=1&b=2', text: 'من #سفر گرفتم 100% ایران ' }
  // Three of the channels take a single text, so the site's address follows on a line of its own;
  // Telegram takes address and text as separate parameters.
  const text = encodeURIComponent('من #سفر گرفتم 100% ایران \nhttps://varzeno.example/?a=1&b=2')

  it.each([
    ['whatsapp', `https://wa.me/?text=${text}`],
    ['telegram', `https://t.me/share/url?url=${encodeURIComponent(content.url)}&text=${encodeURIComponent(content.text)}`],
    ['sms', `sms:?body=${text}`],
    ['email', `mailto:?subject=Varzeno%20%26%20co&body=${text}`],
  ] as const)('%s carries every value percent-encoded', (channel, address) => {
    expect(shareAddress(channel, content)).toBe(address)
    // WhatsApp and SMS links have one parameter and so no "&"; Telegram and email have two, joined
    // by one. An unencoded "&" from the content would raise the count.
    const query = address.slice(address.indexOf('?') + 1)
    // No raw "&", "#" or "%" of the content can break the link apart.
    expect(query.split('&').length).toBe(channel === 'whatsapp' || channel === 'sms' ? 1 : 2)
    expect(query).not.toMatch(/[#\s]/)
  })
})

/*
 * Tests the wallet from opening to top-up: balance, quick amounts, recent entries, the typed
 * amount with its words, and the handover to the payment page. A helper opens the screen over
 * fakes whose history and balance replies are set beforehand, while top-up requests stay open
 * until a test replies or fails them. That lets the tests look at the screen during a request as
 * well as after it. The results are read from the screen's state, the recorded requests, the
 * toasts and the pages opened outside the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_ORIGIN } from '../platform/testing/platform'
import { BAD_PAYMENT_PAGE, NO_AMOUNT, NOT_PAID, PAID, WalletScreen } from './WalletScreen'
import { BACKEND_ORIGIN, entry, fakeContext, historyReply, settle, type ContextOptions } from './testing/context'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The wallet opened with the backend answering its history and balance at once, unless told to wait. */
async function openWallet(options: ContextOptions & { history?: unknown; credit?: unknown } = {}) {
  const app = fakeContext(options)
  const { http } = app
  // Replies are registered before the screen opens, so that its first requests find them. Null
  // leaves a request open for the test to answer, while leaving the option out gives the default
  // reply.
  if (options.history !== null) http.respond('get-customer-credit-history', options.history ?? historyReply([entry(3), entry(2, 'dec')], 4))
  if (options.credit !== null) http.respond('customer-get-credit', options.credit ?? { result: '1', data: { credit: 300000 } })
  const screen = new WalletScreen(app.context)
  screen.open()
  await settle()
  return {
    ...app,
    screen,
    state: screen.state,
    type(keys: string) {
      // Adds one key at a time to what the field already shows, separators included, as a real
      // input does. With '123,456' in the field, the key 7 passes '123,4567', so the screen has to
      // regroup its own output.
      for (const key of keys) screen.price_input(screen.state.credit + key)
    },
    async charge(reply?: unknown) {
      // Not awaited yet: the promise settles only after the reply, so waiting here would keep the
      // reply from being given. Called without a reply, charge() suits only a press that sends
      // nothing.
      const sent = screen.BtnCharge()
      if (reply !== undefined) http.next('charge-credit').reply(reply)
      await sent
    },
    errors: () => app.ui.toasts.filter((toast) => toast.kind === 'error').map((toast) => toast.text),
  }
}

describe('opening the wallet', () => {
  it('takes the quick amounts, asks for the first page of all entries once, and shows them', async () => {
    const w = await openWallet()
    expect(w.state.CreditDefults).toEqual(['50000', '100000', '200000'])
    // The reply announces 4 pages, yet only the first is asked for.
    expect(w.http.to('get-customer-credit-history').map((r) => r.url)).toEqual(['/api/get-customer-credit-history?type=all&uid=7&page=1'])
    expect(w.state.PageShow1).toBe(1)
    expect(w.state.SearchList1.map((r) => [r.id, r.type_en, r.amount, r.date, r.time])).toEqual([
      ['3', 'inc', '10,000', '1404/12/10', '11:30'],
      ['2', 'dec', '10,000', '1404/12/10', '11:30'],
    ])
    expect(w.screen.showTransactions).toBe(true)
    expect(w.state.credit).toBe('')
    expect(w.screen.formattedWords).toBe('')
  })

  it.each([
    { case: 'without a list', history: { result: '1', data: {} } },
    { case: 'failing', history: { result: '0', msg: 'خطا' } },
  ])('shows no transactions for a history reply $case', async ({ history }) => {
    const w = await openWallet({ history })
    expect(w.state.SearchList1).toEqual([])
    expect(w.screen.showTransactions).toBe(false)
  })

  it('takes the quick amounts when the settings come after the screen opened, leaving out entries that are no amount', async () => {
    const w = await openWallet({ settings: {} })
    expect(w.state.CreditDefults).toEqual([])
    // The number 20000 comes out as the text '20000', while the empty entry and the word are
    // dropped.
    w.store.optionSet({ credit_defult: [20000, '', 'many', '75000'] })
    await settle()
    expect(w.state.CreditDefults).toEqual(['20000', '75000'])
  })

  it("shows the backend's balance in place of the stored one, and keeps it in the stored record", async () => {
    // Null holds the balance request open, so the stored balance can be seen before the backend
    // answers.
    const w = await openWallet({ credit: null })
    expect(w.screen.balance).toBe('120,000')
    expect(w.http.next('customer-get-credit').url).toBe('/api/customer-get-credit?uid=7')
    // The result is a number and the credit a string here, the reverse of the default reply. Both
    // forms must be accepted, and the credit is stored as a number.
    w.http.next('customer-get-credit').reply({ result: 1, data: { credit: '300000' } })
    await settle()
    expect(w.screen.balance).toBe('300,000')
    expect(w.store.auth).toMatchObject({ uid: 7, credit: 300000, loggedIn: true })
    const stored = JSON.parse(w.platform.storage.getItem('auth')!)
    expect(stored).toMatchObject({ uid: 7, credit: 300000 })
    // The loggedIn flag is present on the store's auth but must not be written to storage.
    expect(stored.loggedIn).toBeUndefined()
  })

  // The failed reply carries a credit of 0, so taking the balance without looking at the result
  // would show an empty wallet.
  it.each([
    { case: 'a failed reply', reply: { result: '0', data: { credit: 0 } } },
    { case: 'a reply without a balance', reply: { result: '1', data: {} } },
  ])('keeps the stored balance after $case', async ({ reply }) => {
    const w = await openWallet({ credit: reply })
    expect(w.screen.balance).toBe('120,000')
    expect(w.store.auth.credit).toBe(120000)
  })
})

describe('back from the payment page', () => {
  // An outcome the screen does not know gives no toast, but its query is removed all the same.
  it.each([
    { outcome: 'paid', toasts: [['success', PAID]] },
    { outcome: 'canceled', toasts: [['info', NOT_PAID]] },
    { outcome: 'made-up', toasts: [] },
  ])('says how a payment that was $outcome went, once, beside the backend\'s balance', async ({ outcome, toasts }) => {
    const w = await openWallet({ query: { payment: outcome } })
    expect(w.ui.toasts.map((toast) => [toast.kind, toast.text])).toEqual(toasts)
    expect(w.screen.balance).toBe('300,000')
    // The query is emptied once read, so opening the same route again does not repeat the message.
    expect(w.platform.navigation.query).toEqual({})
  })
})

describe('the amount and its words', () => {
  it('groups what is typed and spells it', async () => {
    const w = await openWallet()
    w.type('1234567')
    expect(w.state.credit).toBe('1,234,567')
    expect(w.screen.formattedWords).toBe('یک میلیون و دویست و سی و چهار هزار و پانصد و شصت و هفت تومان')
  })

  it('fills the field from a quick amount', async () => {
    const w = await openWallet()
    w.screen.ShowMoneyToUSer('50000')
    expect([w.state.credit, w.screen.formattedWords]).toEqual(['50,000', 'پنجاه هزار تومان'])
  })
})

describe('a top-up', () => {
  it('sends the amount without separators and replaces the app with the payment page', async () => {
    const w = await openWallet()
    w.type('50000')
    const sent = w.screen.BtnCharge()
    // Checked before the reply is given, since loading is true only while the request is
    // outstanding.
    expect(w.state.loading).toBe(true)
    const request = w.http.next('charge-credit')
    // The price goes out as plain text, '50000' for a field that shows '50,000', and the return
    // address is the wallet's own route.
    expect(request.json).toEqual({ uid: 7, price: '50000', return_url: `${APP_ORIGIN}/credit`, token: 'session-token' })
    request.reply({ result: '1', data: { url: 'https://pay.example/gateway/81' } })
    await sent
    expect(w.state.loading).toBe(false)
    expect(w.platform.external.opened).toEqual(['https://pay.example/gateway/81'])
  })

  // An emptied field holds '0', unlike an untouched one, which holds an empty string and is
  // refused on the spot. The zero is sent and the backend's minimum decides. Its words are «صفر»
  // alone, without the currency.
  it('sends "0" once the field has been emptied', async () => {
    const w = await openWallet()
    w.type('5')
    w.screen.price_input('')
    expect([w.state.credit, w.screen.formattedWords]).toEqual(['0', 'صفر'])
    await w.charge({ result: '0', msg: 'کمترین مبلغ افزایش اعتبار 1,000 تومان است' })
    expect(w.http.to('charge-credit')[0].json?.price).toBe('0')
    expect(w.errors()).toEqual(['کمترین مبلغ افزایش اعتبار 1,000 تومان است'])
  })

  // Each of these leaves the words empty as well, so the passenger sees no spelled amount for
  // something that cannot be sent. The first row types nothing and tests the field as it opens.
  it.each([
    { case: 'nothing typed', keys: '' },
    { case: 'a lone minus sign', keys: '-' },
    { case: 'a lone point', keys: '.' },
    { case: 'a negative amount', keys: '-1234' },
    { case: 'an amount of 10^15', keys: '1000000000000000' },
  ])('is refused for $case, with nothing sent', async ({ keys }) => {
    const w = await openWallet()
    w.type(keys)
    expect(w.screen.formattedWords).toBe('')
    await w.screen.BtnCharge()
    expect(w.errors()).toEqual([NO_AMOUNT])
    expect(w.http.to('charge-credit')).toEqual([])
  })

  it('shows the backend’s message when refused, keeping the amount', async () => {
    const w = await openWallet()
    w.type('999')
    await w.charge({ result: '0', msg: 'کمترین مبلغ افزایش اعتبار 1,000 تومان است' })
    expect(w.errors()).toEqual(['کمترین مبلغ افزایش اعتبار 1,000 تومان است'])
    // The button is released and the amount stays, so it can be corrected without typing it again.
    expect([w.state.credit, w.state.loading]).toEqual(['999', false])
    expect(w.platform.external.opened).toEqual([])
  })

  it('gives the button back without a message when no reply comes', async () => {
    const w = await openWallet()
    w.type('20000')
    const sent = w.screen.BtnCharge()
    // A transport failure differs from a refusal: there is no backend message to show, so the
    // toast list stays empty and only loading is reset.
    w.http.next('charge-credit').fail()
    await sent
    expect([w.state.loading, w.ui.toasts, w.platform.external.opened]).toEqual([false, [], []])
  })

  it('sends one request however often the button is pressed while one is outstanding', async () => {
    const w = await openWallet()
    w.type('20000')
    // Both presses happen before any reply, and neither is awaited because the first stays
    // outstanding to the end of the test.
    void w.screen.BtnCharge()
    void w.screen.BtnCharge()
    expect(w.http.to('charge-credit')).toHaveLength(1)
  })

  // The https page of the earlier test opens, but the same host over plain http does not. The
  // backend's own page opens only when its origin is set as the development origin. A script
  // address, a relative path and a missing url are refused even with that origin set.
  it.each([
    { url: `${BACKEND_ORIGIN}/dev/pay/ab12`, developmentOrigin: BACKEND_ORIGIN, opens: true },
    { url: 'http://pay.example/gateway/81', developmentOrigin: BACKEND_ORIGIN, opens: false },
    { url: `${BACKEND_ORIGIN}/dev/pay/ab12`, developmentOrigin: undefined, opens: false },
    { url: 'javascript:alert(1)', developmentOrigin: BACKEND_ORIGIN, opens: false },
    { url: '/dev/pay/ab12', developmentOrigin: BACKEND_ORIGIN, opens: false },
    { url: undefined, developmentOrigin: BACKEND_ORIGIN, opens: false },
  ])('opens $url only when it may replace the app (development origin $developmentOrigin): $opens', async ({ url, developmentOrigin, opens }) => {
    const w = await openWallet({ developmentOrigin })
    w.type('20000')
    await w.charge({ result: '1', data: { url } })
    expect(w.platform.external.opened).toEqual(opens ? [url] : [])
    // A refused address must be reported, so the passenger is not left with a button that seems to
    // do nothing.
    expect(w.errors()).toEqual(opens ? [] : [BAD_PAYMENT_PAGE])
  })

  it('opens nothing for a reply that comes after the screen has closed', async () => {
    const w = await openWallet()
    w.type('20000')
    const sent = w.screen.BtnCharge()
    // Closing comes between the request and its reply. The reply still settles the promise, but
    // its valid address must no longer take the passenger away.
    w.screen.close()
    w.http.next('charge-credit').reply({ result: '1', data: { url: 'https://pay.example/gateway/81' } })
    await sent
    expect(w.platform.external.opened).toEqual([])
  })
})

describe('inside the current-trip sheet', () => {
  it('shows no transactions while the route is "/waiting-driver", though the history has some', async () => {
    const w = await openWallet({ path: '/waiting-driver' })
    // The entries are loaded as usual; only showTransactions depends on the route, which is why
    // they can reappear without a new request.
    expect(w.state.SearchList1).toHaveLength(2)
    expect(w.screen.showTransactions).toBe(false)
  })

  it('hides and shows the transactions as the route changes', async () => {
    const w = await openWallet()
    // The screen stays open across both moves, so the flag has to follow the current route rather
    // than the one it opened on.
    w.platform.navigation.navigate('/waiting-driver')
    expect(w.screen.showTransactions).toBe(false)
    w.platform.navigation.navigate('/credit')
    expect(w.screen.showTransactions).toBe(true)
  })
})

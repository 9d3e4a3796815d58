/*
 * Tests how money gets into the wallet and how its history is read back. charge-credit answers the
 * address of a development payment page; the balance moves only when the pay button is pressed
 * there, and each page can be decided once. The tests press the buttons with plain form posts and
 * then read the balance and the history. They share one backend and keep apart by making new
 * passengers, save for the test that needs a backend outside development.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_YOUR_ACCOUNT } from './operation'
import { creditOf } from '../domain/customers/customers'
import { RETURN_PATH } from '../dev/payment-page'
import { TOP_UP_TITLE } from '../domain/wallet/top-up'
import { startBackend, type TestBackend, type TestPassenger } from '../testing'
import { postEntry } from '../domain/wallet/ledger'
import { MSG } from './wallet'

let backend: TestBackend
beforeAll(async () => (backend = await startBackend()))
afterAll(() => backend.stop())

/**
 * The price is left untyped so that tests can send text, numbers, fractions or nothing at all.
 */
const charge = (p: TestPassenger, price: unknown) => p.post('charge-credit', { uid: p.uid, price })

/** What the payment page's buttons send. */
const press = (url: string, action: 'pay' | 'cancel') =>
  fetch(url, { method: 'POST', body: `action=${action}`, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, redirect: 'manual' })

/**
 * For tests whose price is meant to be accepted: a refusal fails here, before a missing address
 * can confuse the rest.
 */
async function pageFor(p: TestPassenger, price: unknown): Promise<string> {
  const reply = await charge(p, price)
  expect(reply.result).toBe('1')
  return reply.data.url
}

describe('a top-up', () => {
  it('answers the address of a payment page of this backend that shows the amount and both buttons', async () => {
    const p = backend.passenger()
    const url = await pageFor(p, '250000')
    expect(url).toMatch(new RegExp(`^${backend.url}/dev/pay/[0-9a-f]{32}$`))
    const page = await fetch(url)
    expect(page.headers.get('content-type')).toContain('text/html')
    const html = await page.text()
    expect(html).toContain('<html lang="fa" dir="rtl">')
    expect(html).toContain('250,000 <small>تومان</small>')
    expect(html).toMatch(/<button[^>]*value="pay">پرداخت<\/button>/)
    expect(html).toMatch(/<button[^>]*value="cancel">انصراف<\/button>/)
    // Asking for the page and opening it credit nothing.
    expect(creditOf(backend.db, p.uid)).toBe(0)
  })

  it('paid, credits the wallet once with a deposit and goes back to the wallet screen; a second press changes nothing', async () => {
    const p = backend.passenger()
    const url = await pageFor(p, 50000)
    // Both presses are sent at once, so either may win. The answers are sorted before the
    // comparison, which puts the 303 ahead of the 409 whichever came first.
    const presses = await Promise.all([press(url, 'pay'), press(url, 'pay')])
    expect(presses.map((reply) => [reply.status, reply.headers.get('location')]).sort()).toEqual([
      [303, RETURN_PATH],
      [409, null],
    ])
    expect(await p.get('customer-get-credit', `uid=${p.uid}`)).toEqual({ result: '1', data: { credit: 50000 } })
    // Once paid, the page is closed to the other button too, so a cancel cannot undo the deposit.
    expect((await press(url, 'cancel')).status).toBe(409)
    expect(await (await fetch(url)).text()).toContain('این پرداخت پیش از این انجام شده است')
    const history = await p.get('get-customer-credit-history', `type=all&uid=${p.uid}&page=1`)
    // The history gives amounts as text with thousands separators, while the credit operation
    // above answers a plain number.
    expect(history.data).toMatchObject({ total_page: 1, list: [{ type_en: 'inc', amount: '50,000', new_credit: '50,000', description: TOP_UP_TITLE }] })
    expect(history.data.list).toHaveLength(1)
  })

  // Cancelling decides the page just as paying does: a later press on pay gets 409, and neither
  // the balance nor the history shows a trace.
  it('cancelled, goes back without any change, and can no longer be paid', async () => {
    const p = backend.passenger()
    const url = await pageFor(p, 20000)
    const cancelled = await press(url, 'cancel')
    expect([cancelled.status, cancelled.headers.get('location')]).toEqual([303, RETURN_PATH])
    expect((await press(url, 'pay')).status).toBe(409)
    expect(creditOf(backend.db, p.uid)).toBe(0)
    expect((await p.get('get-customer-credit-history', `type=all&uid=${p.uid}&page=1`)).data.list).toEqual([])
  })

  // The last case does name 'pay', but as JSON; only a form post counts as a press.
  it.each([
    ['an empty post', undefined, undefined],
    ['an empty form', '', 'application/x-www-form-urlencoded'],
    ['another action', 'action=refund', 'application/x-www-form-urlencoded'],
    ['an action sent as JSON', '{"action":"pay"}', 'application/json'],
  ])('decides nothing on %s: the page is shown again and both buttons still work', async (_, body, type) => {
    const p = backend.passenger()
    const url = await pageFor(p, 30000)
    const response = await fetch(url, { method: 'POST', body, headers: type ? { 'Content-Type': type } : {}, redirect: 'manual' })
    expect(response.status).toBe(400)
    expect(await response.text()).toContain('30,000 <small>تومان</small>')
    // The 400 must not use up the page. A real press still gets its redirect, and the wallet then
    // holds the 30000 once.
    expect((await press(url, 'pay')).status).toBe(303)
    expect(creditOf(backend.db, p.uid)).toBe(30000)
  })

  it('has no page for an address it did not give', async () => {
    // The address has the right shape, but no top-up gave it out, so showing it and pressing a
    // button on it both answer 404.
    const response = await fetch(`${backend.url}/dev/pay/${'0'.repeat(32)}`)
    expect(response.status).toBe(404)
    expect(await response.text()).toContain('این صفحه پرداخت پیدا نشد')
    expect((await press(`${backend.url}/dev/pay/${'0'.repeat(32)}`, 'pay')).status).toBe(404)
  })

  // The whole-number check comes before the bounds: '-5000' is refused as not whole rather than as
  // too small, while '0' and '999' are whole and fall below the least amount. A thousands
  // separator is refused as well, not stripped.
  it.each([
    { price: undefined, msg: MSG.noPrice },
    { price: '', msg: MSG.noPrice },
    { price: '0', msg: MSG.tooSmall },
    { price: '999', msg: MSG.tooSmall },
    { price: '12.5', msg: MSG.notWhole },
    { price: '-5000', msg: MSG.notWhole },
    { price: '50,000', msg: MSG.notWhole },
    { price: 'NaN', msg: MSG.notWhole },
    { price: 1500.5, msg: MSG.notWhole },
    { price: '50000001', msg: MSG.tooLarge },
  ])('refuses the price $price: $msg', async ({ price, msg }) => {
    expect(await charge(backend.passenger(), price)).toEqual({ result: '0', msg })
  })

  // Both bounds are themselves allowed, one sent as text and the other as a number: 1000 passes
  // where 999 fails, and 50000000 passes where 50000001 fails.
  it.each(['1000', 50_000_000])('takes the bound %s', async (price) => {
    expect((await charge(backend.passenger(), price)).result).toBe('1')
  })

  it("will not top up another passenger's wallet", async () => {
    const [p, other] = [backend.passenger(), backend.passenger()]
    expect(await p.post('charge-credit', { uid: other.uid, price: '10000' })).toEqual({ result: '0', msg: NOT_YOUR_ACCOUNT })
  })

  // Whether the page exists is fixed when the backend starts, hence a second one. The price is
  // valid, so the refusal is about the gateway.
  it('has no payment page outside development', async () => {
    const plain = await startBackend({ dev: false })
    try {
      const p = plain.passenger()
      expect(await p.post('charge-credit', { uid: p.uid, price: '10000' })).toEqual({ result: '0', msg: MSG.noGateway })
      expect((await fetch(`${plain.url}/dev/pay/${'0'.repeat(32)}`)).status).toBe(404)
    } finally {
      await plain.stop()
    }
  })
})

describe('the history operation', () => {
  const history = (p: TestPassenger, query: string) => p.get('get-customer-credit-history', query)

  it('answers the page of the type asked for, in the query order the app sends', async () => {
    const p = backend.passenger()
    // Twelve deposits and one payment make 13 entries: a first page of 10 and a second of 3. The
    // deposits go in first, so the wallet holds 12000 when the 2000 is taken.
    for (let i = 0; i < 12; i++) postEntry(backend.db, { uid: p.uid, kind: 'deposit', amount: 1000, title: TOP_UP_TITLE, at: 0 })
    postEntry(backend.db, { uid: p.uid, kind: 'payment', amount: 2000, title: 'پرداخت هزینه سفر 7', at: 0, serviceId: 7 })
    const first = await history(p, `type=all&uid=${p.uid}&page=1`)
    expect([first.result, first.data.total_page, first.data.list.length]).toEqual(['1', 2, 10])
    expect((await history(p, `type=all&uid=${p.uid}&page=2`)).data.list).toHaveLength(3)
    expect((await history(p, `type=dec&uid=${p.uid}&page=1`)).data).toMatchObject({ total_page: 1, list: [{ type_en: 'dec', amount: '2,000', service_id: 7 }] })
    // The page count follows the type asked for: 12 deposits fill two pages. A page past the end
    // is no error; it answers an empty list and still gives the right count.
    expect((await history(p, `type=inc&uid=${p.uid}&page=3`)).data).toEqual({ list: [], total_page: 2 })
  })

  // The queries are functions because the uid is known only once the test has made its passenger.
  it.each([
    { query: (uid: number) => `type=everything&uid=${uid}&page=1`, msg: MSG.badType },
    { query: (uid: number) => `type=all&uid=${uid}&page=0`, msg: MSG.badPage },
    { query: (uid: number) => `type=all&uid=${uid}&page=two`, msg: MSG.badPage },
  ])('refuses $msg', async ({ query, msg }) => {
    const p = backend.passenger()
    expect(await history(p, query(p.uid))).toEqual({ result: '0', msg })
  })

  it("keeps another passenger's history to them", async () => {
    const p = backend.passenger()
    expect(await history(p, `type=all&uid=${backend.demoPassenger().uid}&page=1`)).toEqual({ result: '0', msg: NOT_YOUR_ACCOUNT })
  })
})

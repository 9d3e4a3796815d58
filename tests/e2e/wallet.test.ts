/*
 * Covers the passenger's money and past trips: topping up through the development payment page,
 * paging through the payment history, and opening an archived trip. Each test signs in a fresh
 * passenger, then either works through the screens or writes entries straight into the backend's
 * database before opening them. Results are checked on the screen and, where the money matters,
 * against the backend's own answer too.
 */
import type { Page } from '@playwright/test'
import { seedDemoHistory } from '../../server/dev/seed'
import { postEntry } from '../../server/domain/wallet/ledger'
import { expect, recordApiCalls, storeSession, test, type Backend } from './fixtures'

/** A passenger of their own, so that no other test moves their balance, history or trips. */
async function signInAsNew(page: Page, backend: Backend) {
  // The session is stored before any page is opened, so callers must run this ahead of open().
  const passenger = backend.local.passenger()
  await storeSession(page, passenger)
  return passenger
}

async function open(page: Page, path: string) {
  await page.goto(path)
  await expect(page.locator('.splash')).toBeHidden({ timeout: 8000 })
}

const balance = (page: Page) => page.getByTestId('balance')
const cards = (page: Page) => page.getByTestId('receipt-card')

/** Scrolls the screen's own list to its end, with the wheel, as a passenger's finger would. */
async function scrollToEnd(page: Page, list: string) {
  // Wheel events go to whatever lies under the mouse, so the pointer has to be over the list
  // first. The distance is far longer than the list, and the browser stops at its end.
  await page.locator(list).hover()
  await page.mouse.wheel(0, 20_000)
}

test('a top-up through the payment page: cancelled changes nothing, paid comes back with the new balance', async ({ page, backend }) => {
  const passenger = await signInAsNew(page, backend)
  await open(page, '/credit')
  await expect(page.getByRole('heading', { name: 'کیف پول' })).toBeVisible()
  await expect(balance(page)).toHaveText(/^موجودی\s*0\s*تومان$/)
  // With no entries yet, the transactions heading is left out altogether.
  await expect(page.getByText('تراکنش‌ها')).toHaveCount(0)

  // Pressed with the amount still empty: a message asks for it and the payment page does not open.
  await page.getByRole('button', { name: 'افزایش اعتبار' }).click()
  await expect(page.getByText('لطفا مبلغ را وارد کنید')).toBeVisible()

  const field = page.getByLabel('مبلغ را وارد کنید')
  // Typed key by key in Persian digits, so the field's handling of each keystroke is exercised; it
  // shows them as Latin digits grouped by thousands.
  await field.pressSequentially('۷۵۰۰۰')
  await expect(field).toHaveValue('75,000')
  await expect(page.getByTestId('amount-words')).toHaveText('هفتاد و پنج هزار تومان')
  await page.getByRole('button', { name: 'افزایش اعتبار' }).click()
  await expect(page).toHaveURL(/\/dev\/pay\/[0-9a-f]{32}$/)
  await expect(page.locator('.amount')).toHaveText('75,000 تومان')
  await page.getByRole('button', { name: 'انصراف' }).click()
  await expect(page).toHaveURL(/\/credit$/)
  await expect(page.locator('.splash')).toBeHidden({ timeout: 8000 })
  await expect(balance(page)).toHaveText(/^موجودی\s*0\s*تومان$/)

  // The words must read 100,000 and not 175,000: the amount of the cancelled attempt is not
  // carried over.
  await page.getByRole('button', { name: '100,000' }).click()
  await expect(page.getByTestId('amount-words')).toHaveText('یکصد هزار تومان')
  await page.getByRole('button', { name: 'افزایش اعتبار' }).click()
  await expect(page.locator('.amount')).toHaveText('100,000 تومان')
  // Kept before paying, since the browser then leaves this address and the test needs it again to
  // try the same payment twice.
  const payPage = page.url()
  await page.getByRole('button', { name: 'پرداخت' }).click()
  await expect(page).toHaveURL(/\/credit$/)
  await expect(page.locator('.splash')).toBeHidden({ timeout: 8000 })
  // The stored record still says 0; what shows is the backend's balance.
  await expect(balance(page)).toHaveText(/^موجودی\s*100,000\s*تومان$/)
  // One row after two attempts: the cancelled one left no entry.
  await expect(page.locator('.transactions .row')).toHaveCount(1)
  await expect(page.locator('.transactions .row')).toContainText('100,000 تومان')
  // This reads storage once, without retrying, so it has to come after the awaited balance on the
  // screen.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('auth') ?? '{}').credit)).toBe(100000)

  // The page cannot be paid a second time.
  await page.goto(payPage)
  await expect(page.getByText('این پرداخت پیش از این انجام شده است.')).toBeVisible()
  // Asked of the backend itself: a second payment would have made it 200000.
  expect(await passenger.get('customer-get-credit', `uid=${passenger.uid}`)).toEqual({ result: '1', data: { credit: 100000 } })
})

test('paging through the history, tab by tab', async ({ page, backend }) => {
  const passenger = await signInAsNew(page, backend)
  const { db } = backend.local
  // Deposits of 1,000 up to 21,000, followed by two payments of 500, make 23 entries, which the
  // screen loads as 10, 10 and 3. The payments are posted last and so head the list, newest first,
  // while the 1,000 deposit closes it.
  for (let i = 1; i <= 21; i++) postEntry(db, { uid: passenger.uid, kind: 'deposit', amount: i * 1000, title: 'افزایش اعتبار', at: Date.now() })
  for (let i = 1; i <= 2; i++) postEntry(db, { uid: passenger.uid, kind: 'payment', amount: 500, title: 'پرداخت هزینه سفر', at: Date.now() })
  // Recording starts before the screen opens, so the request for the first page is counted as
  // well.
  const calls = recordApiCalls(page)
  const historyCalls = () => calls.filter((call) => call.startsWith('get-customer-credit-history'))

  await open(page, '/receipt')
  await expect(page.getByRole('heading', { name: 'سابقه پرداخت' })).toBeVisible()
  await expect(page.getByRole('tab', { name: 'همه' })).toHaveAttribute('aria-selected', 'true')
  await expect(cards(page)).toHaveCount(10)
  await expect(cards(page).first()).toContainText('مبلغ: 500 تومان')
  await expect(cards(page).first().locator('.amount-line')).toHaveCSS('color', 'rgb(198, 40, 40)')
  // Index 2 is the first card after the two payments, hence a deposit: green where a payment is
  // red.
  await expect(cards(page).nth(2).locator('.amount-line')).toHaveCSS('color', 'rgb(21, 122, 71)')

  await scrollToEnd(page, 'main.receipt')
  // Each count is awaited before the next scroll; otherwise the wheel could turn before the new
  // cards have lengthened the list, and no further page would be asked for.
  await expect(cards(page)).toHaveCount(20)
  await scrollToEnd(page, 'main.receipt')
  await expect(cards(page)).toHaveCount(23)
  await expect(cards(page).last()).toContainText('مبلغ: 1,000 تومان')
  await scrollToEnd(page, 'main.receipt')
  // Gives a needless fourth request time to appear; three are expected, one for each page.
  await page.waitForTimeout(500)
  expect(historyCalls()).toHaveLength(3)

  await page.getByRole('tab', { name: 'پرداختی' }).click()
  await expect(page).toHaveURL(/\/receipt\/paid$/)
  await expect(cards(page)).toHaveCount(2)
  await expect(cards(page).first()).toContainText('پرداخت')

  // "همه" has come to its end, so it shows what it has without asking again.
  await page.getByRole('tab', { name: 'همه' }).click()
  await expect(cards(page)).toHaveCount(23)
  // Three requests for the first tab and one for the paid tab; going back to the first adds none.
  expect(historyCalls()).toHaveLength(4)
})

test('the trip archive and a trip on the map', async ({ page, backend }) => {
  const passenger = await signInAsNew(page, backend)
  const { db } = backend.local
  db.prepare('UPDATE customers SET credit = 250000 WHERE uid = ?').run(passenger.uid)
  seedDemoHistory(db, passenger.uid, 'رضا کریمی', Date.now())
  // The backend's own list sets the expected number of cards, so the test does not repeat how many
  // trips the seed makes.
  const trips = (await passenger.get('customer-service-list', `uid=${passenger.uid}&list_type=all&page=1`)).data.list
  // Amounts arrive as text with separators, so the comparison is with a string. The amount also
  // picks out the card below, so it must belong to a single seeded trip: the click fails if two
  // cards match.
  const second = trips.find((trip: { amount: string }) => trip.amount === '118,000')

  await open(page, '/serviceArchieve')
  await expect(page.getByRole('heading', { name: 'آرشیو سرویس‌ها' })).toBeVisible()
  await expect(page.getByTestId('trip-card')).toHaveCount(trips.length)
  const card = page.getByTestId('trip-card').filter({ hasText: '118,000' })
  await expect(card).toContainText('کیف پول')
  await card.getByRole('link', { name: 'جزئیات' }).click()

  // The id comes from the backend's list while the click went by the amount, so this ties the card
  // to the right trip.
  await expect(page).toHaveURL(new RegExp(`/servicedetail/${second.service_id}$`))
  await expect(page.getByTestId('map-loading')).toBeHidden({ timeout: 5000 })
  const rows = page.getByTestId('detail-rows')
  // The fourteen rows and one for the trip's second destination.
  await expect(rows.locator('.row')).toHaveCount(15)
  await expect(rows.locator('.row', { hasText: 'آدرس مبدا:' })).toContainText('میدان آزادی')
  await expect(rows.locator('.row', { hasText: 'آدرس مقصد دوم:' })).toContainText('بیمارستان امام رضا')
  await expect(rows.locator('.row', { hasText: 'هزینه سرویس:' })).toContainText('118,000 تومان')
  // A trip without cargo keeps its row and shows a dash, so the row count above does not depend on
  // it. The whole text of the cell is compared here, not a part of it.
  await expect(rows.locator('.row', { hasText: 'حمل بار:' }).locator('dd')).toHaveText('-')
  await expect(rows.locator('.row', { hasText: 'زمان سرویس:' })).toContainText('22 دقیقه')

  await page.getByRole('button', { name: 'بازگشت به آرشیو' }).click()
  await expect(page).toHaveURL(/\/serviceArchieve$/)
  await expect(page.getByTestId('trip-card')).toHaveCount(trips.length)
})

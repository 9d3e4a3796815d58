/*
 * Plays the home screen as a passenger uses it, by pointer, search and browser history, against
 * the worker's own backend. The tests compose a trip by confirming an origin and then a
 * destination, open the class sheet, and compare what the screen shows with the request body it
 * sends. Where a state is hard to reach by hand, such as a past trip or one started elsewhere, it
 * is written straight into the backend's database. The map must have settled before a point is
 * confirmed, so the steps wait for the pin or the summary between moves.
 */
import type { Page, Request } from '@playwright/test'
import { formatPrice } from '../../src/core/net'
import { dragMap, endRunningTrips, expect, mapSettled, painted, test } from './fixtures'

/**
 * The session has to be stored before the address is opened, because the app finds it in the
 * page's storage when it starts. Returning only once the loading mark is gone lets a test drag the
 * map at once.
 */
async function openHome(page: Page, signIn: (page: Page) => Promise<void>) {
  await signIn(page)
  await page.goto('/')
  await expect(page.locator('.splash')).toBeHidden({ timeout: 8000 })
  await expect(page.getByTestId('map-loading')).toBeHidden()
}

const panel = (page: Page) => page.getByTestId('panel')
const pin = (page: Page) => page.getByTestId('pin')
/**
 * The colon in the labels matters: "مقصد:" does not occur in "مقصد دوم:", so the row of the first
 * destination is never mistaken for that of the second.
 */
const summaryRow = (page: Page, label: string) => page.getByTestId('summary').locator('.row', { hasText: label })

test('a trip composed point by point, undone by the back arrow and the back button, and sent', async ({ page, signIn }) => {
  await openHome(page, signIn)
  await expect(pin(page)).toHaveText('مبدا')
  await expect(panel(page).getByTestId('origin-box')).toHaveText('کجا هستید؟')

  await dragMap(page, -80, 120)
  await panel(page).getByRole('button', { name: 'تایید مبدا' }).click()
  await expect(pin(page)).toHaveText('مقصد')
  await expect(panel(page).getByTestId('destination-box')).toHaveText('کجا می‌روید؟')
  await expect(page.getByTestId('back-arrow')).toBeVisible()

  await dragMap(page, 140, -60)
  await panel(page).getByRole('button', { name: 'تایید مقصد' }).click()
  // With both points fixed there is nothing left to pick, so the pin goes and the summary takes
  // its place.
  await expect(pin(page)).toHaveCount(0)
  await expect(summaryRow(page, 'مبدا:')).toContainText('مشهد، ')
  await expect(summaryRow(page, 'مقصد:')).toContainText('مشهد، ')

  // The back arrow takes the destination back; the same spot can be confirmed again.
  await page.getByTestId('back-arrow').click()
  await expect(pin(page)).toHaveText('مقصد')
  await panel(page).getByRole('button', { name: 'تایید مقصد' }).click()
  await expect(page.getByTestId('summary')).toBeVisible()

  // A second destination through the options sheet.
  await panel(page).getByRole('button', { name: 'درخواست خودرو' }).click()
  await page.getByRole('button', { name: 'گزینه‌های سفر' }).click()
  await page.locator('.switch-row', { hasText: 'مقصد دوم' }).getByRole('switch').click()
  // Turning the switch on sends the passenger back to the map with a pin for the extra stop.
  await expect(pin(page)).toHaveText('مقصد 2')
  await expect(panel(page).getByTestId('second-box')).toHaveText('مقصد دومت کجاست؟')
  await dragMap(page, -150, -40)
  await panel(page).getByRole('button', { name: 'تایید مقصد دوم' }).click()
  await expect(summaryRow(page, 'مقصد دوم:')).toContainText('مشهد، ')

  // The browser's back button steps back through the fixed points, without leaving the screen.
  await page.goBack()
  // The first step back drops only the second destination; the summary stays because origin and
  // destination are still fixed. The next one frees the destination as well.
  await expect(summaryRow(page, 'مقصد دوم:')).toHaveCount(0)
  await expect(page.getByTestId('summary')).toBeVisible()
  await page.goBack()
  await expect(pin(page)).toHaveText('مقصد')
  await expect(page).toHaveURL(/\/$/)
  // A step forward again is no step back: the origin stays fixed.
  await page.goForward()
  // The pin reads the same before and after going forward, so checking it at once would prove
  // nothing. The history entry shows that the move has happened, and two painted frames give the
  // screen time to react to it.
  await page.waitForFunction(() => (history.state as { step?: string } | null)?.step === 'destination')
  await painted(page)
  await expect(pin(page)).toHaveText('مقصد')

  await dragMap(page, 100, 100)
  await panel(page).getByRole('button', { name: 'تایید مقصد' }).click()
  await panel(page).getByRole('button', { name: 'درخواست خودرو' }).click()
  const send = page.getByRole('button', { name: 'ثبت درخواست' })
  await expect(send).toBeEnabled({ timeout: 8000 })
  // The wait is registered before the click, or a quick request could be missed.
  const sent = page.waitForRequest('**/api/customer-request-service')
  await send.click()
  const body = (await sent).postDataJSON()
  // The second destination was undone by the back button, so no trace of it may travel with the
  // request.
  expect(body).not.toHaveProperty('second_destination_lat')
  expect(body).toMatchObject({ car_type: 'sedan', origin_title: expect.stringContaining('مشهد'), is_reserved: 'no' })
  await expect(page).toHaveURL(/\/waiting-driver$/)
})

test('a place searched and a past address picked, then a class, options and a discount priced and sent', async ({ page, signIn, backend }) => {
  const uid = backend.local.db.prepare('SELECT uid FROM customers LIMIT 1').pluck().get()
  // A finished trip puts its destination among the addresses offered by the search. It is added
  // before the app opens, and its status keeps it from counting as a running trip.
  backend.local.db
    .prepare(
      `INSERT INTO trips (uid, status, car_type, amount, origin_lat, origin_lng, origin_title, destination_lat, destination_lng, destination_title, request, created_at)
       VALUES (?, 'finish', 'sedan', 50000, 36.2881, 59.6157, 'مشهد، حرم مطهر', 36.3104, 59.5632, 'مشهد، پارک ملت', '{}', ?)`,
    )
    .run(uid, Date.now())
  await openHome(page, signIn)

  // Origin: a place found by its name.
  await panel(page).getByTestId('origin-box').click()
  await page.getByRole('searchbox', { name: 'جستجو' }).fill('میدان آزادی')
  // The pattern is tied to the start of the name and includes the district in brackets, which
  // tells this square from others of the same name.
  await page.getByTestId('search-results').getByRole('button', { name: /^میدان آزادی \(وکیل‌آباد\)/ }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(pin(page)).toHaveText('مبدا')
  // Choosing a place moves the map; confirming before it stands still could fix a point on the way
  // there.
  await mapSettled(page)
  await panel(page).getByRole('button', { name: 'تایید مبدا' }).click()
  await expect(pin(page)).toHaveText('مقصد')

  // Destination: an address of an earlier trip.
  await panel(page).getByTestId('destination-box').click()
  await page.getByTestId('search-history').getByRole('button', { name: 'مشهد، پارک ملت' }).click()
  await mapSettled(page)
  await panel(page).getByRole('button', { name: 'تایید مقصد' }).click()
  await expect(summaryRow(page, 'مبدا:')).toContainText('میدان آزادی')

  await panel(page).getByRole('button', { name: 'درخواست خودرو' }).click()
  const price = (type: string) => page.locator(`.tile[data-car-type="${type}"] .price`)
  await expect(price('sedan')).toHaveText(/^[\d,]+ تومان$/, { timeout: 8000 })

  // The dearer class is chosen first on purpose, so that the discount is worked out on it and then
  // has to hold when the class changes.
  await page.locator('.tile[data-car-type="airline"]').click()
  await page.getByRole('button', { name: 'گزینه‌های سفر' }).click()
  await page.locator('.switch[data-option="koler"]').click()
  // The button comes back on once the new choice has been priced. Role names match by part, so the
  // exact option keeps other buttons that begin with the same word out.
  await expect(page.getByRole('button', { name: 'تایید', exact: true })).toBeEnabled({ timeout: 8000 })
  await page.getByRole('button', { name: 'تایید', exact: true }).click()

  await page.getByRole('button', { name: 'تخفیف' }).click()
  await page.getByRole('textbox', { name: 'کد تخفیف را وارد کنید' }).fill('VARZENO20')
  await page.getByRole('button', { name: 'ثبت کد' }).click()
  await expect(page.locator('.toast.success')).toHaveText('کد تخفیف با موفقیت اعمال شد')

  // The amount taken off the dearer class stays off the cheaper one, and the backend charges what was shown.
  await page.locator('.tile[data-car-type="sedan"]').click()
  const send = page.getByRole('button', { name: 'ثبت درخواست' })
  await expect(send).toBeEnabled({ timeout: 8000 })
  // The price is read after the send button is enabled, when it is final, and before the click,
  // which leaves the screen.
  const shown = await price('sedan').textContent()
  const sent = page.waitForRequest((r: Request) => r.url().endsWith('/api/customer-request-service'))
  await send.click()
  const body = (await sent).postDataJSON()
  expect(body).toMatchObject({ car_type: 'sedan', hasAC: true, has_discount: 1, destination_title: expect.stringContaining('مشهد، ') })
  // Ties the tile to the request: the fare sent, formatted by the app's own function, must be the
  // text the passenger saw.
  expect(shown).toBe(`${formatPrice(body.totalFare)} تومان`)
  await expect(page).toHaveURL(/\/waiting-driver$/)
})

/** Fixes an origin and a destination by hand and opens the class sheet once its prices are in. */
async function toClasses(page: Page) {
  await dragMap(page, -80, 120)
  await panel(page).getByRole('button', { name: 'تایید مبدا' }).click()
  // The second drag may start only when the pin stands for the destination; earlier it would still
  // be moving the origin.
  await expect(pin(page)).toHaveText('مقصد')
  await dragMap(page, 140, -60)
  await panel(page).getByRole('button', { name: 'تایید مقصد' }).click()
  await panel(page).getByRole('button', { name: 'درخواست خودرو' }).click()
  // An enabled send button is the sign that the fares have come in.
  await expect(page.getByRole('button', { name: 'ثبت درخواست' })).toBeEnabled({ timeout: 8000 })
}

test('a trip request refused by the backend, or answered with an error, tells the passenger and keeps the trip', async ({ page, signIn, backend }) => {
  await openHome(page, signIn)
  await toClasses(page)
  const send = page.getByRole('button', { name: 'ثبت درخواست' })

  // Another trip of the same passenger has started in the meantime, on another device.
  const uid = backend.local.db.prepare('SELECT uid FROM customers WHERE mobile = ?').pluck().get('09120000000')
  // Inserted only now, with the class sheet already open, because a trip running at start would
  // have taken the app to the waiting screen instead. The backend finds it when the request
  // arrives and refuses.
  backend.local.db
    .prepare(
      `INSERT INTO trips (uid, status, car_type, amount, origin_lat, origin_lng, origin_title, destination_lat, destination_lng, destination_title, request, created_at)
       VALUES (?, 'searching', 'sedan', 45000, 36.2975, 59.6057, 'مشهد، میدان شهدا', 36.288, 59.6157, 'مشهد، حرم مطهر', '{}', ?)`,
    )
    .run(uid, Date.now())
  await send.click()
  await expect(page.getByRole('alert')).toHaveText('شما یک سفر در حال انجام دارید')
  await expect(send).toBeEnabled()
  await expect(page).toHaveURL(/\/$/)
  // Clears the way for the last request, which would otherwise be refused for the same reason.
  endRunningTrips(backend)

  // The browser gets this answer without the backend being asked, so no trip is created. The body
  // is plain text and not JSON, as a gateway in between might send it.
  await page.route('**/api/customer-request-service', (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }))
  await send.click()
  // Filtered by its text, since the earlier alert may still be on the screen.
  await expect(page.getByRole('alert').filter({ hasText: 'خطا در ارتباط با سرور' })).toBeVisible()
  await expect(send).toBeEnabled()
  await page.unroute('**/api/customer-request-service')

  // Pressed again without composing anything anew, which shows that points and class outlived both
  // failures.
  await send.click()
  await expect(page).toHaveURL(/\/waiting-driver$/)
})

test('back closes only the sheet on top; stop minutes out of range say why and keep "تایید" off', async ({ page, signIn }) => {
  await openHome(page, signIn)
  await toClasses(page)
  await page.getByRole('button', { name: 'گزینه‌های سفر' }).click()
  const minutes = page.locator('input.minutes')
  await minutes.fill('999')
  // The value is first set in one go, then a real key press follows; with or without the extra
  // digit it is far above the limit of 120.
  await minutes.press('9')
  const confirm = page.getByRole('button', { name: 'تایید', exact: true })
  await expect(page.locator('#stop-minutes-error')).toHaveText('توقف در مسیر حداکثر 120 دقیقه است')
  await expect(confirm).toBeDisabled()
  // A value that cannot be accepted must not set off a new price.
  await expect(page.locator('[data-testid="fare-loader"]')).toHaveCount(0)
  // Persian digits are typed in two ways, set at once and key by key: ۱۵ loses its last digit to
  // Backspace, gets ۵ again, and the field shows 15.
  await minutes.fill('۱۵')
  await minutes.press('Backspace')
  await minutes.pressSequentially('۵')
  await expect(minutes).toHaveValue('15')
  await expect(confirm).toBeEnabled({ timeout: 8000 })

  // Each step back undoes one layer: the options sheet, then the class sheet, then the
  // destination. The address stays that of the home screen throughout.
  await page.goBack()
  await expect(page.getByRole('dialog', { name: 'گزینه‌های سفر' })).toHaveCount(0)
  await expect(page.getByRole('dialog', { name: 'درخواست خودرو' })).toBeVisible()
  await page.goBack()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(page.getByTestId('summary')).toBeVisible()
  await page.goBack()
  await expect(pin(page)).toHaveText('مقصد')
  await expect(page).toHaveURL(/\/$/)
})

test('the home screen asks for the basemap and the nearby cars once at start', async ({ page, signIn }) => {
  await signIn(page)
  const asked: string[] = []
  // Listening starts after sign-in and before the app is opened, so the very first requests are
  // counted too.
  page.on('request', (request) => asked.push(new URL(request.url()).pathname))
  await page.goto('/')
  await expect(page.locator('.splash')).toBeHidden({ timeout: 8000 })
  await expect(page.getByTestId('map-loading')).toBeHidden()
  const count = (path: string) => asked.filter((p) => p === path).length
  // Compared as a pair, so a failure shows both counts at once.
  expect([count('/maps/offline/basemap'), count('/api/customer-around-driver-list')]).toEqual([1, 1])
})

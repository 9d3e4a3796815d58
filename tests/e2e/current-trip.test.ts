import type { Page } from '@playwright/test'
import { expect, requestDemoTrip, storeSession, test, type Backend } from './fixtures'

const ORIGIN = { lat: 36.288, lng: 59.6157, title: 'مشهد، احمدآباد، میدان احمدآباد' }
const DESTINATION = { lat: 36.2975, lng: 59.6057, title: 'مشهد، کوهسنگی، پارک کوهسنگی' }

/** The demo passenger signed in with a trip just requested, as the home screen would have sent it. */
async function requestTrip(page: Page, backend: Backend) {
  backend.local.db.prepare("UPDATE trips SET status = 'canceled'").run()
  const { passenger, serviceId, amount } = await requestDemoTrip(backend, {
    latitude: ORIGIN.lat,
    longitude: ORIGIN.lng,
    origin_title: ORIGIN.title,
    destination_lat: DESTINATION.lat,
    destination_lng: DESTINATION.lng,
    destination_title: DESTINATION.title,
  })
  // Less in the wallet than any fare, so the panel's wallet choice is refused.
  backend.local.db.prepare('UPDATE customers SET credit = 1000 WHERE uid = ?').run(passenger.uid)
  await storeSession(page, passenger)
  return { passenger, serviceId, fare: amount }
}

const minutes = async (page: Page) => Number((await page.getByTestId('arrival').textContent())?.match(/\d+/)?.[0])

test('a driver on the way: the car and its arrival time, the details with a refused wallet, sharing, a masked call and a cancel with a reason', async ({
  page,
  backend,
}) => {
  const { serviceId, fare } = await requestTrip(page, backend)
  // The drive from the car to the origin is asked of the routing service now and then, not at every position.
  const carPositions: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith('/direction/no-traffic') && url.searchParams.get('destination') === `${ORIGIN.lat},${ORIGIN.lng}`) {
      carPositions.push(url.searchParams.get('origin')!)
    }
  })
  await page.goto('/waiting-driver')
  // The simulator accepts within seconds and starts driving towards the origin.
  await expect(page.getByTestId('driver-name')).not.toBeEmpty({ timeout: 15_000 })
  await expect(page.getByTestId('plate-region')).toContainText('ایران')
  await expect(page.getByTestId('fare')).toHaveText(`${fare.toLocaleString('en-US')} تومان`)
  await expect.poll(() => minutes(page), { timeout: 10_000 }).toBeGreaterThan(0)
  // A position a second for 8 s: one question, the one the first position asked.
  await page.waitForTimeout(8000)
  expect(carPositions).toHaveLength(1)

  await page.getByRole('button', { name: 'جزئیات' }).click()
  await expect(page.getByTestId('panel-credit')).toHaveText(/\d[\d,]* تومان/)
  await expect(page.getByRole('radio', { name: 'نقدی' })).toBeChecked()
  // The demo wallet holds less than the fare: the backend refuses it and the panel falls back to cash.
  await page.getByRole('radio', { name: 'کیف پول' }).click()
  await expect(page.getByText('اعتبار کیف پول شما برای پرداخت هزینه این سفر کافی نیست')).toBeVisible()
  await expect(page.getByRole('radio', { name: 'نقدی' })).toBeChecked()
  await page.getByRole('button', { name: 'سفر خود را به اشتراک بگذارید' }).click()
  await expect(page.getByTestId('share-channels').getByRole('button')).toHaveText(['WhatsApp', 'Telegram', 'SMS', 'Email'])
  await page.keyboard.press('Escape')
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('trip-panel')).toHaveCount(0)

  await page.getByTestId('call').click()
  await expect(page.getByText('تماس امن برقرار شد؛ منتظر بمانید')).toBeVisible()

  await page.getByRole('button', { name: 'لغو سفر' }).click()
  await page.getByRole('button', { name: 'راننده تاخیر دارد' }).click()
  await page.getByRole('button', { name: 'لغو سرویس' }).click()
  // Whether the backend's event or its reply comes first, the passenger is told the cancel went through.
  await expect(page.getByText('سفر شما لغو شد')).toBeVisible()
  await expect(page).toHaveURL(/\/$/)
  const trip = backend.local.db.prepare('SELECT status, cancel_reason FROM trips WHERE service_id = ?').get(serviceId)
  expect(trip).toEqual({ status: 'canceled', cancel_reason: 'راننده تاخیر دارد' })
})

test('the current-trip address without a host says there is no trip and leads home', async ({ page, signIn }) => {
  await signIn(page)
  await page.goto('/currentservice')
  await expect(page.getByText('سفری در جریان نیست که اینجا نشان داده شود.')).toBeVisible({ timeout: 8000 })
  await page.getByRole('link', { name: 'بازگشت به صفحه اصلی' }).click()
  await expect(page).toHaveURL(/\/$/)
})

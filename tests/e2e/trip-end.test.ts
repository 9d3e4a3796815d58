/*
 * Checks the current-trip screen around its details panel, against a real page and the test
 * backend's database. Both tests start from acceptedTrip, which puts the trip in the accepted
 * phase before the page opens. One then ends the trip under an open panel and taps where a button
 * was; the other changes the payment method and reloads.
 */
import type { Page } from '@playwright/test'
import { expect, recordApiCalls, requestDemoTrip, stepTrip, test, type Backend } from './fixtures'

// The trip moves only when a test steps it, so each phase lasts as long as the test needs.
test.use({ sim: { speed: 0 } })

/** The demo passenger's trip, accepted by a driver, on the current-trip screen. */
async function acceptedTrip(page: Page, backend: Backend, signIn: (page: Page) => Promise<void>) {
  const { passenger, serviceId } = await requestDemoTrip(backend)
  backend.local.db.prepare('UPDATE customers SET credit = 500000 WHERE uid = ?').run(passenger.uid)
  // Stepped before sign-in, so opening the home page leads straight to the trip already accepted.
  stepTrip(backend, serviceId, 'accept')
  await signIn(page)
  await page.goto('/')
  await expect(page.locator('.current-trip[data-status="accept"]')).toBeVisible({ timeout: 15_000 })
  return serviceId
}

test('the trip panel open as the trip ends gives way to the rating sheet, and a tap where it was sends no rating', async ({ page, signIn, backend }) => {
  const serviceId = await acceptedTrip(page, backend, signIn)
  stepTrip(backend, serviceId, 'moving')
  await expect(page.getByTestId('phase')).toHaveText('در راه مقصد')
  await expect(page.getByRole('button', { name: 'لغو سفر' })).toHaveCount(0)
  const calls = recordApiCalls(page)

  await page.getByRole('button', { name: 'جزئیات' }).click()
  const share = page.getByRole('button', { name: 'سفر خود را به اشتراک بگذارید' })
  // Measured while the panel is open, because the button leaves with the panel and only these
  // coordinates remain for the later tap.
  const box = (await share.boundingBox())!
  stepTrip(backend, serviceId, 'finished')

  await expect(page.getByTestId('rating-sheet')).toBeVisible()
  await expect(page.getByTestId('trip-panel')).toHaveCount(0)
  // What lies under the finger where the share button was is the rating sheet or its overlay, nothing else.
  const onTop = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('.bottom-sheet.above, .bottom-sheet-overlay.above') !== null,
    [box.x + box.width / 2, box.y + box.height / 2],
  )
  expect(onTop).toBe(true)
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  // A request that must not happen cannot be waited for, so a full second is given for one to show
  // up in the calls.
  await page.waitForTimeout(1000)
  expect(calls).not.toContain('customer-save-rate')
})

test('the wallet chosen in the trip panel is still marked after a reload', async ({ page, signIn, backend }) => {
  const serviceId = await acceptedTrip(page, backend, signIn)
  await page.getByRole('button', { name: 'جزئیات' }).click()
  // Cash is the choice before the click, so a marked wallet later proves the change was kept.
  await expect(page.getByRole('radio', { name: 'نقدی' })).toBeChecked()
  await page.getByRole('radio', { name: 'کیف پول' }).click()
  // Reloading before the row says credit could cut the save short.
  await expect
    .poll(() => backend.local.db.prepare('SELECT payment_method FROM trips WHERE service_id = ?').get(serviceId))
    .toEqual({ payment_method: 'credit' })

  await page.reload()
  await expect(page.locator('.current-trip')).toBeVisible({ timeout: 15_000 })
  await page.getByRole('button', { name: 'جزئیات' }).click()
  await expect(page.getByRole('radio', { name: 'کیف پول' })).toBeChecked()
  await expect(page.getByRole('radio', { name: 'نقدی' })).not.toBeChecked()
})

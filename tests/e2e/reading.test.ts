/*
 * Drives the app through its screens under two settings a passenger may choose, text at double
 * size and reduced motion, and expects it to stay readable in one and still in the other. Each
 * test brings a screen up, waits for a sign that it is there, then runs a probe inside the page
 * that returns a list of faults, which must be empty. The trip is stepped by the test, so its
 * screens come in a fixed order.
 */
import type { Page } from '@playwright/test'
import config from '../../playwright.config'
import { afterSplash, expect, FAKE_MICROPHONE, painted, requestSteppedTrip, ROUTES, test } from './fixtures'
import { doubleText, movingAnimations, unreadableText } from './reading'

// The simulated driver moves a trip only when a test steps it, so each phase stays to be looked at.
test.use({ ...FAKE_MICROPHONE, sim: { speed: 0, driverCancels: 0 } })

/**
 * Read once as the file loads, so a Playwright config without a viewport under `use` fails here,
 * before a test runs.
 */
const PHONE_WIDTH = config.use!.viewport!.width

/** Doubles every font size and expects every piece of text, and every control, whole and on screen. */
async function expectReadableAt200(page: Page, where: string) {
  // Text measured in a fallback font has other widths than in the app's own, so the fonts come
  // first.
  await page.evaluate(() => document.fonts.ready)
  await doubleText(page)
  // The screen's name stands on both sides, so it never causes a failure but is printed with one.
  expect({ where, unreadable: await page.evaluate(unreadableText, PHONE_WIDTH) }).toEqual({ where, unreadable: [] })
}

test.describe('text at 200 %', () => {
  test('every route holds: nothing clipped, nothing off screen', async ({ page, signIn }) => {
    test.setTimeout(120_000)
    await page.goto('/login')
    await afterSplash(page)
    await expectReadableAt200(page, '/login')
    await signIn(page)
    for (const path of ROUTES) {
      await page.goto(path)
      await afterSplash(page)
      // Content that replaces a placeholder after the doubling would be drawn at its normal size,
      // and so escape the check.
      await expect(page.locator('[data-testid="map-loading"], .skeleton')).toHaveCount(0, { timeout: 5000 })
      await expectReadableAt200(page, path)
    }
  })
})

test('the trip at 200 % text: the search, the card with its plate, the panel, the chat and the rating sheet', async ({ page, backend }) => {
  const trip = await requestSteppedTrip(page, backend)
  await page.goto('/waiting-driver')
  await afterSplash(page)
  await expectReadableAt200(page, 'trip: searching')
  await trip.step()
  await expect(page.getByTestId('driver-name')).not.toBeEmpty({ timeout: 10_000 })
  await expectReadableAt200(page, 'trip: accepted')
  await page.getByRole('button', { name: 'جزئیات' }).click()
  await expect(page.getByTestId('trip-panel')).toBeVisible()
  await expectReadableAt200(page, 'trip: panel')
  await page.keyboard.press('Escape')
  await page.getByRole('button', { name: 'چت' }).click()
  await expect(page.getByTestId('chat-sheet').getByTestId('chat-loading')).toHaveCount(0)
  await expectReadableAt200(page, 'trip: chat')
  await page.getByTestId('close-chat').click()
  // The step above had the trip accepted; these three take it through waiting_customer and moving
  // to finished, where the rating is asked for.
  for (let phase = 0; phase < 3; phase++) await trip.step()
  await expect(page.getByTestId('rating-sheet')).toBeVisible()
  await expectReadableAt200(page, 'trip: rating')
})

test('under reduced motion nothing moves: the splash, the sign-in sheet, the offline cover, the search, a skeleton, the recording dot', async ({ page, backend, context }) => {
  test.setTimeout(90_000)
  // Set before the first page load, so that the splash too starts under it.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  const still = async (where: string) => {
    // Two frames drawn, for animations cut to an instant to be seen to end.
    await painted(page)
    expect({ where, moving: await page.evaluate(movingAnimations) }).toEqual({ where, moving: [] })
  }
  await page.goto('/login')
  await expect(page.locator('.splash')).toBeVisible()
  await still('splash')
  await afterSplash(page)
  await page.getByRole('button', { name: 'بزن بریم' }).click()
  await still('sign-in sheet')
  await context.setOffline(true)
  await expect(page.locator('.offline')).toBeVisible()
  await still('offline')
  // Back online before the trip is requested, as the rest of the test needs the backend.
  await context.setOffline(false)

  const trip = await requestSteppedTrip(page, backend)
  await page.goto('/waiting-driver')
  await afterSplash(page)
  await still('searching')
  await trip.step()
  await expect(page.getByTestId('driver-name')).not.toBeEmpty({ timeout: 10_000 })
  await still('accepted, the arrival time still loading')
  await page.getByRole('button', { name: 'چت' }).click()
  await page.getByTestId('chat-control').click()
  await expect(page.getByTestId('recording-timer')).toBeVisible()
  await still('recording')
})

import type { Page } from '@playwright/test'
import type { TestPassenger } from '../../server/testing'
import { dragMap, expect, requestDemoTrip, test, type Backend } from './fixtures'

// Fast enough for a whole trip in seconds, slow enough that the driver's short wait at the origin can be seen.
// The first driver of every trip gives it up on the way, as a driver may, and another one takes it to the end.
test.use({ sim: { speed: 25, driverCancels: 1 } })

const ARRIVED_TOAST = 'مسافر محترم، راننده به مبدا رسیده است'

/** Every test starts without a running trip, which would send the home screen straight to the waiting screen. */
function endTrips(backend: Backend) {
  backend.local.db.prepare("UPDATE trips SET status = 'canceled'").run()
}

test.beforeEach(({ backend }) => endTrips(backend))

/**
 * Writes down, in the page, each change of what the waiting screen shows: its view, the trip's state key,
 * the arrival banner, the arrival time with its label, and each toast once. Phases a few hundred milliseconds long are
 * caught too, which polling from the test could miss.
 */
async function watchWaitingScreen(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = []
    const last = new Map<string, string>()
    ;(window as unknown as { seen: string[] }).seen = seen
    const note = (kind: string, value: string) => {
      if (last.get(kind) === value) return
      last.set(kind, value)
      seen.push(`${kind}:${value}`)
    }
    new MutationObserver(() => {
      const main = document.querySelector('main.waiting')
      if (!main) return
      note('view', main.querySelector('[data-testid="search-view"]') ? 'search' : 'trip')
      note('status', main.getAttribute('data-status') ?? '')
      note('banner', main.querySelector('[data-testid="arrived"]') ? 'shown' : 'hidden')
      const label = main.querySelector('[data-testid="arrival-label"]')?.textContent?.trim()
      const arrival = main.querySelector('[data-testid="arrival"]')?.textContent?.trim()
      note('arrival', label ? `${label} ${arrival}` : 'none')
      for (const toast of document.querySelectorAll('.toast')) note(`toast ${toast.textContent?.trim()}`, 'shown')
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  })
}

const seenIn = (page: Page) => page.evaluate(() => (window as unknown as { seen: string[] }).seen)

/** The values one kind of thing took, in order. */
const changesOf = (seen: string[], kind: string) => seen.filter((what) => what.startsWith(`${kind}:`)).map((what) => what.slice(kind.length + 1))

/** A short trip composed on the home screen and requested, as a passenger does. */
async function requestTrip(page: Page) {
  await page.goto('/')
  await expect(page.locator('.splash')).toBeHidden({ timeout: 8000 })
  await expect(page.getByTestId('map-loading')).toBeHidden()
  const panel = page.getByTestId('panel')
  await panel.getByRole('button', { name: 'تایید مبدا' }).click()
  await expect(page.getByTestId('pin')).toHaveText('مقصد')
  await dragMap(page, 50, 50)
  await panel.getByRole('button', { name: 'تایید مقصد' }).click()
  await panel.getByRole('button', { name: 'درخواست خودرو' }).click()
  const send = page.getByRole('button', { name: 'ثبت درخواست' })
  await expect(send).toBeEnabled({ timeout: 8000 })
  await send.click()
  await expect(page).toHaveURL(/\/waiting-driver$/)
}

/** Rates the finished trip with `stars` and waits for the home screen. */
async function rate(page: Page, stars: number) {
  const sheet = page.getByTestId('rating-sheet')
  await expect(sheet).toBeVisible()
  const slider = sheet.getByRole('slider')
  await expect(slider).toHaveAttribute('aria-valuenow', '1')
  await slider.focus()
  for (let value = 1; value < stars; value += 0.5) await page.keyboard.press('ArrowLeft')
  await expect(slider).toHaveAttribute('aria-valuenow', String(stars))
  await sheet.getByRole('button', { name: 'ثبت نظر' }).click()
  await expect(page.getByText('امتیاز با موفقیت ثبت گردید')).toBeVisible()
  await expect(page).toHaveURL(/\/$/)
}

/** A driver has taken the trip after the first one gave it up. */
const secondDriverAccepted = (passenger: TestPassenger) => {
  const actions = passenger.events.map((event) => event.action)
  const dropped = actions.indexOf('service_canceled_by_driver')
  return dropped >= 0 && actions.indexOf('driver_accepted_service', dropped) > dropped
}

test('a whole trip: requested, searched for, driven to the passenger, driven to the destination, rated', async ({ page, signIn, backend }) => {
  test.setTimeout(90_000)
  const passenger = backend.local.demoPassenger()
  await signIn(page)
  await watchWaitingScreen(page)
  await requestTrip(page)
  await expect(page.getByTestId('search-view')).toBeVisible()
  await expect(page.locator('.menu-bar')).toHaveCount(0)

  // The second driver drives to the passenger: the car moves on the map and its arrival time counts down.
  await expect.poll(() => secondDriverAccepted(passenger), { timeout: 15_000 }).toBe(true)
  const map = page.getByTestId('trip-map')
  await expect(map).toBeVisible()
  await expect(page.getByTestId('arrival')).not.toHaveText(/^0 /, { timeout: 10_000 })
  const before = await map.screenshot()
  await page.waitForTimeout(1500)
  expect((await map.screenshot()).equals(before)).toBe(false)

  await expect(page.locator('.current-trip[data-status="moving"]')).toBeVisible({ timeout: 30_000 })
  await expect(page.getByTestId('rating-sheet')).toBeVisible({ timeout: 30_000 })
  const seen = await seenIn(page)
  // The first room join asks for the trip: the backend's "searching" shows when it answers before a driver accepts.
  expect(changesOf(seen, 'status').filter((status) => status !== '' && status !== 'searching')).toEqual(['accept', 'waiting_customer', 'moving', 'finish'])
  expect(seen.indexOf('view:search')).toBeLessThan(seen.indexOf('status:accept'))
  expect(seen.indexOf('banner:shown')).toBeGreaterThan(seen.indexOf('status:waiting_customer'))
  expect(seen.indexOf('banner:shown')).toBeLessThan(seen.indexOf('status:moving'))
  expect(seen).toContain(`toast ${ARRIVED_TOAST}:shown`)
  expect(seen).toContain('toast مسافر محترم، سرویس شما به پایان رسید؛ لطفا امتیاز دهید:shown')
  // The driver's time to the origin until the driver is there, none while waiting, then the time to the destination.
  // (A spinner stands for the time until the first answer; the search view between the two drivers shows none.)
  const during = (from: string, to: string) => changesOf(seen.slice(seen.indexOf(from), seen.indexOf(to)), 'arrival').filter((shown) => shown !== 'none')
  const approach = during('status:accept', 'status:waiting_customer')
  expect(approach.every((shown) => shown.startsWith('زمان رسیدن راننده:'))).toBe(true)
  expect(approach.some((shown) => /: \d+ دقیقه$/.test(shown))).toBe(true)
  expect(during('status:waiting_customer', 'status:moving')).toEqual([])
  const ride = during('status:moving', 'status:finish')
  expect(ride.length > 0 && ride.every((shown) => /^زمان رسیدن به مقصد: (\d+ دقیقه)?$/.test(shown))).toBe(true)

  await rate(page, 4.5)
  const trip = backend.local.db.prepare('SELECT status, rating FROM trips WHERE uid = ? ORDER BY service_id DESC LIMIT 1').get(passenger.uid)
  expect(trip).toEqual({ status: 'rated', rating: 4.5 })
})

test('a channel dropped in the middle of a trip comes back showing the trip as the backend reports it', async ({ page, signIn, backend }) => {
  test.setTimeout(90_000)
  const { passenger } = await requestDemoTrip(backend, { noTrafficDuration: 4, cargoPrice: 0 })
  await signIn(page)
  await watchWaitingScreen(page)
  await page.goto('/')
  await expect(page).toHaveURL(/\/waiting-driver$/)
  await expect.poll(() => secondDriverAccepted(passenger), { timeout: 15_000 }).toBe(true)
  await expect(page.locator('.current-trip[data-status="accept"]')).toBeVisible()

  // The server cuts the connection as a network failure would; while it is down the driver arrives and the
  // trip starts, and the app hears neither event.
  const heard = passenger.events.length
  const cut = await (await page.request.post('/dev/sim/disconnect', { data: { uid: passenger.uid, mode: 'drop' } })).json()
  expect(cut.sockets).toBeGreaterThan(0)
  await page.request.post('/dev/sim/step', { data: { uid: passenger.uid } })
  await expect.poll(() => passenger.events.slice(heard).map((event) => event.action)).toContain('start_service')

  await expect(page.locator('.current-trip[data-status="moving"]')).toBeVisible({ timeout: 8000 })
  const seen = await seenIn(page)
  expect(seen.slice(seen.lastIndexOf('status:accept'))).not.toContain('status:waiting_customer')
  expect(seen).not.toContain(`toast ${ARRIVED_TOAST}:shown`)

  // Events come again after the reconnection: the end of the trip arrives as usual.
  await page.request.post('/dev/sim/step', { data: { uid: passenger.uid } })
  await rate(page, 3)
})

test.describe('the background relay', () => {
  test.use({ serviceWorkers: 'allow' })

  test('passes a message of the relay server on to the open waiting screen', async ({ page, signIn, backend }) => {
    const passenger = backend.local.demoPassenger()
    backend.local.db
      .prepare(
        `INSERT INTO trips (uid, status, car_type, amount, origin_lat, origin_lng, origin_title, destination_lat, destination_lng, destination_title, request, created_at)
         VALUES (?, 'searching', 'sedan', 48000, 36.2881, 59.6157, 'مشهد، حرم مطهر', 36.2935, 59.6095, 'مشهد، میدان شهدا', '{}', ?)`,
      )
      .run(passenger.uid, Date.now())
    const lines: string[] = []
    page.on('console', (message) => lines.push(message.text()))
    await signIn(page)
    await page.goto('/')
    await expect(page.getByTestId('search-view')).toBeVisible()
    await expect
      .poll(async () => (await (await page.request.post('/dev/relay', { data: { note: 'relay-check' } })).json()).relays, { timeout: 15_000 })
      .toBeGreaterThan(0)
    await expect.poll(() => lines.find((line) => line.startsWith('پیام از سرویس‌ورکر:'))).toContain('relay-check')
    expect(lines.some((line) => line.startsWith('پیام از Service Worker:'))).toBe(true)
  })
})

import { test as base, expect, type Page } from '@playwright/test'
import config from '../../playwright.config'
import { realTime, type Time } from '../../server/context/clock'
import type { SimOptions } from '../../server/sim/simulator'
import { startBackend, type TestBackend, type TestPassenger } from '../../server/testing'
import { requestBody } from '../../server/domain/trips/testing'

export interface Backend {
  url: string
  local: TestBackend<Time>
  /** A session for the demo passenger, as sign-in would have stored it. */
  demoSession(): { token: string; auth: Record<string, unknown> }
  /** The newest sign-in code in the development SMS outbox for this number, or undefined. */
  lastCode(mobile: string): Promise<string | undefined>
}

/**
 * One local backend per worker, on a free port, with its own database; it serves the built app.
 * It runs on real time, as the app in the browser does.
 */
export const test = base.extend<
  { signIn: (page: Page) => Promise<void>; noRunningTrip: void },
  { backend: Backend; sim: Partial<SimOptions> }
>({
  /** The driver simulator of the worker's backend; a test file may ask for another with `test.use({ sim })`. */
  sim: [{}, { scope: 'worker', option: true }],
  backend: [
    async ({ sim }, use) => {
      const local = await startBackend({ appDir: 'dist', time: realTime, sim })
      await use({
        url: local.url,
        local,
        demoSession: () => local.demoPassenger(),
        lastCode: local.lastCode,
      })
      await local.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => use(backend.url),
  signIn: async ({ backend }, use) => use((page) => storeSession(page, backend.demoSession())),
  /**
   * The demo passenger is shared by every test of a worker, and a trip left running by one test would send
   * the next one's start straight to the waiting or current-trip screen.
   */
  noRunningTrip: [
    async ({ backend }, use) => {
      endRunningTrips(backend)
      await use()
    },
    { auto: true },
  ],
})

export { expect }

/** Ends every trip that is not over yet, whoever it belongs to, through the backend's own trip steps. */
export function endRunningTrips(backend: Backend): void {
  backend.local.endRunningTrips()
}

/** The routes a signed-in passenger may open by their address, besides sign-in. */
export const ROUTES = ['/', '/profile', '/verify', '/credit', '/receipt', '/serviceArchieve', '/servicedetail/3', '/currentservice', '/message', '/viewRoles']

const launchOptions = config.use?.launchOptions ?? {}

/** For `test.use`: Chromium's own microphone, a steady beep granted without asking, records the chat's voice notes. */
export const FAKE_MICROPHONE = {
  launchOptions: { ...launchOptions, args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
  permissions: ['microphone'],
}

/** Stores a session as sign-in would have, without starting the app. */
export async function storeSession(page: Page, { token, auth }: { token: string; auth: Record<string, unknown> }): Promise<void> {
  // Any page of the origin will do to reach its storage; a picture loads without starting the app.
  await page.goto('/img/logo.svg')
  await page.evaluate(
    ([t, a]) => {
      localStorage.setItem('_token', t)
      localStorage.setItem('auth', a)
    },
    [JSON.stringify(token), JSON.stringify(auth)],
  )
}

/** Waits for the splash to go. */
export async function afterSplash(page: Page): Promise<void> {
  await expect(page.locator('.splash')).toBeHidden({ timeout: 8000 })
}

/** Drags the map by hand, away from the pin, and waits until it has settled. */
export async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  const box = (await page.getByTestId('map').boundingBox())!
  const x = box.x + box.width / 2 + 60
  const y = box.y + box.height / 3
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + dx, y + dy, { steps: 10 })
  await page.mouse.up()
  await mapSettled(page)
}

/**
 * Waits until every animation and transition that comes to an end has ended, so that what is read or
 * tapped next stands where it settles. Endless ones (spinners, placeholder pulses) are not waited for.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || !Number.isFinite(animation.effect?.getComputedTiming().endTime)),
  )
}

/** Waits until the home map has stopped moving and its pin has landed on the point it now picks. */
export async function mapSettled(page: Page): Promise<void> {
  await expect(page.locator('.pin.lifted')).toHaveCount(0)
  await animationsSettled(page)
}

/** Waits until the page has handled what is queued and drawn the result: two frames have been painted. */
export async function painted(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

/** On the home screen: a short trip composed and requested as a passenger does, up to the waiting screen. */
export async function requestTripFromHome(page: Page): Promise<void> {
  await expect(page.getByTestId('map-loading')).toBeHidden({ timeout: 10_000 })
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
export async function rateTrip(page: Page, stars: number): Promise<void> {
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

/** Every request the page sends to the backend's operations. */
export function recordApiCalls(page: Page): string[] {
  const calls: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith('/api/')) calls.push(path.slice(5))
  })
  return calls
}

/**
 * A trip the demo passenger requests through the backend as the home screen would send it: from the shrine
 * to Shohada square unless `fields` say otherwise.
 */
export async function requestDemoTrip(backend: Backend, fields: Record<string, unknown> = {}): Promise<{ passenger: TestPassenger; serviceId: number; amount: number }> {
  const passenger = backend.local.demoPassenger()
  const reply = await passenger.post(
    'customer-request-service',
    requestBody(passenger.uid, {
      mobile: passenger.mobile,
      latitude: 36.2881,
      longitude: 59.6157,
      origin_title: 'مشهد، حرم مطهر',
      destination_lat: 36.2935,
      destination_lng: 59.6095,
      destination_title: 'مشهد، میدان شهدا',
      ...fields,
    }),
  )
  expect(reply.result).toBe('1')
  const { service_id: serviceId, amount } = reply.data as { service_id: number; amount: number }
  return { passenger, serviceId, amount }
}

/** A trip's status as the backend has stored it. */
export function tripStatus(backend: Backend, serviceId: number): string {
  return (backend.local.db.prepare('SELECT status FROM trips WHERE service_id = ?').get(serviceId) as { status: string }).status
}

/** Steps the trip's simulated driver on, phase by phase, until the trip is in `status`. */
export function stepTrip(backend: Backend, serviceId: number, status: string): void {
  for (let steps = 0; tripStatus(backend, serviceId) !== status && steps < 6; steps++) backend.local.sim.step(serviceId)
  expect(tripStatus(backend, serviceId)).toBe(status)
}

/**
 * A trip of the demo passenger requested, as the home screen would have sent it, for a backend whose
 * simulator is held still: each `step` moves it one phase on, and `send` sends one trip event. `signIn`
 * stores its session.
 */
export async function requestSteppedTrip(page: Page, backend: Backend, signIn = true) {
  endRunningTrips(backend)
  const passenger = backend.local.demoPassenger()
  const reply = await passenger.post('customer-request-service', requestBody(passenger.uid, { mobile: passenger.mobile }))
  expect(reply.result).toBe('1')
  if (signIn) await storeSession(page, passenger)
  return {
    step: () => page.request.post('/dev/sim/step', { data: { uid: passenger.uid } }),
    send: (action: string) => page.request.post('/dev/sim/event', { data: { uid: passenger.uid, action } }),
  }
}

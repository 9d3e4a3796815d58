import { test as base, expect, type Page } from '@playwright/test'
import { realTime, type Time } from '../../server/context/clock'
import type { SimOptions } from '../../server/sim/simulator'
import { startBackend, type TestBackend, type TestPassenger } from '../../server/testing'
import { requestBody } from '../../server/domain/trips/testing'
import { CURRENT_STATUSES } from '../../contract/trip'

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

/** Closes every trip that is not over yet, whoever it belongs to. */
export function endRunningTrips(backend: Backend): void {
  const current = CURRENT_STATUSES.map(() => '?').join(', ')
  backend.local.db.prepare(`UPDATE trips SET status = 'canceled' WHERE status IN (${current})`).run(...CURRENT_STATUSES)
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

/** Drags the map by hand, away from the pin, and waits until it has settled. */
export async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  const box = (await page.getByTestId('map').boundingBox())!
  const x = box.x + box.width / 2 + 60
  const y = box.y + box.height / 3
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + dx, y + dy, { steps: 10 })
  await page.mouse.up()
  await expect(page.locator('.pin.lifted')).toHaveCount(0)
  await page.waitForTimeout(300)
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

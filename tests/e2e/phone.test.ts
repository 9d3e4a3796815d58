import { test as base, expect, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { readFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize } from 'node:path'
import { realTime, type Time } from '../../server/context/clock'
import { uidForMobile } from '../../server/domain/customers/customers'
import { startBackend, type TestBackend } from '../../server/testing'
import { rateTrip, requestTripFromHome } from './fixtures'

/** The phone build's folder, as `npm run phone` writes it. */
const PHONE_DIR = join(process.cwd(), 'dist-phone')

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
}

/**
 * The phone build served as the shell's web view serves it: plain files from an origin that is not the
 * backend's, every other path answered with the app's page, and no header of the backend's.
 */
function servePhoneBuild(): Promise<Server> {
  const server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://phone').pathname))
    const file = extname(path) === '' ? 'index.html' : path
    try {
      const body = await readFile(join(PHONE_DIR, file))
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body)
    } catch {
      response.writeHead(404).end()
    }
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

const test = base.extend<object, { phone: { origin: string; backend: TestBackend<Time> } }>({
  phone: [
    async ({}, use) => {
      const files = await servePhoneBuild()
      // "localhost" and "127.0.0.1" are two origins to the browser, as the shell's and the backend's are.
      const origin = `http://localhost:${(files.address() as AddressInfo).port}`
      const backend = await startBackend({ time: realTime, sim: { speed: 0 }, appOrigins: [origin] })
      execFileSync('node', ['scripts/phone.mjs', 'build'], { env: { ...process.env, VITE_BACKEND_URL: `${backend.url}/api` }, stdio: 'inherit' })
      await use({ origin, backend })
      await backend.stop()
      await new Promise((resolve) => files.close(resolve))
    },
    { scope: 'worker', timeout: 120_000 },
  ],
})

const freshMobile = () => `0936${String(Math.floor(Math.random() * 10_000_000)).padStart(7, '0')}`

async function register(page: Page, backend: TestBackend<Time>, mobile: string) {
  await page.getByRole('button', { name: 'بزن بریم' }).click()
  await page.getByLabel('شماره تلفن').fill(mobile)
  await page.getByRole('button', { name: 'دریافت کد فعال‌سازی' }).click()
  await expect(page.getByRole('heading', { name: 'تایید کد ارسالی' })).toBeVisible({ timeout: 5000 })
  await expect.poll(() => backend.lastCode(mobile)).toMatch(/^\d{5}$/)
  await page.getByLabel('رقم 1').focus()
  await page.keyboard.type((await backend.lastCode(mobile))!)
  await page.getByRole('button', { name: 'تایید', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'تکمیل ثبت‌نام' })).toBeVisible()
  await page.getByLabel('نام', { exact: true }).fill('نگار')
  await page.getByLabel('نام خانوادگی').fill('رضایی')
  await page.getByLabel('شماره ملی').fill('0923456783')
  await page.getByRole('button', { name: 'ثبت', exact: true }).click()
  await expect(page.locator('.menu-bar')).toBeVisible({ timeout: 8000 })
}

/** Ends the trip's current phase through the simulator, as its driver would, and waits for the screen to show the next. */
async function driverStep(page: Page, backend: TestBackend<Time>, uid: number, status: string) {
  const step = await fetch(`${backend.url}/dev/sim/step`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid }) })
  expect(step.status).toBe(200)
  await expect(page.locator(`main.waiting[data-status="${status}"]`)).toBeVisible({ timeout: 10_000 })
}

test('the phone build on an origin of its own: registers, requests a trip, follows it to the rating, and tops up through the payment page', async ({ page, phone }) => {
  test.setTimeout(120_000)
  const { origin, backend } = phone
  const blocked: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy|CORS policy/.test(message.text())) blocked.push(message.text())
  })
  const mobile = freshMobile()

  await page.goto(`${origin}/`)
  await expect(page).toHaveURL(`${origin}/login`)
  await expect(page.locator('.splash')).toBeHidden({ timeout: 8000 })
  // The page carries its own policy, since nothing serves it one; everything below runs under it.
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  expect(policy).toContain(`connect-src 'self' ${backend.url} ${backend.url.replace('http', 'ws')}`)
  expect(policy).toContain("script-src 'self';")
  await register(page, backend, mobile)
  const uid = uidForMobile(backend.db, mobile)!
  expect(uid).toBeDefined()

  await requestTripFromHome(page)
  await expect(page.getByTestId('search-view')).toBeVisible()
  // An event sent before the channel has joined the passenger's room would never reach the screen.
  await expect.poll(() => backend.realtime.io.of('/').adapter.rooms.has(String(uid))).toBe(true)
  await driverStep(page, backend, uid, 'accept')
  await expect(page.locator('.current-trip')).toBeVisible()
  await driverStep(page, backend, uid, 'waiting_customer')
  await driverStep(page, backend, uid, 'moving')
  await driverStep(page, backend, uid, 'finished')
  await rateTrip(page, 4.5)
  await expect(page).toHaveURL(`${origin}/`)

  await page.locator('.menu-bar').getByRole('link', { name: 'اعتبار' }).click()
  await expect(page.getByTestId('balance')).toHaveText(/^موجودی\s*0\s*تومان$/)
  await page.getByLabel('مبلغ را وارد کنید').pressSequentially('60000')
  await page.getByRole('button', { name: 'افزایش اعتبار' }).click()
  await expect(page).toHaveURL(new RegExp(`^${backend.url}/dev/pay/[0-9a-f]{32}$`))
  await page.getByRole('button', { name: 'پرداخت' }).click()

  await expect(page).toHaveURL(`${origin}/credit`)
  // The return starts the app anew behind its splash; the passenger still sees how the payment went after it.
  await expect(page.locator('.splash')).toBeHidden({ timeout: 8000 })
  await expect(page.getByRole('status').filter({ hasText: 'پرداخت انجام شد' })).toBeVisible()
  await expect(page.getByTestId('balance')).toHaveText(/^موجودی\s*60,000\s*تومان$/)
  expect(blocked).toEqual([])
})

/*
 * Drives the built app in a real browser and fails on anything a content security policy refuses.
 * Each test starts collecting breaches before its first navigation, goes through pages that load
 * fonts, maps, sockets or styles, and expects the shared list to be empty at the end. Beside that
 * list it checks effects that blocking would spoil, such as a loaded font or an applied style,
 * because an empty list alone does not show that the resource was used.
 */
import type { Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { dragMap, expect, storeSession, test, type Backend } from './fixtures'

/**
 * Every breach of a content security policy on any page the test opens: the browser's own reports, and
 * its console lines for what it refused. Both are gathered outside the page, so a navigation loses none.
 */
async function watchPolicy(page: Page): Promise<string[]> {
  const breaches: string[] = []
  // Exposed functions and init scripts take effect for documents opened afterwards, so this helper
  // has to be awaited before the first goto.
  await page.exposeFunction('reportBreach', (text: string) => breaches.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      void (window as unknown as { reportBreach(text: string): void }).reportBreach(`${event.effectiveDirective} ${event.blockedURI} on ${location.pathname}`)
    })
  })
  // One refusal may be listed twice, as an event and as a console line; that does no harm, since
  // the list is only compared with an empty one.
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) breaches.push(message.text())
  })
  // The array is returned while still empty and keeps filling, so a caller reads it at the end of
  // its steps.
  return breaches
}

/** A passenger of their own, so that no other test's trips or balance come into it. */
async function signInAsNew(page: Page, backend: Backend) {
  const passenger = backend.local.passenger()
  await storeSession(page, passenger)
  return passenger
}

async function open(page: Page, path: string) {
  const response = await page.goto(path)
  // Without the header no policy would apply, and an empty list of breaches would prove nothing.
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'")
  await expect(page.locator('.splash')).toBeHidden({ timeout: 8000 })
}

test('the app works under its content security policy, and so does the payment page under its own', async ({ page, backend }) => {
  test.setTimeout(90_000)
  const breaches = await watchPolicy(page)

  await open(page, '/')
  await expect(page).toHaveURL(/\/login$/)
  // Runs inside the page, so it can use nothing from the test's scope. Waiting for fonts.ready
  // lets loads already under way finish before the faces are looked at.
  const fontLoaded = async () => {
    await document.fonts.ready
    return [...document.fonts].some((face) => face.family.includes('Vazirmatn') && face.status === 'loaded')
  }
  const loaded = await page.evaluate(fontLoaded)
  // Compared before the font result, so that a blocked font fails with the directive that stopped
  // it and not with a bare false.
  expect(breaches).toEqual([])
  expect(loaded).toBe(true)

  await signInAsNew(page, backend)
  await open(page, '/')
  await expect(page.getByTestId('map-loading')).toBeHidden()
  const panel = page.getByTestId('panel')
  await panel.getByRole('button', { name: 'تایید مبدا' }).click()
  await dragMap(page, 100, 100)
  await panel.getByRole('button', { name: 'تایید مقصد' }).click()
  await panel.getByRole('button', { name: 'درخواست خودرو' }).click()
  const send = page.getByRole('button', { name: 'ثبت درخواست' })
  await expect(send).toBeEnabled({ timeout: 8000 })
  // Both waits are set up before the click; the socket or the reply could otherwise come before
  // anyone listens.
  const channel = page.waitForEvent('websocket', (socket) => new URL(socket.url()).pathname.startsWith('/socket.io/'))
  const requested = page.waitForResponse('**/api/customer-request-service')
  await send.click()
  // The fare the app quoted is the one the backend works out for itself.
  const reply: { result?: string; msg?: string } = await (await requested).json()
  expect(reply.result, `the trip request was refused: ${reply.msg}`).toBe('1')
  await expect(page).toHaveURL(/\/waiting-driver$/)
  await channel
  backend.local.endRunningTrips()

  for (const path of ['/profile', '/serviceArchieve']) await open(page, path)

  await open(page, '/credit')
  await page.getByRole('button', { name: '100,000' }).click()
  await page.getByRole('button', { name: 'افزایش اعتبار' }).click()
  await expect(page).toHaveURL(/\/dev\/pay\/[0-9a-f]{32}$/)
  await expect(page.locator('.amount')).toHaveText('100,000 تومان')
  // The computed colour shows that the payment page's styling was applied and not refused.
  expect(await page.evaluate(() => getComputedStyle(document.querySelector('.pay')!).backgroundColor)).toBe('rgb(245, 179, 1)')
  await page.getByRole('button', { name: 'پرداخت' }).click()
  await expect(page).toHaveURL(/\/credit$/)
  await expect(page.getByTestId('balance')).toHaveText(/^موجودی\s*100,000\s*تومان$/)

  expect(breaches).toEqual([])
})

test('the waveform library draws under the policy, as the chat loads it', async ({ page }) => {
  const breaches = await watchPolicy(page)
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, { file: string }>
  // The manifest maps a source module to its built file, whose name can change from build to
  // build.
  const chunk = manifest['node_modules/wavesurfer.js/dist/wavesurfer.esm.js'].file
  await open(page, '/viewRoles')
  const overflow = await page.evaluate(async (file) => {
    const { default: WaveSurfer } = await import(`/${file}`)
    const target = document.createElement('div')
    document.body.append(target)
    WaveSurfer.create({ container: target, height: 32 })
    // The sheet sets the scroll area's overflow; blocked, the area keeps the default.
    let area = target.firstElementChild?.shadowRoot?.querySelector('.scroll')
    // The library may build its shadow tree later, so the area is looked for once a frame until it
    // exists.
    while (!area) {
      await new Promise(requestAnimationFrame)
      area = target.firstElementChild?.shadowRoot?.querySelector('.scroll')
    }
    return getComputedStyle(area).overflowX
  }, chunk)
  expect(breaches).toEqual([])
  expect(overflow).toBe('auto')
})

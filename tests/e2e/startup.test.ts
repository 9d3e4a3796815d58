/*
 * Follows the app from opening to its first usable screen: which API calls it makes and in what
 * order, where a missing, accepted or rejected token leads, and what a lost network or an
 * unreachable backend shows. Call recorders, route handlers and response waits are set up before
 * the navigation they watch, or early requests would slip past them. The backend outlives a single
 * test, so the later ones that need the home screen first end trips left running. The last test
 * looks only at how the built files are sent.
 */
import { demoSessionScript } from '../../server/dev/demo-session'
import { expect, recordApiCalls, test, type Backend } from './fixtures'

test.describe('start-up', () => {
  test('a fresh start lands on sign-in and sends no request', async ({ page }) => {
    const calls = recordApiCalls(page)
    await page.goto('/')
    await expect(page).toHaveURL(/\/login$/)
    await expect(page.locator('.splash')).toBeVisible()
    await expect(page.locator('.menu-bar')).toHaveCount(0)
    // Nothing in flight for half a second after the start: whatever the start would ask, it has asked.
    await page.waitForLoadState('networkidle')
    // With no token stored there is nothing to check, so not even check-token may be asked.
    expect(calls).toEqual([])
  })

  test('a stored token the backend accepts opens home with the settings loaded', async ({ page, signIn }) => {
    await signIn(page)
    // Recording starts after signing in, so that only the calls of the start itself are counted.
    const calls = recordApiCalls(page)
    const settings = page.waitForResponse((r) => r.url().includes('/api/customer_setting'))
    await page.goto('/')
    expect(await (await settings).json()).toMatchObject({ data: { server_ip: expect.any(String), app_FnName: 'Varzeno' } })
    await expect(page).toHaveURL(/\/$/)
    // Only the first two calls are pinned: the token is checked before the settings are asked for,
    // and what the home screen asks after them is left open.
    expect(calls.slice(0, 2)).toEqual(['check-token', 'customer_setting'])
    await expect.poll(() => page.evaluate(() => localStorage.getItem('isLoaded'))).toBe('true')
    await expect(page.locator('.splash')).toBeHidden({ timeout: 7000 })
    await expect(page.locator('.menu-bar')).toBeVisible()
    await expect(page.locator('.menu-bar .link.active')).toHaveText('سرویس جدید')
  })

  test('a deep link that no link has exactly shows the bar without the marker until a link is tapped', async ({ page, signIn }) => {
    await signIn(page)
    await page.goto('/servicedetail/3')
    await expect(page.locator('.menu-bar .link.active')).toHaveText('سرویس جدید')
    // The check below expects a class to be absent, which would also hold before the bar had been
    // drawn. The second frame's callback runs once the first frame is done, which gives the marker
    // its chance to appear.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    await expect(page.locator('.menu-bar .sweep')).not.toHaveClass(/visible/)
    await expect(page.locator('.splash')).toBeHidden({ timeout: 7000 })
    await page.locator('.menu-bar .link[data-key="wallet"]').click()
    await expect(page).toHaveURL(/\/credit$/)
    await expect(page.locator('.menu-bar .sweep')).toHaveClass(/visible/)
  })

  test('a token the backend rejects goes to sign-in', async ({ page }) => {
    // Storage belongs to an origin, so some page of the app's must be open to write it. An image
    // does that without starting the app, which would otherwise act on the empty storage first.
    await page.goto('/img/logo.svg')
    await page.evaluate(() => {
      localStorage.setItem('_token', JSON.stringify('not-a-real-session'))
      localStorage.setItem('auth', JSON.stringify({ result: '1', uid: 1 }))
    })
    const calls = recordApiCalls(page)
    await page.goto('/profile')
    await expect(page).toHaveURL(/\/login$/)
    // A rejected token ends the start at its first call: neither the settings nor the profile is
    // asked for.
    expect(calls).toEqual(['check-token'])
  })

  test('going offline shows the overlay, which keeps touches from the screen and its dialogs, and coming back hides it', async ({
    page,
    context,
    signIn,
  }) => {
    await signIn(page)
    await page.goto('/profile')
    await expect(page.locator('.splash')).toBeHidden({ timeout: 7000 })
    await page.getByRole('button', { name: 'خروج از حساب' }).click()
    await expect(page.getByRole('alertdialog', { name: 'خروج از حساب کاربری' })).toBeVisible()
    await context.setOffline(true)
    const overlay = page.locator('.offline')
    await expect(overlay).toHaveText('اینترنت قطع شد')
    // Asks which element lies on top at the middle of each box, where a touch would land: a link
    // 60 wide from x 40 is probed at x 70. The dialog's button is probed as well as the menu's
    // link, since a dialog could lie above an overlay that covers the rest of the screen.
    const covered = await page.evaluate(() =>
      ['.menu-bar .link[data-key="wallet"]', '.dialog-confirm'].map((selector) => {
        const box = document.querySelector(selector)!.getBoundingClientRect()
        return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest('.offline') !== null
      }),
    )
    expect(covered).toEqual([true, true])
    await context.setOffline(false)
    await expect(overlay).toBeHidden()
  })
})

/** The home screen would send a passenger with a running trip, left by another test of the worker, to the waiting screen. */
function endTrips(backend: Backend) {
  backend.local.endRunningTrips()
}

test.describe('a backend that cannot be reached', () => {
  test.beforeEach(({ backend }) => endTrips(backend))

  test('at start says so, tries again, and the home screen leaves its skeleton once the backend is back', async ({ page, signIn }) => {
    await signIn(page)
    // Only API calls are refused; the page and its scripts still load, so the app itself runs and
    // has to report the failure.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'))
    await page.goto('/')
    await expect(page.locator('.splash')).toBeHidden({ timeout: 7000 })
    const notice = page.getByTestId('server-notice')
    await expect(notice).toContainText('سرور در دسترس نیست')
    await expect(page.getByTestId('map-loading')).toBeVisible()

    // Still down: a try by hand changes nothing.
    const tried = page.waitForRequest('**/api/check-token')
    await notice.getByRole('button', { name: 'تلاش دوباره' }).click()
    // Without waiting for the request, the notice seen next could be the one from before the try.
    await tried
    await expect(notice).toBeVisible()

    await page.unroute('**/api/**')
    await notice.getByRole('button', { name: 'تلاش دوباره' }).click()
    await expect(notice).toBeHidden()
    await expect(page.getByTestId('map-loading')).toBeHidden({ timeout: 8000 })
    await expect(page.getByTestId('pin')).toHaveText('مبدا')
  })

  test('at start tries again by itself', async ({ page, signIn }) => {
    await signIn(page)
    let refused = 0
    // Counts the calls as well as refusing the first: at 0 the call is aborted, at 1 it goes
    // through to the backend, which leaves the count at 2. The 2 expected below thus means one
    // failure, one retry and no further check.
    await page.route('**/api/check-token', (route) => (refused++ < 1 ? route.abort('connectionrefused') : route.fallback()))
    await page.goto('/')
    await expect(page.getByTestId('map-loading')).toBeHidden({ timeout: 12_000 })
    await expect(page.getByTestId('server-notice')).toHaveCount(0)
    expect(refused).toBe(2)
  })
})

test('the demo-session line of the development console opens home signed in, run on the sign-in page', async ({ page, backend }) => {
  // This test stands outside the group above, whose beforeEach does not run for it.
  endTrips(backend)
  const { token, auth } = backend.demoSession()
  await page.goto('/login')
  await page.evaluate(demoSessionScript(token, auth))
  await expect(page).toHaveURL(/\/$/)
  await expect(page.locator('.splash')).toBeHidden({ timeout: 7000 })
  await expect(page.getByTestId('panel')).toBeVisible()
})

test('the app is sent compressed, its hashed files cached for good and its page revalidated', async ({ request, page }) => {
  await page.goto('/login')
  const script = await page.locator('script[type="module"][src^="/assets/"]').first().getAttribute('src')
  // Brotli wins where both encodings are offered, gzip is sent where it is the only one, and a
  // client that takes neither gets the plain file with no content-encoding header, hence the
  // undefined.
  for (const [encoding, accepted] of [['br', 'br, gzip'], ['gzip', 'gzip'], [undefined, 'identity']] as const) {
    const asset = await request.get(script!, { headers: { 'accept-encoding': accepted } })
    expect(asset.headers()['content-encoding']).toBe(encoding)
    // A year in seconds (365 × 86,400). It holds because a changed file gets a new hash, and with
    // it a new address.
    expect(asset.headers()['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(asset.headers()['content-type']).toMatch(/javascript/)
  }
  const index = await request.get('/login', { headers: { 'accept-encoding': 'br' } })
  // The page keeps its address from build to build and names the hashed files, so a copy kept for
  // good would go on asking for those of an old build.
  expect(index.headers()['cache-control']).not.toMatch(/immutable/)
  expect(await index.text()).toContain('<div id="app">')
})

import type { APIResponse, Page } from '@playwright/test'
import { expect, test } from './fixtures'

interface ManifestIcon {
  src: string
  sizes: string
  type: string
  purpose: string
}

/** The width and height a PNG says in its header. */
function pngSize(body: Buffer): string {
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG')
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`
}

async function served(response: APIResponse, type: RegExp): Promise<Buffer> {
  expect(response.status()).toBe(200)
  expect(response.headers()['content-type']).toMatch(type)
  return response.body()
}

/** What Chromium itself read from the page's manifest, and what it found wrong with it. */
async function chromiumManifest(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string; critical: number }[] }
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  // A test browser's profile is a private one, which Chromium never installs from; that says nothing of the app.
  return { ...manifest, installabilityErrors: installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito') }
}

test.describe('the installable web app', () => {
  test.use({ serviceWorkers: 'allow' })

  test('links a Persian, right-to-left, standalone manifest that Chromium reads without a fault and can install', async ({ page }) => {
    await page.goto('/login')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = JSON.parse((await served(await page.request.get(href!), /^application\/manifest\+json/)).toString('utf8'))
    expect(manifest).toMatchObject({ lang: 'fa', dir: 'rtl', display: 'standalone', start_url: '/', scope: '/' })
    for (const name of [manifest.name, manifest.short_name]) expect(name).toMatch(/^[\u0600-\u06FF]/)
    expect(manifest.short_name.length).toBeLessThanOrEqual(12)
    // The installed app's bar takes the colour the page asks for in the browser.
    expect(manifest.theme_color).toBe(await page.locator('meta[name="theme-color"]').getAttribute('content'))

    const chromium = await chromiumManifest(page)
    expect(new URL(chromium.url).pathname).toBe(href)
    expect(chromium.errors).toEqual([])
    await expect.poll(async () => (await chromiumManifest(page)).installabilityErrors, { timeout: 10_000 }).toEqual([])
  })

  test('serves every icon it names at the size it names, maskable ones among them, and the Apple touch icon', async ({ page }) => {
    await page.goto('/login')
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as { icons: ManifestIcon[] }
    for (const icon of manifest.icons) {
      expect(icon.type).toBe('image/png')
      expect(pngSize(await served(await page.request.get(icon.src), /^image\/png/)), icon.src).toBe(icon.sizes)
    }
    const sizes = (purpose: string) => manifest.icons.filter((icon) => icon.purpose.split(' ').includes(purpose)).map((icon) => icon.sizes)
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(sizes('maskable')).toEqual(expect.arrayContaining(['192x192', '512x512']))

    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    expect(pngSize(await served(await page.request.get(touchIcon!), /^image\/png/))).toBe('180x180')
  })

  test('leaves the background relay the only service worker of the app', async ({ page }) => {
    await page.goto('/login')
    await expect
      .poll(
        () =>
          page.evaluate(async () =>
            // A registration whose worker has not come up yet has no script address; the poll asks again then.
            (await navigator.serviceWorker.getRegistrations()).map((r) => {
              const script = r.active?.scriptURL ?? r.installing?.scriptURL ?? r.waiting?.scriptURL
              return script ? new URL(script).pathname : 'starting'
            }),
          ),
        { timeout: 10_000 },
      )
      .toEqual(['/socket-worker.js'])
  })
})

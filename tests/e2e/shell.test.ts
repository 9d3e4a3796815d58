import { test as base, expect, type Page } from '@playwright/test'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { realTime } from '../../server/context/clock'
import { startBackend, type TestBackend } from '../../server/testing'
import { storeSession } from './fixtures'

/**
 * Each test gets a backend of its own, which it may stop, serving a copy of the build that it may change:
 * the shell is about a backend that goes away and a page that changes under the worker.
 */
const test = base.extend<{ app: { dir: string; backend: TestBackend<typeof realTime> } }>({
  app: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'varzeno-shell-'))
    cpSync('dist', dir, { recursive: true })
    const backend = await startBackend({ appDir: dir, time: realTime, sim: { speed: 0 } })
    await use({ dir, backend })
    await backend.stop().catch(() => undefined)
    rmSync(dir, { recursive: true, force: true })
  },
  baseURL: async ({ app }, use) => use(app.backend.url),
})

test.use({ serviceWorkers: 'allow' })

/** Opens home signed in and waits until the relay's worker keeps the shell and controls the page. */
async function openWithShell(page: Page, backend: TestBackend<typeof realTime>) {
  await storeSession(page, backend.demoPassenger())
  await page.goto('/')
  await expect(page.getByTestId('map')).toBeVisible()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true)
}

test.describe('the app shell of the relay', () => {
  test('a reload with no network or with the backend down opens the app and its own notice', async ({ page, context, app }) => {
    await openWithShell(page, app.backend)

    await context.setOffline(true)
    await page.reload()
    await expect(page.locator('#offline-text')).toBeVisible()
    await context.setOffline(false)

    await app.backend.stop()
    await page.reload()
    await expect(page.getByTestId('server-notice')).toContainText('سرور در دسترس نیست')
    expect(await page.title()).not.toBe('')
  })

  test('a new build of the page is shown at the next reload once the network answers', async ({ page, app }) => {
    await openWithShell(page, app.backend)
    const index = join(app.dir, 'index.html')
    writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="build" content="next">'))
    // The backend would otherwise send the compressed copies of the earlier page.
    for (const copy of ['index.html.br', 'index.html.gz']) rmSync(join(app.dir, copy), { force: true })
    await page.reload()
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next')
    await expect(page.getByTestId('map')).toBeVisible()
  })
})

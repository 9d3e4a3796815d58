import { test as base, expect, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createBackend, type LocalBackend } from '../../server/app'
import { customerRecord, uidForMobile } from '../../server/customers'
import { DEMO_PASSENGER } from '../../server/db'
import { issueToken } from '../../server/tokens'

export interface Backend {
  url: string
  local: LocalBackend
  /** A session for the demo passenger, as sign-in would have stored it. */
  demoSession(): { token: string; auth: Record<string, unknown> }
  /** The newest sign-in code in the development SMS outbox for this number, or undefined. */
  lastCode(mobile: string): Promise<string | undefined>
}

/** One local backend per worker, on a free port, with its own database; it serves the built app. */
export const test = base.extend<{ signIn: (page: Page) => Promise<void> }, { backend: Backend }>({
  backend: [
    // Playwright requires the fixture's first parameter to be destructured.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'varzeno-e2e-'))
      const local = await createBackend({ dbFile: join(dir, 'db.sqlite'), dev: true, appDir: 'dist', log: () => undefined })
      await local.app.listen({ port: 0, host: '127.0.0.1' })
      const address = local.app.server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      const url = `http://127.0.0.1:${port}`
      await use({
        url,
        local,
        demoSession() {
          const uid = uidForMobile(local.db, DEMO_PASSENGER.mobile)!
          const token = issueToken(local.db, uid)
          return { token, auth: { result: '1', ...customerRecord(local.db, uid), token } }
        },
        async lastCode(mobile) {
          const outbox = (await (await fetch(`${url}/dev/sms`)).json()) as { mobile: string; text: string }[]
          const text = outbox.filter((message) => message.mobile === mobile).at(-1)?.text
          return text?.match(/\d{5}/)?.[0]
        },
      })
      await local.app.close()
      rmSync(dir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => use(backend.url),
  signIn: async ({ backend }, use) =>
    use(async (page) => {
      const { token, auth } = backend.demoSession()
      // Any page of the origin will do to reach its storage; a picture loads without starting the app.
      await page.goto('/img/logo.svg')
      await page.evaluate(
        ([t, a]) => {
          localStorage.setItem('_token', t)
          localStorage.setItem('auth', a)
        },
        [JSON.stringify(token), JSON.stringify(auth)],
      )
    }),
})

export { expect }

/** Every request the page sends to the backend's operations. */
export function recordApiCalls(page: Page): string[] {
  const calls: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith('/api/')) calls.push(path.slice(5))
  })
  return calls
}

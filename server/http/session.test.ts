/*
 * Tests how sessions are accepted, renewed and ended, then the settings operation and the serving
 * of the built app. Most tests share one backend, whose clock the lifetime test moves forward for
 * good, so tests that need a valid session take a new passenger rather than an earlier token. The
 * demo-session and app-serving tests start backends of their own over temporary directories. A
 * missing session or unreadable input is expected as status 200 with result "0", while an unknown
 * operation gets a real 404.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_SIGNED_IN } from '../domain/auth/tokens'
import { BAD_INPUT } from './operation'
import { createBackend } from '../app'
import { ManualClock } from '../context/clock'
import { demoSession } from '../dev/demo-session'
import { startBackend, type TestBackend } from '../testing'
import { SESSION_LIFETIME_MS } from '../domain/auth/tokens'

let backend: TestBackend
// The two keys are made up here so that the customer_setting test can recognise them in map_info.
beforeAll(async () => (backend = await startBackend({ mapKeys: { mapKey: 'view-key', serviceKey: 'service-key' } })))
afterAll(() => backend.stop())

describe('the session check on every operation', () => {
  it.each([
    ['no token', ''],
    ['an unknown token', 'made-up'],
  ])('answers %s with result "0" and a Persian message, not an error status', async (_, token) => {
    // One operation is sent a body and the other none, and both must give the same refusal, so the
    // check cannot depend on a body being there.
    for (const [operation, body] of [['check-token', { token }], ['customer_setting', undefined]] as const) {
      const { status, json } = await backend.call(operation, { body, token })
      expect(status).toBe(200)
      expect(json).toEqual({ result: '0', msg: NOT_SIGNED_IN })
    }
  })

  it('accepts a token the backend issued, from the header or from the body', async () => {
    const { token } = backend.passenger()
    // The empty body leaves the header as the token's only place; the next call has it in the body
    // alone.
    expect((await backend.call('check-token', { body: {}, token })).json).toEqual({ result: '1' })
    expect((await backend.call('check-token', { body: { token } })).json).toEqual({ result: '1' })
  })

  it.each([
    ['a body that is not JSON', '{"token":'],
    ['an empty JSON body', ''],
  ])('answers %s with result "0" and a Persian message, not an error status', async (_, body) => {
    // The session is valid, so the refusal can only come from the body, which fetch sends exactly
    // as written, broken JSON included.
    const response = await fetch(`${backend.url}/api/check-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${backend.passenger().token}` },
      body,
    })
    expect(response.status).toBe(200)
    expect(await response.json()).toEqual({ result: '0', msg: BAD_INPUT })
  })

  it('keeps only a hash of the token', () => {
    const { token } = backend.passenger()
    const rows = backend.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    // Looks for the token anywhere inside the stored value, so a token kept with a prefix or
    // suffix would be caught too.
    expect(rows.some((row) => row.token_hash.includes(token))).toBe(false)
  })
})

describe('session lifetime', () => {
  const DAY = 24 * 60 * 60_000
  // Asking counts as use: check-token renews a valid session, so each call here can change the
  // outcome of later ones.
  const valid = async (token: string) => (await backend.call('check-token', { body: {}, token })).json.result

  it('ends a session left unused for its lifetime, and renews one in use', async () => {
    const idle = backend.passenger()
    const used = backend.passenger()
    // With lifetime L, the used session is renewed at L minus one day. At L plus one day the idle
    // one is a day overdue, while the other was last used two days before and is renewed again. A
    // further L brings it to exactly its lifetime unused, which already counts as ended.
    backend.clock.advance(SESSION_LIFETIME_MS - DAY)
    expect(await valid(used.token)).toBe('1')
    backend.clock.advance(2 * DAY)
    expect(await valid(idle.token)).toBe('0')
    expect(await valid(used.token)).toBe('1')
    backend.clock.advance(SESSION_LIFETIME_MS)
    expect(await valid(used.token)).toBe('0')
    expect((await used.get('customer_setting')).result).toBe('0')
  })

  it('lets development starts reuse the demo passenger\'s session while it lasts, and drops lapsed ones', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varzeno-demo-'))
    const dbFile = join(dir, 'db.sqlite')
    const file = `${dbFile}.demo-session`
    const time = new ManualClock()
    // One development start: open the database file, get the demo token, count the sessions,
    // close. Each start therefore finds only what the one before left on disk, while the shared
    // clock carries the time across them.
    async function start() {
      const started = await createBackend({ dbFile, dev: true, time, appDir: join(dir, 'no-app'), log: () => undefined })
      const token = demoSession(started.db, file, time.clock())
      const sessions = (started.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n
      await started.app.close()
      return { token, sessions }
    }
    try {
      const first = await start()
      // No permission bit may be set for group or others, because the file gives access to a
      // session: mode 0600 leaves 0 here, 0644 would leave 0o044.
      expect(statSync(file).mode & 0o077).toBe(0)
      time.advance(SESSION_LIFETIME_MS - DAY)
      // Equal token and equal count together show that the session was reused and no second row
      // was added.
      expect(await start()).toEqual(first)
      // A millisecond more than the lifetime after the second start, so the session has lapsed
      // even if that start renewed it.
      time.advance(SESSION_LIFETIME_MS + 1)
      const later = await start()
      expect(later.token).not.toBe(first.token)
      // The new session is the only row; had the lapsed one been kept, the count would be 2.
      expect(later.sessions).toBe(1)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('customer_setting', () => {
  it('gives the demo city settings with this server as the event-channel address', async () => {
    const json = await backend.passenger().get('customer_setting')
    expect(json.result).toBe('1')
    expect(json.data).toMatchObject({
      server_ip: backend.url,
      map_info: { map_key: 'view-key', map_service: 'service-key' },
      city_center_lat: '36.297',
      city_center_lng: '59.606',
      secure_call: 'enable',
      app_FnName: 'Varzeno',
    })
    for (const key of ['minServiceFare', 'max_city_area', 'lady_percent', 'lux_percent', 'bike_percent', 'ac_price', 'cargo_price', 'stop_price', 'plus_destination_fare']) {
      // A missing setting fails as well, since Number(undefined) is NaN. The key is passed as the
      // message so that a failure names the setting.
      expect(Number(json.data[key]), key).not.toBeNaN()
    }
    expect(json.data.customer_app_link).toMatch(/^https:\/\//)
  })
})

describe('serving the app', () => {
  it('falls back to the page for deep links, but not for unknown operations', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'varzeno-app-'))
    mkdirSync(join(appDir, 'img'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Varzeno</title>')
    writeFileSync(join(appDir, 'img', 'logo.svg'), '<svg/>')
    // Needs its own backend, because the shared one is started without an appDir.
    const served = await startBackend({ appDir })
    try {
      const page = await fetch(`${served.url}/servicedetail/12`)
      expect(page.status).toBe(200)
      expect(await page.text()).toContain('<title>Varzeno</title>')
      expect((await fetch(`${served.url}/img/logo.svg`)).headers.get('content-type')).toContain('svg')
      const unknown = await fetch(`${served.url}/api/no-such-operation`)
      expect(unknown.status).toBe(404)
      expect(await unknown.json()).toMatchObject({ result: '0' })
      // A script that no longer exists must not fall back to the page, or the browser would
      // receive HTML where it asked for JavaScript.
      expect((await fetch(`${served.url}/assets/gone-after-a-deploy.js`)).status).toBe(404)
    } finally {
      await served.stop()
    }
  })
})

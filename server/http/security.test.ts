/*
 * Checks which security and cache headers each kind of reply carries, and who may reach the
 * development helpers. One backend serves all the tests, started over a temporary app directory
 * holding a page, a hashed script and a picture. Plain fetch is used for ordinary requests; inject
 * is used where a test must choose the Host header or the address a request seems to come from.
 * Tests that need a passenger ask the backend for one themselves instead of sharing it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEV_KEY_HEADER } from '../dev/helpers'
import { openTopUp } from '../domain/wallet/top-up'
import { IMMUTABLE, originsOf, REVALIDATE, WAVEFORM_STYLE } from './security'
import { startBackend, type TestBackend } from '../testing'

let backend: TestBackend
let appDir: string

// The directory holds both sides of the cache rule: one file under assets and two outside it. The
// appConnects address is the one expected later in connect-src, together with its wss form.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'varzeno-app-'))
  mkdirSync(join(appDir, 'assets'))
  mkdirSync(join(appDir, 'img'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Varzeno</title>')
  writeFileSync(join(appDir, 'assets', 'index-B1hUWDAx.js'), 'export {}')
  writeFileSync(join(appDir, 'img', 'logo.svg'), '<svg/>')
  backend = await startBackend({ appDir, appConnects: ['https://maps.example'] })
})
afterAll(async () => {
  // The backend stops first, so nothing is still serving from the directory when it is removed.
  await backend.stop()
  rmSync(appDir, { recursive: true, force: true })
})

/**
 * Turns the policy into a map from directive name to its sources, so that a test can check one
 * directive without fixing the order of the rest. "script-src 'self'; object-src 'none'" gives
 * script-src the list ["'self'"]. Without the header, every lookup by name gives undefined, so the
 * comparisons fail.
 */
const directives = (response: Response) =>
  new Map((response.headers.get('content-security-policy') ?? '').split(';').map((part) => {
    const [name, ...sources] = part.trim().split(/\s+/)
    return [name, sources] as const
  }))

describe('headers of the app', () => {
  // No file stands behind /servicedetail/12, so it must get the index page with the same headers
  // as the page's own address.
  it.each(['/', '/index.html', '/servicedetail/12'])('serves %s with the app policy, uncached', async (path) => {
    const response = await fetch(`${backend.url}${path}`)
    expect(await response.text()).toContain('<title>Varzeno</title>')
    expect(response.headers.get('cache-control')).toBe(REVALIDATE)
    const policy = directives(response)
    const { host } = new URL(backend.url)
    expect(policy.get('script-src')).toEqual(["'self'"])
    expect(policy.get('style-src')).toEqual(["'self'", WAVEFORM_STYLE])
    // The order counts here and follows appPolicy: 'self', the configured addresses, then the
    // socket forms of the own origin and of those addresses. The test server speaks http, so its
    // socket is ws, while the https address becomes wss.
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://maps.example', `ws://${host}`, 'wss://maps.example'])
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('keeps hashed assets a year and other files only after asking again', async () => {
    const asset = await fetch(`${backend.url}/assets/index-B1hUWDAx.js`)
    expect(asset.headers.get('cache-control')).toBe(IMMUTABLE)
    expect(asset.headers.get('x-content-type-options')).toBe('nosniff')
    // The picture has no content hash in its name, so its content could change under the same
    // address and a long-lived copy would go stale.
    expect((await fetch(`${backend.url}/img/logo.svg`)).headers.get('cache-control')).toBe(REVALIDATE)
  })

  it('writes no Host header into the policy that could add directives', async () => {
    // The semicolon and spaces fail PLAIN_HOST, so appPolicy leaves the own socket origin out
    // altogether. The script-src that remains is the policy's own.
    const response = await backend.app.inject({ url: '/', headers: { host: "x; script-src 'unsafe-inline'" } })
    const policy = String(response.headers['content-security-policy'])
    expect(policy).not.toContain('unsafe-inline')
    expect(policy).toContain("script-src 'self'")
  })
})

describe('headers of data and of the payment page', () => {
  it.each([
    ['an operation', '/api/check-token'],
    ['the map stand-in', '/maps/offline/basemap'],
    ['an unknown operation', '/api/no-such-operation'],
  ])('let %s load nothing and be framed by nobody', async (_, path) => {
    // The unknown operation matters most here: even an error under /api/ must carry the data
    // policy and not the app's.
    const response = await fetch(`${backend.url}${path}`)
    expect(response.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'")
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(response.headers.get('x-frame-options')).toBe('DENY')
  })

  it('lets the payment page use its inline style sheet and post its form, and nothing else', async () => {
    // The payment page is addressed by a top-up's id, so one is opened directly in the database,
    // timed by the backend's own clock.
    const id = openTopUp(backend.db, backend.passenger().uid, 50000, backend.clock.clock())
    const response = await fetch(`${backend.url}/dev/pay/${id}`)
    expect(response.status).toBe(200)
    const policy = directives(response)
    expect(policy.get('default-src')).toEqual(["'none'"])
    expect(policy.get('style-src')).toEqual(["'unsafe-inline'"])
    expect(policy.get('form-action')).toEqual(["'self'"])
    // With no script-src, scripts fall back to default-src 'none' and are blocked.
    expect(policy.has('script-src')).toBe(false)
  })
})

describe('the addresses the app was built with', () => {
  it('gives the origins of absolute addresses only', () => {
    // A relative path cannot be parsed alone and is skipped; javascript: parses but is neither
    // http nor https. Paths are cut off, while port 3000 stays because it is not the default for
    // http.
    expect(originsOf(['https://backend.example/api', '/maps', undefined, 'http://10.0.0.2:3000/', 'javascript:alert(1)', ''])).toEqual([
      'https://backend.example',
      'http://10.0.0.2:3000',
    ])
  })
})

describe('development helpers on the network', () => {
  // Sends a request that seems to come from another machine. The simulator's paths are posted to
  // with an empty body; the others are read with GET.
  const fromNetwork = (url: string, headers: Record<string, string> = {}) =>
    backend.app.inject({ method: url.startsWith('/dev/sim') ? 'POST' : 'GET', url, remoteAddress: '192.168.1.20', headers, payload: url.startsWith('/dev/sim') ? {} : undefined })

  it.each(['/dev/sms', '/dev/sim/step', '/dev/sim/event'])('refuse %s to another machine without the key', async (url) => {
    const response = await fromNetwork(url)
    expect(response.statusCode).toBe(403)
    // Catches any run of five digits, such as part of a phone number, that slips into the refusal.
    expect(response.body).not.toMatch(/\d{5}/)
  })

  it('answer another machine that sends the key, and this machine without it', async () => {
    expect((await fromNetwork('/dev/sms', { [DEV_KEY_HEADER]: backend.devKey })).statusCode).toBe(200)
    // The wrong key is as long as the right one, so the refusal must rest on its content, not its
    // length.
    expect((await fromNetwork('/dev/sms', { [DEV_KEY_HEADER]: 'f'.repeat(backend.devKey.length) })).statusCode).toBe(403)
    expect((await backend.app.inject({ url: '/dev/sms', remoteAddress: '127.0.0.1' })).statusCode).toBe(200)
    // Loopback has an IPv4 and an IPv6 form, and both count as this machine.
    expect((await backend.app.inject({ url: '/dev/sms', remoteAddress: '::1' })).statusCode).toBe(200)
  })

  // The router decodes and tidies a path before it matches, so each of these would reach a helper.
  it.each([
    ['GET', '/%64ev/sms'],
    ['GET', '/d%65v/sms'],
    ['GET', '/%64%65%76/%73%6D%73'],
    ['GET', '/%64%65%76/%73%6d%73'],
    ['GET', '/%2Fdev/sms'],
    ['GET', '/%2fdev/sms'],
    ['GET', '//dev/sms'],
    ['GET', '/./dev/sms'],
    ['GET', '/api/../dev/sms'],
    ['GET', '/dev//sms'],
    ['GET', '/dev/sms/'],
    ['POST', '/%64ev/sim/event'],
    ['POST', '/%64ev/relay'],
    ['POST', '/%64ev/sim/disconnect'],
    ['POST', '/de%76/sim/step'],
  ] as const)('refuse %s %s to another machine without the key', async (method, url) => {
    const passenger = backend.passenger()
    // Asks for a sign-in code first, so that there is a real code and number to leak. Without
    // them, the checks on the body below would prove little.
    await backend.post('auth-customer', { Mobile: passenger.mobile })
    const code = await backend.lastCode(passenger.mobile)
    const response = await backend.app.inject({
      method,
      url,
      remoteAddress: '192.168.1.20',
      payload: method === 'POST' ? { uid: passenger.uid, action: 'cancel_service' } : undefined,
    })
    // A path the router does not match may fall back to the app's own page, which is no helper.
    const answeredByHelper = response.statusCode < 400 && !response.body.includes('<title>Varzeno</title>')
    // A path may end in a refusal, a 404 or the app's page, so no single status is demanded, only
    // that no helper answered.
    expect(answeredByHelper).toBe(false)
    expect(response.body).not.toContain(code)
    expect(response.body).not.toContain(passenger.mobile)
    // A POST could act on the passenger without showing anything in its reply, so the events are
    // checked as well.
    expect(passenger.events).toEqual([])
  })

  it('answer this machine through an encoded path too, so the refusals above are the guard\'s', async () => {
    const response = await backend.app.inject({ url: '/%64ev/sms', remoteAddress: '127.0.0.1' })
    expect(response.statusCode).toBe(200)
    // The app's page would also answer 200; an array shows that the helper itself was reached.
    expect(response.json()).toBeInstanceOf(Array)
  })

  it('leave the payment page to the passenger\'s phone', async () => {
    const id = openTopUp(backend.db, backend.passenger().uid, 50000, backend.clock.clock())
    // This page sits under /dev/ too, but the passenger's phone has no key to send, so it must
    // open without one.
    expect((await fromNetwork(`/dev/pay/${id}`)).statusCode).toBe(200)
  })
})

/*
 * Checks which origins may reach the backend from a browser, over plain HTTP and over the
 * socket.io event channel. The first group runs against the default shell origins, the second
 * against a backend started with its own list, and the last test reads the origins setting
 * directly. Node's fetch doesn't enforce CORS, so the tests look at the response headers, on which
 * a browser would base its decision.
 */
import { io as connectTo } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SHELL_ORIGINS } from '../../contract/shell'
import { readOrigins } from '../context/origins'
import { startBackend, type TestBackend } from '../testing'

/**
 * Sends the OPTIONS request a browser makes ahead of a cross-origin POST. The default header list
 * is what an operation needs; the map test passes its own.
 */
const preflight = (url: string, origin: string, requestHeaders = 'authorization,content-type') =>
  fetch(url, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': requestHeaders } })

describe('cross-origin calls from the phone shell', () => {
  let server: TestBackend
  beforeAll(async () => (server = await startBackend()))
  afterAll(() => server.stop())

  it.each(SHELL_ORIGINS)('answers the preflight of an operation from %s with the headers the app sends', async (origin) => {
    const response = await preflight(`${server.url}/api/customer_setting`, origin)
    expect(response.status).toBe(204)
    // The reply must name the caller's exact origin, since this header can hold only one origin,
    // not a list.
    expect(response.headers.get('access-control-allow-origin')).toBe(origin)
    expect(response.headers.get('access-control-allow-methods')).toContain('POST')
    // Header names are case-insensitive, hence the lowercasing. "Authorization, Content-Type,
    // Api-Key" becomes three entries, and arrayContaining accepts the extra one.
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/)).toEqual(expect.arrayContaining(['authorization', 'content-type']))
    // The reply differs by origin, so without Vary a cache could hand one origin's headers to
    // another.
    expect(response.headers.get('vary')).toContain('Origin')
  })

  it('lets the shell read the reply itself, and the map stand-in with its key header', async () => {
    const reply = await fetch(`${server.url}/api/customer_setting`, { headers: { Origin: 'capacitor://localhost' } })
    expect(reply.headers.get('access-control-allow-origin')).toBe('capacitor://localhost')
    // No token is sent, so only the presence of a result counts here, whatever its value.
    expect(await reply.json()).toHaveProperty('result')
    const maps = await preflight(`${server.url}/maps/v4/reverse?lat=1&lng=1`, 'https://localhost', 'api-key')
    expect(maps.headers.get('access-control-allow-origin')).toBe('https://localhost')
    expect(maps.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('api-key')
  })

  it.each([
    { case: 'an origin not on the list', url: '/api/customer_setting', origin: 'https://localhost.example' },
    { case: 'a development helper, even from the shell', url: '/dev/sms', origin: 'https://localhost' },
  ])('gives $case no CORS header', async ({ url, origin }) => {
    const response = await preflight(`${server.url}${url}`, origin)
    expect(response.headers.get('access-control-allow-origin')).toBeNull()
    const plain = await fetch(`${server.url}${url}`, { headers: { Origin: origin } })
    expect(plain.headers.get('access-control-allow-origin')).toBeNull()
  })

  // The server's address isn't known until beforeAll has run, after this table is built, so OWN
  // holds its place and is replaced inside the test.
  it.each([
    { from: 'the iOS shell', origin: 'capacitor://localhost', opens: true },
    { from: 'a page of this server', origin: 'OWN', opens: true },
    { from: 'a client that is no browser', origin: undefined, opens: true },
    { from: 'a page of another origin', origin: 'https://elsewhere.example', opens: false },
  ])('opens the event channel over WebSocket for $from: $opens', async ({ origin, opens }) => {
    const passenger = server.passenger()
    const headers = origin === undefined ? undefined : { Origin: origin.replace('OWN', server.url) }
    // Going straight to WebSocket skips the polling requests. Without reconnection a refusal ends
    // in one connect_error, and forceNew keeps the rows from sharing a connection.
    const socket = connectTo(server.url, { transports: ['websocket'], auth: { token: passenger.token }, extraHeaders: headers, forceNew: true, reconnection: false })
    const opened = await new Promise<boolean>((resolve) => {
      socket.once('connect', () => resolve(true))
      socket.once('connect_error', () => resolve(false))
    })
    // Disconnecting before the assertion closes the socket even when the expectation fails.
    socket.disconnect()
    expect(opened).toBe(opens)
  })

  it('lets the event channel be reached from the shell as the operations are', async () => {
    // This opens the polling handshake of Engine.IO protocol 4. Polling is ordinary HTTP, so
    // unlike WebSocket it needs the CORS header for a browser to read it.
    const polling = await fetch(`${server.url}/socket.io/?EIO=4&transport=polling`, { headers: { Origin: 'https://localhost' } })
    expect(polling.status).toBe(200)
    expect(polling.headers.get('access-control-allow-origin')).toBe('https://localhost')
    const foreign = await fetch(`${server.url}/socket.io/?EIO=4&transport=polling`, { headers: { Origin: 'https://elsewhere.example' } })
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('a configured list of app origins', () => {
  let server: TestBackend
  beforeAll(async () => (server = await startBackend({ appOrigins: ['http://192.168.1.20:5173'] })))
  afterAll(() => server.stop())

  it('takes the place of the shell origins', async () => {
    expect((await preflight(`${server.url}/api/verify`, 'http://192.168.1.20:5173')).headers.get('access-control-allow-origin')).toBe('http://192.168.1.20:5173')
    // The configured list replaces the defaults instead of adding to them: a shell origin is now
    // refused.
    expect((await preflight(`${server.url}/api/verify`, 'https://localhost')).headers.get('access-control-allow-origin')).toBeNull()
  })

  // Each row gives the setting, the origins accepted and the entries reported as wrong. Spaces and
  // capitals are tidied and the blank after a last comma is dropped silently, while a trailing
  // slash, a missing scheme or a path makes an entry wrong.
  it.each([
    ['https://localhost, capacitor://localhost', ['https://localhost', 'capacitor://localhost'], []],
    [' HTTP://LocalHost:8100 ,', ['http://localhost:8100'], []],
    ['https://localhost/, localhost, https://app.example/credit', [], ['https://localhost/', 'localhost', 'https://app.example/credit']],
  ])('reads the setting %j', (text, origins, wrong) => {
    expect(readOrigins(text)).toEqual({ origins, wrong })
  })
})

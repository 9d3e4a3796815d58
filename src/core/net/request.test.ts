/*
 * Tests the request layer over a fake HTTP client, together with the helpers that read `result`
 * and format prices. Requests are inspected as they left, or answered by hand through `http.next`,
 * which settles the pending call. The cases fix the address, headers and token rules, and that a
 * failed call resolves to undefined with a log line instead of rejecting.
 */
import { describe, expect, it } from 'vitest'
import { FakeHttp } from '../../platform/testing/http'
import { FakeLog, MemoryStorage } from '../../platform/testing/platform'
import { SessionStore } from '../store'
import { formatPrice } from './formatPrice'
import { resultIs, resultIsText } from './reply'
import { createRequestLayer } from './request'

function layer(token = '') {
  // Every call builds a fresh client, store and log, so tests share no token or recorded request.
  const http = new FakeHttp()
  const store = new SessionStore(new MemoryStorage(), 'https://backend.test/api')
  if (token) store.setToken(token)
  const log = new FakeLog()
  return { http, store, log, server: createRequestLayer(http, store, log) }
}

describe('helperGet and helperPost', () => {
  it('reaches a bare "?" when there is no query, and passes a finished query untouched', () => {
    const { http, server } = layer()
    // The reply is not awaited: the test needs only the request, which must be recorded by the
    // time the call returns.
    void server.helperGet('customer_setting')
    void server.helperGet('customer-service-list', '&uid=7&page=2')
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://backend.test/api/customer_setting?',
      'https://backend.test/api/customer-service-list?&uid=7&page=2',
    ])
  })

  it('sends a bare "Bearer " and an empty token before sign-in', () => {
    const { http, server } = layer()
    void server.helperPost('auth-customer', { Mobile: '09121234567' })
    const [request] = http.requests
    expect(request.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer ' })
    // The token key is present even when empty, because the default mode always adds it.
    expect(request.json).toEqual({ Mobile: '09121234567', token: '' })
  })

  it.each([
    { mode: undefined, body: { token: 'caller' }, sent: { token: 'session' } },
    { mode: 'no' as const, body: undefined, sent: { token: 'session' } },
    { mode: 'yes' as const, body: { token: 'caller' }, sent: { token: 'caller' } },
    { mode: 'yes' as const, body: undefined, sent: {} },
  ])('token mode $mode turns $body into $sent', ({ mode, body, sent }) => {
    // Without a mode the default "no" applies and the stored token is spread last, so "caller"
    // becomes "session". With "yes" the body goes as given, and a missing one is sent as {}.
    const { http, server } = layer('session')
    void server.helperPost('getCustomer', body, mode)
    expect(http.requests[0].json).toEqual(sent)
    // The token mode touches only the body; the header carries the stored token in every row.
    expect(http.requests[0].headers.Authorization).toBe('Bearer session')
  })

  it('reads the token at the moment of each call', () => {
    const { http, store, server } = layer('first')
    void server.helperPost('logout')
    // Changed between two calls on one layer: a token captured when the layer was created would
    // send "first" twice.
    store.setToken('second')
    void server.helperGet('customer_setting')
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer first', 'Bearer second'])
  })

  it('hands back the parsed reply on success', async () => {
    const { http, server } = layer()
    const pending = server.helperPost('verify', {})
    http.next('verify').reply({ result: '2', state: 11, city: 1 })
    await expect(pending).resolves.toEqual({ result: '2', state: 11, city: 1 })
  })

  // The error statuses carry `result` "1", so a layer that skipped the status check would pass
  // them off as success. The array needs its own check, since its `typeof` is also "object".
  it.each([
    ['a transport failure', (r: { fail(): void }) => r.fail()],
    ['status 404', (r: { reply(b: unknown, s: number): void }) => r.reply({ result: '1' }, 404)],
    ['status 500 with a JSON body', (r: { reply(b: unknown, s: number): void }) => r.reply({ result: '1', msg: 'x' }, 500)],
    ['a body that is not JSON', (r: { reply(b: unknown, s: number): void }) => r.reply('<html>', 200)],
    ['a JSON value that is not an object', (r: { reply(b: unknown, s: number): void }) => r.reply([1, 2], 200)],
  ])('gives no reply on %s, and logs the operation without its token', async (_, answer) => {
    const { http, log, server } = layer('secret-token')
    const pending = server.helperPost('customer_setting')
    answer(http.next('customer_setting'))
    // Failure shows as undefined, not as a rejection, so callers test the reply rather than catch.
    await expect(pending).resolves.toBeUndefined()
    expect(log.lines.map(([what]) => what)).toEqual(['POST customer_setting failed:'])
    // The whole line is searched, not just its label, because the error logged beside it could
    // carry the token too.
    expect(log.lines.flat().map(String).join(' ')).not.toContain('secret-token')
  })
})

describe('reading result', () => {
  it.each([
    { result: '1', byValue: true, asText: true },
    { result: 1, byValue: true, asText: false },
    { result: '0', byValue: false, asText: false },
    { result: '2', byValue: false, asText: false },
    { result: undefined, byValue: false, asText: false },
    { result: '', byValue: false, asText: false },
  ])('result $result: by value $byValue, as text $asText', ({ result, byValue, asText }) => {
    // The number 1 tells the two readers apart: it equals "1" by value but fails the strict text
    // comparison.
    expect(resultIs({ result }, '1')).toBe(byValue)
    expect(resultIsText({ result }, '1')).toBe(asText)
  })

  it('treats a missing reply as no success', () => {
    expect(resultIs(undefined, '1')).toBe(false)
    expect(resultIsText(undefined, '1')).toBe(false)
  })
})

describe('formatPrice', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [9999, '9,999'],
    ['1234', '1,234'],
    [2.5, '3'],
    [-2.5, '-3'],
    [-1234, '-1,234'],
    [1234567, '1,234,567'],
    [45000.4, '45,000'],
    ['abc', 'NaN'],
    ['', 'NaN'],
    [undefined, 'NaN'],
    [null, 'NaN'],
    [true, 'NaN'],
  ])('%j gives %s', (amount, text) => {
    // Halves round away from zero: -2.5 is rounded as 2.5 to 3, then gets its sign back, where
    // `Math.round(-2.5)` alone gives -2. Null and true give NaN, although `Number` would turn them
    // into 0 and 1.
    expect(formatPrice(amount)).toBe(text)
  })
})

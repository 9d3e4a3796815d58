/*
 * Runs the address checks over tables of accepted and refused values. The checks take unknown
 * input, so the tables mix in numbers, null and undefined, which must give a plain refusal and not
 * an exception.
 */
import { describe, expect, it } from 'vitest'
import { isHttps, isMediaAddress, mayReplaceApp, telAddress } from './safety'

describe('pages that replace the app', () => {
  // The development origin has to match in scheme, host and port, so port 9090 fails against 8080.
  // The last row begins with the right text but does not parse as a URL, which a comparison of
  // prefixes would miss.
  it.each([
    ['https://pay.example/charge?id=1', undefined, true],
    ['http://pay.example/charge', undefined, false],
    ['javascript:alert(1)', undefined, false],
    ['//pay.example', undefined, false],
    ['', undefined, false],
    [42, undefined, false],
    ['http://127.0.0.1:8080/dev/pay?id=1', 'http://127.0.0.1:8080', true],
    ['http://127.0.0.1:9090/dev/pay', 'http://127.0.0.1:8080', false],
    ['http://127.0.0.1:8080.evil.example/', 'http://127.0.0.1:8080', false],
  ])('%j with development origin %j: %s', (address, origin, allowed) => {
    expect(mayReplaceApp(address, origin)).toBe(allowed)
  })

  it('reads https only from a whole address', () => {
    // Without a base address `/https:` does not parse, and `https:` alone has no host.
    expect([isHttps('https://a.example'), isHttps('/https:'), isHttps('https:')]).toEqual([true, false, false])
  })
})

describe('pictures and audio', () => {
  // URL parsing reads a backslash like a slash in web addresses, so `/\` would lead to another
  // host just as `//` does.
  it.each([
    ['https://cdn.example/a.png', true],
    ['http://cdn.example/a.mp3', true],
    ['/img/car.png', true],
    ['//cdn.example/a.png', false],
    ['/\\cdn.example/a.png', false],
    ['data:text/html,<script>', false],
    ['javascript:alert(1)', false],
    [null, false],
  ])('%j: %s', (address, allowed) => {
    expect(isMediaAddress(address)).toBe(allowed)
  })
})

describe('dialling', () => {
  it.each([
    ['09121234567', 'tel:09121234567'],
    ['+98 912 123-4567', 'tel:+989121234567'],
    ['۰۹۱۲۱۲۳۴۵۶۷', 'tel:09121234567'],
    [9121234567, 'tel:9121234567'],
    ['0912;ext=1', undefined],
    ['++98912', undefined],
    ['0912*21#', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (number, address) => {
    expect(telAddress(number)).toBe(address)
  })
})

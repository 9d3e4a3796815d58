/*
 * Covers the offline basemap's two steps: turning an untrusted reply into well-formed places and
 * streets, and fetching that reply once per settings. The loading tests hold the fake HTTP answer
 * back until they release it, so they control what happens while a request is still pending.
 */
import { describe, expect, it } from 'vitest'
import { loadBasemap, readBasemap } from './map-basemap'
import { FakeHttp } from './testing/http'
import { FakeLog } from './testing/platform'

describe('reading the offline basemap', () => {
  const place = { title: 'حرم مطهر', type: 'landmark', lat: 36.288, lng: 59.6157 }
  const street = { name: 'خیابان امام رضا', points: [[36.29, 59.61], [36.28, 59.62]] }

  it('keeps the well-formed rows and drops each malformed one on its own', () => {
    // Dropped here are a latitude given as text, a numeric title, a null row, a street of one
    // point, a street with a text coordinate and a street without a name. One good row of each
    // kind remains.
    const basemap = readBasemap({
      places: [place, { ...place, lat: '36.3' }, { title: 7, lat: 1, lng: 2 }, null],
      streets: [street, { name: 'یک نقطه', points: [[36.29, 59.61]] }, { name: 'بد', points: [[36.29, 'x'], [1, 2]] }, { points: street.points }],
    })
    expect(basemap).toEqual({ places: [place], streets: [street] })
  })

  // The last case has both keys, but neither holds a list.
  it.each([undefined, null, 'x', { places: 'x', streets: {} }])('gives an empty basemap for %j', (reply) => {
    expect(readBasemap(reply)).toEqual({ places: [], streets: [] })
  })
})

describe('loading the offline basemap', () => {
  const reply = { places: [{ title: 'حرم مطهر', type: 'landmark', lat: 36.288, lng: 59.6157 }], streets: [] }
  const settingsOver = (http: FakeHttp, log = new FakeLog()) => ({ style: 'offline' as const, mapApiUrl: '/maps', http, log })

  it('asks once for every view of the same settings, also while the first answer is on its way', async () => {
    const http = new FakeHttp()
    // One settings object serves all three loads below; settingsOver would make a new one at each
    // call.
    const settings = settingsOver(http)
    const first = loadBasemap(settings, 'key')
    const second = loadBasemap(settings, 'key')
    // Answered only after the second load was asked for, so that load met a request still under
    // way. The third comes after the answer, and the client still counts one request.
    http.next('basemap').reply(reply)
    expect(await first).toEqual(reply)
    expect(await second).toEqual(reply)
    expect(await loadBasemap(settings, 'key')).toEqual(reply)
    expect(http.to('basemap').map((r) => [r.url, r.headers?.['Api-Key']])).toEqual([['/maps/offline/basemap', 'key']])
    expect(await loadBasemap(settingsOver(new FakeHttp().respond('basemap', reply)), 'key')).toEqual(reply)
  })

  it.each([
    ['a failed request', (http: FakeHttp) => http.next('basemap').fail()],
    ['an error status', (http: FakeHttp) => http.next('basemap').reply({}, 503)],
  ])('asks again after %s', async (_, answer) => {
    const http = new FakeHttp()
    const log = new FakeLog()
    const settings = settingsOver(http, log)
    const first = loadBasemap(settings, 'key')
    answer(http)
    expect(await first).toBeUndefined()
    expect(log.lines.map(([what]) => what)).toEqual(['loading the basemap failed:'])
    // A failure must not be remembered: the same settings send a second request, and its good
    // answer is the result.
    const again = loadBasemap(settings, 'key')
    http.next('basemap').reply(reply)
    expect(await again).toEqual(reply)
    expect(http.to('basemap')).toHaveLength(2)
  })
})

import { describe, expect, it } from 'vitest'
import { readBasemap } from './map-basemap'

describe('reading the offline basemap', () => {
  const place = { title: 'حرم مطهر', type: 'landmark', lat: 36.288, lng: 59.6157 }
  const street = { name: 'خیابان امام رضا', points: [[36.29, 59.61], [36.28, 59.62]] }

  it('keeps the well-formed rows and drops each malformed one on its own', () => {
    const basemap = readBasemap({
      places: [place, { ...place, lat: '36.3' }, { title: 7, lat: 1, lng: 2 }, null],
      streets: [street, { name: 'یک نقطه', points: [[36.29, 59.61]] }, { name: 'بد', points: [[36.29, 'x'], [1, 2]] }, { points: street.points }],
    })
    expect(basemap).toEqual({ places: [place], streets: [street] })
  })

  it.each([undefined, null, 'x', { places: 'x', streets: {} }])('gives an empty basemap for %j', (reply) => {
    expect(readBasemap(reply)).toEqual({ places: [], streets: [] })
  })
})

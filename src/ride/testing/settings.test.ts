/*
 * Compares the shared ride settings with those the local backend gives, looking only at the keys
 * SETTINGS has, so further backend keys do not fail it.
 */
import { describe, expect, it } from 'vitest'
import { customerSettings } from '../../../server/domain/customers/city'
import { SETTINGS } from './settings'

describe('the ride tests settings', () => {
  it('are the local backend settings, so a fare figure in a test is one the app shows', () => {
    const backend = customerSettings('http://app.test', { mapKey: 'map-key', serviceKey: 'service-key' })
    const shared = Object.fromEntries(Object.keys(SETTINGS).map((key) => [key, backend[key as keyof typeof backend]]))
    expect(SETTINGS).toEqual(shared)
  })
})

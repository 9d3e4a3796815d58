/*
 * Checks the forgiving way of reading stored or received customer records: one bad field costs
 * that field, not the record.
 */
import { describe, expect, it } from 'vitest'
import { customerRecordAsRead, customerSettingsAsRead } from './customer'

describe('a record read as the app reads it', () => {
  it('leaves out a field that does not read, keeps the entries of a list that do, and lets unnamed fields travel along', () => {
    // toEqual treats a property holding undefined as absent, which is how a field that failed to
    // read comes out.
    const read = customerSettingsAsRead.parse({
      minServiceFare: '',
      lady_percent: '10',
      map_info: 'offline',
      credit_defult: ['50000', 'abc', 100000, null],
      chat_defult: 'سلام',
      newer_setting: { on: true },
    })
    expect(read).toEqual({ lady_percent: '10', credit_defult: ['50000', 100000], newer_setting: { on: true } })
  })

  it.each([
    ['an id sent as text', { uid: '7' }, { uid: '7' }],
    ['an id with a fraction', { uid: 7.5, mobile: '09120000000' }, { mobile: '09120000000' }],
    ['a balance of no number', { credit: 'NaN', nickname: 12 }, { nickname: 12 }],
    ['a copy of the token, which storage must drop itself', { token: 'abc' }, { token: 'abc' }],
  ])('keeps the passenger record of %s as it reads', (_, stored, read) => {
    expect(customerRecordAsRead.parse(stored)).toEqual(read)
  })

  // Tolerance covers the fields only: a value that is not a plain object is refused outright.
  it.each([null, 'auth', [{ uid: 7 }]])('finds no record in %j', (stored) => {
    expect(customerRecordAsRead.safeParse(stored).success).toBe(false)
  })
})

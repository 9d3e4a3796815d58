/*
 * Fixes the reading rules for loosely typed backend values, from single numbers and texts up to
 * ids, points and lists of records. The cases centre on inputs that JavaScript's own conversion
 * would turn into a plausible but wrong value.
 */
import { describe, expect, it } from 'vitest'
import { readId, readList, readNumber, readPoint, readRecord, readText, readTextRows, sameId } from './read'

describe('reading numbers and texts', () => {
  // Number() alone would read an empty text or null as 0, true as 1 and [5] as 5. The text "1e400"
  // overflows to Infinity, so it counts as no number.
  it.each([
    [17, 17],
    ['17', 17],
    [' 17.5 ', 17.5],
    ['-3', -3],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [Number.NaN, undefined],
    [Infinity, undefined],
    ['1e400', undefined],
    [[5], undefined],
  ])('readNumber(%j) is %j', (value, read) => {
    expect(readNumber(value)).toBe(read)
  })

  it.each([
    ['متن', 'متن'],
    [12, '12'],
    [null, ''],
    [Number.NaN, ''],
    [{ a: 1 }, ''],
  ])('readText(%j) is %j', (value, read) => {
    expect(readText(value)).toBe(read)
  })
})

describe('reading ids', () => {
  it.each([
    [17, '17'],
    ['17', '17'],
    [' 17 ', '17'],
    ['017', '17'],
    [17.5, undefined],
    ['', undefined],
    [null, undefined],
  ])('readId(%j) is %j', (value, read) => {
    expect(readId(value)).toBe(read)
  })

  // The last two pairs guard against a missing id matching a real 0.
  it.each([
    [17, '17', true],
    ['17', 17, true],
    [17, 18, false],
    [undefined, undefined, false],
    ['', 0, false],
    [null, 0, false],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })
})

describe('reading points', () => {
  // Zero is a valid coordinate, so a missing one has to be told by undefined, not by being falsy.
  it.each([
    ['36.297', '59.606', { lat: 36.297, lng: 59.606 }],
    [36.297, 59.606, { lat: 36.297, lng: 59.606 }],
    ['', '59.606', undefined],
    ['36.297', null, undefined],
    [91, 0, undefined],
    [0, -181, undefined],
    [0, 0, { lat: 0, lng: 0 }],
  ])('readPoint(%j, %j) is %j', (lat, lng, point) => {
    expect(readPoint(lat, lng)).toEqual(point)
  })
})

describe('reading records and lists', () => {
  it('takes only plain objects as records and only arrays as lists', () => {
    expect(readRecord({ a: 1 })).toEqual({ a: 1 })
    expect([readRecord([1]), readRecord(null), readRecord('x')]).toEqual([undefined, undefined, undefined])
    expect(readList([1, 2])).toEqual([1, 2])
    expect([readList({ length: 1 }), readList(undefined)]).toEqual([[], []])
  })

  it('reads rows of a list as text fields, leaving out what is no record', () => {
    // An empty object is still a record and gives a row of empty texts, while "x" and null give no
    // row. Fields not asked for, like `extra`, are dropped.
    expect(readTextRows([{ id: 7, amount: '50,000', extra: true }, 'x', null, {}], ['id', 'amount'])).toEqual([
      { id: '7', amount: '50,000' },
      { id: '', amount: '' },
    ])
    expect(readTextRows({ id: 1 }, ['id'])).toEqual([])
  })
})

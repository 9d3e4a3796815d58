/*
 * Runs readNationalCode over texts it must accept, which come back as ten ASCII digits, and texts
 * it must refuse with undefined.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PASSENGER } from '../../dev/seed'
import { readNationalCode } from './national-code'

describe('national codes', () => {
  // For 0923456783 the weighted sum is 228, the remainder by 11 is 8, and 11 - 8 gives the last
  // digit 3.
  it.each([
    ['a check digit of 11 less the remainder', '0923456783', '0923456783'],
    ['a remainder of 0, which is its own check digit', '1000000060', '1000000060'],
    ['a remainder of 1, which is its own check digit', '1000000011', '1000000011'],
    ['Persian digits', '۰۹۲۳۴۵۶۷۸۳', '0923456783'],
    ['Arabic-Indic digits', '٠٩٢٣٤٥٦٧٨٣', '0923456783'],
    ['spaces around it', ' 0923456783 ', '0923456783'],
  ])('takes a code with %s', (_, text, code) => {
    expect(readNationalCode(text)).toBe(code)
  })

  // 1111111111 sums to 54 with remainder 10, so its check digit 1 matches and only the
  // equal-digits rule refuses it.
  it.each([
    ['the wrong check digit', '0923456789'],
    ['11 less a remainder below 2 as its check digit', '1000000061'],
    ['nine digits', '092345678'],
    ['eleven digits', '09234567830'],
    ['letters', 'abc'],
    ['nothing', ''],
    ['ten equal digits, which pass the check', '1111111111'],
    ['a sign', '-923456783'],
  ])('refuses a code with %s', (_, text) => {
    expect(readNationalCode(text)).toBeUndefined()
  })

  it('holds for the seeded demo passenger', () => {
    expect(readNationalCode(DEMO_PASSENGER.code_melli)).toBe(DEMO_PASSENGER.code_melli)
  })
})

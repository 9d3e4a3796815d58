/*
 * Pins how typed text becomes a mobile number: digits of three scripts turn to ASCII, a leading
 * country prefix becomes 0, other signs go and the rest is cut to length. The same numbers are
 * then fed in one key at a time.
 */
import { describe, expect, it } from 'vitest'
import { asciiDigits, mobileDigits } from './digits'

describe('mobile numbers as typed', () => {
  it.each([
    ['ASCII digits', '09121234567', '09121234567'],
    ['Persian digits', '۰۹۱۲۱۲۳۴۵۶۷', '09121234567'],
    ['Arabic-Indic digits', '٠٩١٢١٢٣٤٥٦٧', '09121234567'],
    ['digits of both kinds mixed', '۰۹12٣٤۵۶۷۸۹', '09123456789'],
    ['spaces and dashes between groups', '0912 345-67 89', '09123456789'],
    ['a leading +98', '+989123456789', '09123456789'],
    ['a leading +98 with a space', '+98 912 345 6789', '09123456789'],
    ['a leading 0098', '00989123456789', '09123456789'],
    ['a Persian +۹۸', '+۹۸۹۱۲۳۴۵۶۷۸۹', '09123456789'],
    ['letters and other signs', '0912a34(5)67.89', '09123456789'],
    ['too many digits, cut at eleven', '091234567890', '09123456789'],
    ['a 98 without its plus', '989123456789', '09123456789'],
    ['a 98 inside the number, which is no prefix', '0912 98 1', '0912981'],
    ['+98 inside the number, which is no prefix', '09+98123', '0998123'],
    ['nothing', '', ''],
  ])('%s', (_, typed, kept) => {
    // No length is passed, so the default cut at eleven digits applies.
    expect(mobileDigits(typed)).toBe(kept)
  })

  it('cuts at the length asked for', () => {
    expect(mobileDigits('۱۲۳۴۵۶', 5)).toBe('12345')
  })

  it('turns only the digits of a text to ASCII', () => {
    expect(asciiDigits('کد ۴۸۲ و ٧')).toBe('کد 482 و 7')
  })
})

describe('a mobile number typed key by key', () => {
  it.each(['+98 912 345 6789', '0098 912 345 6789', '+۹۸۹۱۲۳۴۵۶۷۸۹', '0912-345-6789'])('keeps every digit of %s', (typed) => {
    // What the field shows after each key is what the next key is typed after.
    let shown = ''
    // Each result is the next input, so the cut runs at every key. "0098 912 345 6789" has
    // fourteen digits: unless the prefix shrinks to 0 on the way, the cut would drop digits at the
    // end.
    for (const key of typed) shown = mobileDigits(shown + key)
    expect(shown).toBe('09123456789')
  })
})

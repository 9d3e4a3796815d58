/*
 * Pins the spelling of amounts from zero to one short of 10^15, then the inputs that are cut to a
 * whole number and those that get no words at all.
 */
import { describe, expect, it } from 'vitest'
import { numberToPersian } from './words'

describe('an amount in words', () => {
  it.each([
    ['0', 'صفر'],
    ['5', 'پنج تومان'],
    ['10', 'ده تومان'],
    ['11', 'یازده تومان'],
    ['19', 'نوزده تومان'],
    ['20', 'بیست تومان'],
    ['21', 'بیست و یک تومان'],
    ['100', 'یکصد تومان'],
    ['110', 'یکصد و ده تومان'],
    ['215', 'دویست و پانزده تومان'],
    ['999', 'نهصد و نود و نه تومان'],
    ['1000', 'یک هزار تومان'],
    ['1001', 'یک هزار و یک تومان'],
    ['50000', 'پنجاه هزار تومان'],
    ['1200000', 'یک میلیون و دویست هزار تومان'],
    ['2000500', 'دو میلیون و پانصد تومان'],
    ['1234567', 'یک میلیون و دویست و سی و چهار هزار و پانصد و شصت و هفت تومان'],
    ['3000000000', 'سه میلیارد تومان'],
    ['1000000000000', 'یک تریلیون تومان'],
    ['999999999999999', 'نهصد و نود و نه تریلیون و نهصد و نود و نه میلیارد و نهصد و نود و نه میلیون و نهصد و نود و نه هزار و نهصد و نود و نه تومان'],
  ])('%s is "%s"', (amount, words) => {
    // "2000500" splits into 2, 000 and 500; the empty middle group is skipped, so no word for
    // thousand appears.
    expect(numberToPersian(amount)).toBe(words)
  })

  it.each([
    ['12.9', 'دوازده تومان'],
    ['0.5', 'صفر'],
    ['007', 'هفت تومان'],
  ])('reads only the whole part of %s, cutting the fraction off', (amount, words) => {
    // "0.5" is cut to 0 before the zero check, so it gives the bare zero word without the
    // currency.
    expect(numberToPersian(amount)).toBe(words)
  })

  it.each([
    ['nothing', ''],
    ['a blank', '  '],
    ['a lone minus sign', '-'],
    ['a lone point', '.'],
    ['no number', '1-2'],
    ['a negative amount', '-1234'],
    ['10^15', '1000000000000000'],
    ['an amount past the scale words', '123456789012345678'],
  ])('gives %s no words', (_, amount) => {
    // Blanks need their own check, since Number('  ') is 0 and would be spelled as zero. 10^15 is
    // the first whole amount past the limit.
    expect(numberToPersian(amount)).toBe('')
  })
})

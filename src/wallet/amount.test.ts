/*
 * Drives the amount field's pure functions the way a passenger would, feeding each result back in
 * as the next field content. Typing, pasting and deleting are kept apart because the same
 * characters can end differently depending on whether they arrive singly or at once.
 */
import { describe, expect, it } from 'vitest'
import { amountAsTyped, priceOf, wordsOf } from './amount'

/** The field after each key of `keys` is typed at its end, as a passenger types. */
function typed(keys: string, start = ''): string {
  let field = start
  for (const key of keys) field = amountAsTyped(field + key)
  return field
}

/** The field after `count` presses of the delete key at its end. */
function erased(field: string, count: number): string {
  // Regrouping follows every press, so "1,234" goes "123", "12", "1", "0": four presses, none
  // spent on the comma.
  for (let i = 0; i < count; i++) field = amountAsTyped(field.slice(0, -1))
  return field
}

describe('the amount field', () => {
  it.each([
    { keys: '1234', field: '1,234' },
    { keys: '1234567', field: '1,234,567' },
    { keys: '12.5', field: '125' },
    { keys: '5ab0', field: '50' },
    { keys: '۵۰۰۰۰', field: '50,000' },
    { keys: '٢٠٠', field: '200' },
  ])('typing $keys shows $field', ({ keys, field }) => {
    // Typed singly, "12." is already back to "12" when the 5 comes, hence "125".
    expect(typed(keys)).toBe(field)
  })

  it.each([
    { pasted: '12.5', field: '13' },
    { pasted: '1,234,567', field: '1,234,567' },
    { pasted: ' 50 000 تومان', field: '50,000' },
    { pasted: '-1234', field: '-1,234' },
  ])('pasting $pasted at once leaves $field', ({ pasted, field }) => {
    // Pasted whole, "12.5" is read as one number and rounded to "13".
    expect(amountAsTyped(pasted)).toBe(field)
  })

  it('leaves "0" when every character is deleted, and "0" again when deleting on', () => {
    expect(erased('1,234', 4)).toBe('0')
    expect(erased('0', 1)).toBe('0')
  })

  it.each(['-', '.', '1-2', '1.2.3'])('keeps %s, which makes no number, as it is', (kept) => {
    expect(amountAsTyped(kept)).toBe(kept)
  })

  it('sends the digits without separators and spells what the field holds', () => {
    expect(priceOf('1,234,567')).toBe('1234567')
    expect(wordsOf('50,000')).toBe('پنجاه هزار تومان')
    expect(wordsOf('0')).toBe('صفر')
    expect(wordsOf('')).toBe('')
    expect(wordsOf('-1,234')).toBe('')
  })
})

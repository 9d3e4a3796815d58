/*
 * Checks the star rules as plain functions, with nothing mounted. Tables of values, keys and taps
 * go through filling, stepping and tapping, and two further tests cover a higher minimum and the
 * spoken text.
 */
import { describe, expect, it } from 'vitest'
import { starFill, starsAfterKey, starsAtTap, starsText } from './stars'

describe('the five-star control', () => {
  it.each([
    [3.5, ['full', 'full', 'full', 'half', 'empty']],
    [0.5, ['half', 'empty', 'empty', 'empty', 'empty']],
    [5, ['full', 'full', 'full', 'full', 'full']],
  ])('%s stars show as %j, first star first', (value, fills) => {
    expect([0, 1, 2, 3, 4].map((index) => starFill(value, index))).toEqual(fills)
  })

  it.each([
    [1, 'ArrowLeft', 1.5],
    [1, 'ArrowUp', 1.5],
    [1, 'ArrowRight', 0.5],
    [0.5, 'ArrowRight', 0.5],
    [5, 'ArrowLeft', 5],
    [3, 'Home', 0.5],
    [3, 'End', 5],
    [3, 'Enter', undefined],
  ])('from %s, %s gives %s', (value, key, next) => {
    // The minimum is 0.5 here: from 0.5 the right arrow would give 0, which is raised back to 0.5,
    // and from 5 the left arrow's 5.5 is cut to 5.
    expect(starsAfterKey(value, key, 0.5)).toBe(next)
  })

  it.each([
    [0, 0.9, 0.5],
    [0, 0.1, 1],
    [3, 0.6, 3.5],
    [4, 0.2, 5],
  ])('a tap on star %s at %s across from its left edge gives %s', (index, fromLeft, value) => {
    // Star 3 is the fourth: at 0.6 across the tap gives 3 + 0.5, while star 4 at 0.2 gives the
    // whole 4 + 1.
    expect(starsAtTap(index, fromLeft, 0.5)).toBe(value)
  })

  it('keeps taps and keys at or above the lowest value it offers', () => {
    // With a minimum of 1, the half star this tap would mean is raised to 1.
    expect(starsAtTap(0, 0.9, 1)).toBe(1)
    expect(starsAfterKey(1, 'ArrowDown', 1)).toBe(1)
  })

  it('says the value in Persian digits', () => {
    expect(starsText(3.5)).toBe('۳٫۵ از ۵')
    expect(starsText(1)).toBe('۱ از ۵')
  })
})

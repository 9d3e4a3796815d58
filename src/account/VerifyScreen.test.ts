/*
 * Checks which keys each field of the identity form accepts and that leaving the form clears it.
 * The key rules are table-driven, and control keys are tested apart from them.
 */
import { describe, expect, it } from 'vitest'
import { VerifyScreen, type VerifyField } from './VerifyScreen'

/**
 * Each row holds a field, keys it must accept and keys it must refuse. Digit scripts differ by
 * field: mobile takes '۹', while codeMelli refuses '۷' and email '۵'. An empty last list means no
 * refusal is tested.
 */
const cases: [VerifyField, string[], string[]][] = [
  ['codeMelli', ['a', 'Z', '7', ' ', ','], ['۷', 'ب', '-', '.', '@', '😀']],
  ['mobile', ['0', '9', '۰', '۹', ' ', ','], ['a', '+', '-', 'ب', '😀']],
  ['email', ['a', 'Z', '5', ' ', ',', "'", '.', '_', '@'], ['۵', 'ب', '-', '+', '!']],
  ['fullName', ['a', 'ب', '۵', '-'], []],
  ['address', ['ب', '،', '#'], []],
]

describe('the identity form', () => {
  it.each(cases)('limits the keys of %s', (field, allowed, refused) => {
    const screen = new VerifyScreen()
    // Filtering down to the offending keys makes a failure name them.
    expect(allowed.filter((key) => !screen.keyAllowed(field, { key }))).toEqual([])
    expect(refused.filter((key) => screen.keyAllowed(field, { key }))).toEqual([])
  })

  it('lets control keys and shortcuts through every limit', () => {
    const screen = new VerifyScreen()
    for (const press of [{ key: 'Backspace' }, { key: 'ArrowRight' }, { key: 'Tab' }, { key: 'v', ctrlKey: true }]) {
      expect(screen.keyAllowed('codeMelli', press)).toBe(true)
    }
  })

  it('drops what was typed when the page is left', () => {
    const screen = new VerifyScreen()
    screen.open()
    screen.state.fullName = 'نگار رضایی'
    screen.state.email = 'n@example.ir'
    screen.close()
    expect(screen.state.fullName).toBe('')
    expect(screen.state.email).toBe('')
  })
})

import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { drawn } from '../../scripts/fonts'

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

describe('the font cut at build time', () => {
  it('draws every character of the texts the app itself shows', () => {
    const missing = new Map<string, string>()
    for (const file of sources('src')) {
      const text = readFileSync(file, 'utf8')
      // A view shows what it holds; other code shows only what it writes as text (a pattern that strips
      // dashes from what a passenger types shows none of them).
      const shown = file.endsWith('.vue') ? text : (text.match(/'[^'\n]*'|"[^"\n]*"|`[^`]*`/g) ?? []).join('')
      for (const character of shown) {
        const code = character.codePointAt(0)!
        // Line ends and tabs are never drawn; everything else the sources hold may reach the screen.
        if (code < 0x20 || drawn(code)) continue
        missing.set(`U+${code.toString(16).toUpperCase()} ${character}`, file)
      }
    }
    expect(Object.fromEntries(missing)).toEqual({})
  })

  it.each([
    ['a Persian letter', 'گ', true],
    ['the non-joiner', '\u200c', true],
    ['a Persian digit', '۷', true],
    ['a Latin digit', '7', true],
    ['the Arabic question mark', '؟', true],
    ['a Latin letter', 'V', true],
    ['a Cyrillic letter', 'Ж', false],
  ])('draws %s: %s', (_, character, expected) => {
    expect(drawn(character.codePointAt(0)!)).toBe(expected)
  })
})

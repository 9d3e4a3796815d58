/*
 * Checks Persian spelling by running a list of regular expressions over the project's text, line
 * by line, and fails with the file, line and matched words of each hit. A first group of tests
 * runs the same rules on short samples, so a rule that stops matching is noticed even when the
 * real text has no offence.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(__dirname, '..')
const ZWNJ = '\u200c'
/**
 * The backslashes are doubled because RegExp itself reads these escapes. The non-joiner counts as
 * a letter, so a word that goes on after one is not taken as ended.
 */
const LETTER = '\\u0600-\\u06FF\\u200c'

/** Everything a passenger can read: the app, its page and manifest, and the local backend with its data. */
function textFiles(): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) return walk(path)
      // Test files are left out because the samples below are misspelt on purpose.
      return /\.(ts|vue|json)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
    })
  return [...walk(join(ROOT, 'src')), ...walk(join(ROOT, 'server')), join(ROOT, 'index.html'), join(ROOT, 'public/manifest.webmanifest')]
}

/** Common words that Persian writes with a non-joiner inside; each is also wrong with a blank or with nothing there. */
const FORMS = [
  'می‌خواهید', 'می‌روید', 'می‌شود', 'نمی‌شود', 'می‌باشد', 'می‌کنید', 'گزینه‌های', 'سرویس‌ها', 'سرویس‌های', 'تراکنش‌ها',
  'مبلغ‌های', 'برنامه‌ها', 'نزدیک‌ترین', 'کوتاه‌ترین', 'بزرگ‌تر', 'حرفه‌ای', 'سابقه‌ای', 'راننده‌ای', 'دقیقه‌ای',
  'تجربه‌ی', 'فعال‌سازی', 'ثبت‌نام', 'سرویس‌دهی', 'به‌روزرسانی', 'دست‌کم', 'راه‌آهن',
]

/**
 * Lookarounds do the work of \b, which knows only ASCII word characters and finds no edge between
 * a Persian letter and a blank.
 */
const whole = (word: string) => `(?<![${LETTER}])${word}(?![${LETTER}])`
const misspelt = FORMS.flatMap((form) => [form.replaceAll(ZWNJ, ' '), form.replaceAll(ZWNJ, '')])

/**
 * The g flag is required, as matchAll throws without it.
 */
const RULES: readonly [string, RegExp][] = [
  ['a common form without its non-joiner', new RegExp(misspelt.map(whole).join('|'), 'g')],
  ['"می" or "نمی" apart from its verb', new RegExp(`(?<![${LETTER}])ن?می (?=[\\u0600-\\u06FF])`, 'g')],
  ['a blank before a punctuation mark', /(?<=[\u0600-\u06FF]) +[؟!:،؛]/g],
  ['a stretched letter (kashida)', /\u0640/g],
]

function offences(rule: RegExp, text: string): string[] {
  return text.split('\n').flatMap((line, index) => [...line.matchAll(rule)].map((match) => `${index + 1}: «${match[0]}»`))
}

describe('Persian typography', () => {
  it.each([
    ['کجا می روید ؟', ['a common form without its non-joiner', '"می" or "نمی" apart from its verb', 'a blank before a punctuation mark']],
    ['گزینههای سفر', ['a common form without its non-joiner']],
    ['آرشیو سرویس ها', ['a common form without its non-joiner']],
    ['بــروزرسانی', ['a stretched letter (kashida)']],
    ['کجا می‌روید؟ گزینه‌های سفر، میدان شهدا: مسافران', []],
  ])('finds in %j: %j', (text, broken) => {
    // Names come out in the order of RULES, so the expected lists must keep that order.
    expect(RULES.filter(([, rule]) => offences(rule, text).length > 0).map(([name]) => name)).toEqual(broken)
  })

  it.each(RULES)('no text of the app or the backend has %s', (_, rule) => {
    const found = textFiles().flatMap((file) => offences(rule, readFileSync(file, 'utf8')).map((where) => `${relative(ROOT, file)}:${where}`))
    expect(found).toEqual([])
  })
})

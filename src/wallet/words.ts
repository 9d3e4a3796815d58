const UNITS = ['', 'یک', 'دو', 'سه', 'چهار', 'پنج', 'شش', 'هفت', 'هشت', 'نه']
const TENS = ['', 'ده', 'بیست', 'سی', 'چهل', 'پنجاه', 'شصت', 'هفتاد', 'هشتاد', 'نود']
const TEENS = ['ده', 'یازده', 'دوازده', 'سیزده', 'چهارده', 'پانزده', 'شانزده', 'هفده', 'هجده', 'نوزده']
const HUNDREDS = ['', 'یکصد', 'دویست', 'سیصد', 'چهارصد', 'پانصد', 'ششصد', 'هفتصد', 'هشتصد', 'نهصد']
const SCALES = ['', 'هزار', 'میلیون', 'میلیارد', 'تریلیون']

const AND = ' و '
const CURRENCY = 'تومان'

/** The scale words end at trillions, so the largest amount that has words is one short of 10^15. */
export const LARGEST_SPELLED = 10 ** 15 - 1

function group(digits: string): string {
  const [h, t, u] = digits.padStart(3, '0').split('').map(Number)
  const words: string[] = []
  if (h > 0) words.push(HUNDREDS[h])
  if (t > 1) {
    words.push(TENS[t])
    if (u > 0) words.push(UNITS[u])
  } else if (t === 1) words.push(TEENS[u])
  else if (u > 0) words.push(UNITS[u])
  return words.join(AND)
}

/**
 * An amount of toman in Persian words ("یک هزار و یک تومان"); 0 is "صفر" alone. Whatever is no amount, is
 * below zero or is too large for the scale words has no words: the empty text.
 */
export function numberToPersian(text: string): string {
  if (text.trim() === '') return ''
  const value = Number(text)
  if (!Number.isFinite(value) || value < 0) return ''
  const whole = Math.trunc(value)
  if (whole > LARGEST_SPELLED) return ''
  if (whole === 0) return 'صفر'
  const digits = whole.toFixed(0)
  const groups: string[] = []
  for (let end = digits.length, index = 0; end > 0; end -= 3, index++) {
    const three = digits.slice(Math.max(0, end - 3), end)
    if (Number(three) === 0) continue
    const scale = SCALES[index]
    groups.unshift(scale ? `${group(three)} ${scale}` : group(three))
  }
  return `${groups.join(AND)} ${CURRENCY}`
}

import { asciiDigits } from '../../../src/core/digits'

/**
 * A national code in ASCII digits, or undefined when the text is none: ten digits whose last is the check
 * digit of the nine before it. Ten equal digits pass the check but are given to nobody.
 */
export function readNationalCode(text: string): string | undefined {
  const code = asciiDigits(text.trim())
  if (!/^\d{10}$/.test(code) || /^(\d)\1{9}$/.test(code)) return undefined
  const digits = [...code].map(Number)
  const sum = digits.slice(0, 9).reduce((total, digit, index) => total + digit * (10 - index), 0)
  const remainder = sum % 11
  return digits[9] === (remainder < 2 ? remainder : 11 - remainder) ? code : undefined
}

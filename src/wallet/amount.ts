import { asciiDigits } from '../../contract/digits'
import { formatPrice, readNumber } from '../core/net'
import { numberToPersian } from './words'

/**
 * The amount field's content after an edit: only digits (a Persian keyboard's too), points and minus signs
 * are kept, and what they make is grouped as a whole number (so a point never stays); nothing at all reads
 * as 0. Kept characters that make no number ("-", ".") stay as they are, to be typed on or deleted.
 */
export function amountAsTyped(raw: string): string {
  const kept = asciiDigits(raw).replace(/[^\d.-]/g, '')
  if (kept === '') return '0'
  return readNumber(kept) === undefined ? kept : formatPrice(kept)
}

/** The amount as the backend takes it: the field's digits without the group separators. */
export const priceOf = (credit: string) => credit.replace(/,/g, '')

/** The words under the field; none for an empty field. */
export const wordsOf = (credit: string) => (credit === '' ? '' : numberToPersian(priceOf(credit)))

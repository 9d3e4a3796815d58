import { asciiDigits } from '../../contract/digits'

/**
 * Checks on addresses that come from the backend or the driver before the app opens or loads them:
 * a wrong scheme could run script in the app's place, dial a code or load from anywhere.
 */

function parse(address: unknown, base?: string): URL | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined
  try {
    return new URL(address, base)
  } catch {
    return undefined
  }
}

export function isHttps(address: unknown): address is string {
  return parse(address)?.protocol === 'https:'
}

/**
 * A page that replaces the app (payment page, update link): `https:` only, or, in development, the local
 * backend's own origin, which serves plain `http:`.
 */
export function mayReplaceApp(address: unknown, developmentOrigin?: string): address is string {
  if (isHttps(address)) return true
  const url = parse(address)
  return developmentOrigin !== undefined && url !== undefined && url.origin === parse(developmentOrigin)?.origin
}

/** Pictures and audio: `https:`, `http:` or a path of the app itself (not "//host", which leaves it). */
export function isMediaAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false
  if (address.startsWith('/')) return !address.startsWith('//') && !address.startsWith('/\\')
  const protocol = parse(address)?.protocol
  return protocol === 'https:' || protocol === 'http:'
}

const SEPARATORS = /[\s\-().]/g

/** A `tel:` address made only of digits and a leading "+" (Persian digits read as theirs); anything else gives none. */
export function telAddress(number: unknown): string | undefined {
  if (typeof number !== 'string' && typeof number !== 'number') return undefined
  const digits = asciiDigits(String(number)).replace(SEPARATORS, '')
  return /^\+?\d+$/.test(digits) ? `tel:${digits}` : undefined
}

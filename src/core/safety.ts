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

/** Persian and Arabic-Indic digits as ASCII, so a number typed or sent in either still dials. */
const asciiDigits = (text: string) =>
  text.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))

/** A `tel:` address made only of digits and a leading "+"; anything else in the number gives none. */
export function telAddress(number: unknown): string | undefined {
  if (typeof number !== 'string' && typeof number !== 'number') return undefined
  const digits = asciiDigits(String(number)).replace(SEPARATORS, '')
  return /^\+?\d+$/.test(digits) ? `tel:${digits}` : undefined
}

/** Persian (۰-۹) and Arabic-Indic (٠-٩) digits as ASCII: a Persian keyboard types the former, an Arabic one the latter. */
export function asciiDigits(text: string): string {
  return text
    .replace(/[۰-۹]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0))
    .replace(/[٠-٩]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
}

const SPACES_AND_DASHES = /[\s\-‐-―−]/g
/**
 * Iran's country code in front of a number. A bare "98" counts too: typed key by key, the "+" of "+98" is
 * dropped at its own key press before the digits come, and no national number begins with 98.
 */
const COUNTRY_PREFIX = /^(\+98|0098|98)/

/**
 * A mobile number as typed or pasted, in the national form the backend knows: ASCII digits only, spaces and
 * dashes gone, the country code in front read as the leading 0, and at most `length` digits. The limit comes
 * last, so "+98 912 345 6789" keeps all of its number.
 */
export function mobileDigits(text: string, length = 11): string {
  const joined = asciiDigits(text).replace(SPACES_AND_DASHES, '').replace(COUNTRY_PREFIX, '0')
  return joined.replace(/[^0-9]/g, '').slice(0, length)
}

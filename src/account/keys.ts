/** The parts of a key press that decide whether a field takes it. */
export interface KeyPress {
  key: string
  ctrlKey?: boolean
  metaKey?: boolean
  altKey?: boolean
}

/**
 * Named keys are words in ASCII letters and digits (Backspace, Tab, ArrowLeft, F5, "Unidentified" from soft
 * keyboards); a character typed is not, even when it is longer than one UTF-16 unit, as an emoji is.
 */
const NAMED_KEY = /^[A-Z][A-Za-z0-9]+$/

/** Named keys and shortcuts such as paste. */
export function isControlKey({ key, ctrlKey, metaKey, altKey }: KeyPress): boolean {
  return NAMED_KEY.test(key) || Boolean(ctrlKey || metaKey || altKey)
}

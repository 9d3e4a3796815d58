/** The parts of a key press that decide whether a field takes it. */
export interface KeyPress {
  key: string
  ctrlKey?: boolean
  metaKey?: boolean
  altKey?: boolean
}

/** Named keys (Backspace, Tab, arrows, "Unidentified" from soft keyboards) and shortcuts such as paste. */
export function isControlKey({ key, ctrlKey, metaKey, altKey }: KeyPress): boolean {
  return key.length > 1 || Boolean(ctrlKey || metaKey || altKey)
}

/**
 * The one set of rules for reading what the backend sends. Numbers and ids arrive as JSON numbers or as
 * their decimal text, so both are read alike; a missing value never turns into 0.
 */

export type JsonRecord = Record<string, unknown>

/** A position on the globe. */
export interface LatLng<T = number> {
  lat: T
  lng: T
}

export function readRecord(value: unknown): JsonRecord | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonRecord) : undefined
}

export function readList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** A finite number, or the text of one; an empty text, a flag or null is no number. */
export function readNumber(value: unknown): number | undefined {
  let read: number
  if (typeof value === 'number') read = value
  else if (typeof value === 'string' && value.trim() !== '') read = Number(value)
  else return undefined
  return Number.isFinite(read) ? read : undefined
}

/** A text as sent; a number is taken as its decimal text, anything else as an empty text. */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** An id as its canonical decimal text, so 17, "17" and " 17 " are one id; anything else is none. */
export function readId(value: unknown): string | undefined {
  const read = readNumber(value)
  return read !== undefined && Number.isInteger(read) ? String(read) : undefined
}

/** Ids compared by value; two missing ids are not the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  const left = readId(a)
  return left !== undefined && left === readId(b)
}

/** A point needs two finite numbers within the globe's bounds. */
export function readPoint(lat: unknown, lng: unknown): LatLng | undefined {
  const readLat = readNumber(lat)
  const readLng = readNumber(lng)
  if (readLat === undefined || readLng === undefined) return undefined
  if (Math.abs(readLat) > 90 || Math.abs(readLng) > 180) return undefined
  return { lat: readLat, lng: readLng }
}

/** The records of a list, each with the named fields as text; anything in the list that is no record is left out. */
export function readTextRows<Field extends string>(list: unknown, fields: readonly Field[]): Record<Field, string>[] {
  return readList(list).flatMap((entry) => {
    const record = readRecord(entry)
    return record ? [Object.fromEntries(fields.map((field) => [field, readText(record[field])])) as Record<Field, string>] : []
  })
}

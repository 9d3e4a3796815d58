import { decimal, id, point, shown, text } from '../contract/fields'
import { equalsByValue, readRecord, type ServerReply } from '../src/core/net'
import { isHttps, isMediaAddress } from '../src/core/safety'

/** A value as the failure line names it: "missing", "the empty text", "the number 1", "a list of 3". */
export function describe(value: unknown): string {
  if (value === undefined) return 'missing'
  if (value === null) return 'null'
  if (typeof value === 'string') return value === '' ? 'the empty text' : `the text ${JSON.stringify(clip(value))}`
  if (typeof value === 'number') return `the number ${value}`
  if (typeof value === 'boolean') return `the flag ${value}`
  if (Array.isArray(value)) return value.length === 0 ? 'an empty list' : `a list of ${value.length}`
  return 'a record'
}

const clip = (text: string) => (text.length > 40 ? `${text.slice(0, 40)}…` : text)

/** How the app reads a field, through its own reading rules; `wanted` is how a failure line says it. */
export interface Reading {
  wanted: string
  holds(value: unknown): boolean
}

/** A field held to its kind in the contract, the schema the app reads it with. */
export const reading = (schema: { safeParse(value: unknown): { success: boolean } }, wanted: string): Reading => ({
  wanted,
  holds: (value) => schema.safeParse(value).success,
})

export const NUMBER = reading(decimal, 'a number or its decimal text')
export const ID = reading(id, 'a whole number or its decimal text')
export const TEXT = reading(text, 'a text')
export const FILLED: Reading = { wanted: 'a text that is not empty', holds: (value) => typeof value === 'string' && value.trim() !== '' }
/** A value the app shows as it came: a text, or a number taken as its decimal text. */
export const SHOWN = reading(shown, 'a text or a number')
export const LIST: Reading = { wanted: 'a list', holds: Array.isArray }
export const RECORD: Reading = { wanted: 'a record', holds: (value) => readRecord(value) !== undefined }
export const POINT = reading(point, 'a record with `lat` and `lng` as numbers')

const KINDS = new Map<unknown, Reading>([
  [decimal, NUMBER],
  [id, ID],
  [text, TEXT],
  [shown, SHOWN],
  [point, POINT],
])

/** A field as the contract gives its kind, so that the check follows the contract when a kind changes. */
export function kindOf(schema: unknown): Reading {
  const kind = KINDS.get(schema)
  if (!kind) throw new Error('the contract gives this field a kind the checker does not know')
  return kind
}
export const HTTPS: Reading = { wanted: 'an https address', holds: isHttps }
export const MEDIA: Reading = { wanted: 'an https or http address, or a path of the app', holds: isMediaAddress }

export const oneOf = (...texts: string[]): Reading => ({
  wanted: `one of ${texts.map((text) => JSON.stringify(text)).join(', ')}`,
  holds: (value) => typeof value === 'string' && texts.includes(value),
})

/** A rule for one field of each entry of a list. */
export type EntryRule = [field: string, reading: Reading, effect: string]

/**
 * The rules one reply is held to, each broken one a line: the field, what it is, what the app needs it to
 * be, and what the app then does wrong.
 */
export class ReplyCheck {
  readonly problems: string[] = []

  constructor(readonly reply: ServerReply) {}

  /** The value at a dotted path such as "data.list"; missing where a step on the way is no record. */
  value(path: string): unknown {
    return path.split('.').reduce<unknown>((at, key) => readRecord(at)?.[key], this.reply)
  }

  problem(text: string): false {
    this.problems.push(text)
    return false
  }

  field(path: string, reading: Reading, effect: string): boolean {
    const value = this.value(path)
    return reading.holds(value) || this.problem(`\`${path}\` is ${describe(value)}, not ${reading.wanted}: ${effect}`)
  }

  /** A field the reply may leave out; when it is there, it must read as `reading`. */
  optional(path: string, reading: Reading, effect: string): boolean {
    const value = this.value(path)
    return value === undefined || value === null || value === '' || this.field(path, reading, effect)
  }

  /** Success as a caller that compares by value sees it: 1 and "1" alike. */
  resultIs(code: string, effect: string): boolean {
    const result = this.reply.result
    return equalsByValue(result, code) || this.problem(`\`result\` is ${describe(result)}, not ${code} or "${code}": ${effect}`)
  }

  /** Success as a caller that compares text only sees it: a number never matches. */
  resultIsText(code: string, effect: string): boolean {
    const result = this.reply.result
    if (result === code) return true
    if (equalsByValue(result, code)) {
      return this.problem(`\`result\` is ${describe(result)}, not the text "${code}": the app compares it as text here and takes it for a failure: ${effect}`)
    }
    return this.problem(`\`result\` is ${describe(result)}, not the text "${code}": ${effect}`)
  }

  /** For callers that only take `code` for a refusal. */
  resultIsNot(code: string, effect: string): boolean {
    const result = this.reply.result
    return !equalsByValue(result, code) || this.problem(`\`result\` is ${describe(result)}: the app takes ${code} for a refusal here: ${effect}`)
  }

  /** Each plain value of the list at `path`; the values broken are one line, naming the first of them. */
  items(path: string, reading: Reading, effect: string): void {
    const list = this.value(path)
    if (!Array.isArray(list)) return
    const broken = list.flatMap((item, index) => (reading.holds(item) ? [] : [index]))
    if (broken.length === 0) return
    const [first] = broken
    this.problem(`\`${path}[${first}]\` is ${describe(list[first])}, not ${reading.wanted}${among(broken, list)}: ${effect}`)
  }

  /**
   * The entries of the list at `path`, each held to `rules`. A rule broken by several entries is one line,
   * naming the first of them and how many there are.
   */
  entries(path: string, rules: readonly EntryRule[], leftOut: string): void {
    const list = this.value(path)
    if (!Array.isArray(list)) return
    const entryPath = (index: number, field?: string) => `\`${path}[${index}]${field ? `.${field}` : ''}\``
    const records = list.map((entry) => readRecord(entry))
    const notRecords = records.flatMap((record, index) => (record ? [] : [index]))
    if (notRecords.length > 0) {
      const [first] = notRecords
      this.problem(`${entryPath(first)} is ${describe(list[first])}, not a record${among(notRecords, list)}: ${leftOut}`)
    }
    for (const [field, reading, effect] of rules) {
      const broken = records.flatMap((record, index) => (record && !reading.holds(record[field]) ? [index] : []))
      if (broken.length === 0) continue
      const [first] = broken
      this.problem(`${entryPath(first, field)} is ${describe(records[first]![field])}, not ${reading.wanted}${among(broken, list)}: ${effect}`)
    }
  }
}

const among = (broken: readonly number[], list: readonly unknown[]) =>
  list.length > 1 ? ` (${broken.length} of ${list.length} entries)` : ''

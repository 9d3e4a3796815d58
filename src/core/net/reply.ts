import { readText } from '../../../contract/read'

/** The JSON object of every backend reply; operations add fields of their own. */
export interface ServerReply {
  result?: unknown
  msg?: unknown
  data?: unknown
  token?: unknown
  state?: unknown
  city?: unknown
  success?: unknown
  [field: string]: unknown
}

type Code = '0' | '1' | '2'

/** `result` read by value: the JSON number 1 and the text "1" both match "1". */
export function resultIs(reply: ServerReply | undefined, code: Code): boolean {
  return equalsByValue(reply?.result, code)
}

/** `result` read as text only: exactly the text given matches; a number never does. */
export function resultIsText(reply: ServerReply | undefined, code: Code): boolean {
  return reply?.result === code
}

/** Loose equality for the primitives the backend sends: true, 1 and "1" all equal 1. */
export function equalsByValue(value: unknown, code: string): boolean {
  switch (typeof value) {
    case 'number':
    case 'boolean':
      return Number(value) === Number(code)
    case 'string':
      return value.trim() !== '' && Number(value) === Number(code)
    default:
      return false
  }
}

/** The passenger-facing text of a reply, or an empty one. */
export function msgOf(reply: ServerReply | undefined): string {
  return readText(reply?.msg)
}

import { readRecord, readText } from '../core/net'
import { isMediaAddress } from '../core/safety'

/** One message of the conversation, as `chat-list` gives it; every field read as text. */
export interface ChatMessage {
  /** "me" for the passenger's own messages; anything else is the driver's side. */
  owner: string
  avatar: string
  /** "text" or "voice"; any other type shows only its picture and time. */
  content_type: string
  content: string
  /** The address of a voice message's audio. */
  file_name: string
  created_at_fa: string
}

export const isOwn = (message: ChatMessage) => message.owner === 'me'

/** The sender's picture, when its address is one the app may load. */
export const pictureOf = (message: ChatMessage): string | undefined => (isMediaAddress(message.avatar) ? message.avatar : undefined)

/**
 * A voice note's address: a path the backend gives is one of its own, so it is resolved against the
 * backend's address. A backend at the app's own origin (a relative base) leaves the path as it is.
 */
export function voiceAddress(fileName: string, backendUrl: string): string {
  const ownPath = fileName.startsWith('/') && !fileName.startsWith('//') && !fileName.startsWith('/\\')
  return ownPath && URL.canParse(backendUrl) ? new URL(fileName, backendUrl).href : fileName
}

/** The entries of a conversation, voice addresses resolved against the backend's; an entry that is no record is no message. */
export function readChatMessages(list: readonly unknown[], backendUrl: string): ChatMessage[] {
  return list.flatMap((entry) => {
    const record = readRecord(entry)
    if (!record) return []
    return [
      {
        owner: readText(record.owner),
        avatar: readText(record.avatar),
        content_type: readText(record.content_type),
        content: readText(record.content),
        file_name: voiceAddress(readText(record.file_name), backendUrl),
        created_at_fa: readText(record.created_at_fa),
      },
    ]
  })
}

function splitOnce(text: string, separator: string): [string, string] {
  const at = text.indexOf(separator)
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + separator.length)]
}

/**
 * The three short lines beside a message, from a send time of the form "first, second - 14:05:33": the first
 * part, the second part and the time without its seconds. A part that is missing is an empty line.
 */
export function timeLines(createdAtFa: string): [string, string, string] {
  const [date, time] = splitOnce(createdAtFa, ' - ')
  const [first, rest] = splitOnce(date, ', ')
  const [second] = splitOnce(rest, ', ')
  return [first, second, time.split(':').slice(0, 2).join(':')]
}

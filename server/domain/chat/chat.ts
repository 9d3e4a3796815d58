import type { Db } from '../../store/db'
import type { TripStatus } from '../../../contract/trip'

/** Who wrote a message of a trip's conversation: its passenger or its driver. */
export type Sender = 'passenger' | 'driver'
export type ContentType = 'text' | 'voice'

/** One message as stored: a row of the chat table. */
export interface ChatRow {
  id: number
  service_id: number
  sender: Sender
  content_type: ContentType
  content: string
  /** Where a voice message's audio is served, as a path of this server. */
  audio_path: string
  mime_type: string
  created_at: number
  read_at: number | null
}

export type NewMessage = Pick<ChatRow, 'service_id' | 'sender' | 'content_type'> & Partial<Pick<ChatRow, 'content' | 'audio_path' | 'mime_type'>>

/** Hears every message a passenger sends, once it is stored; the simulated driver answers through it. */
export interface ChatListener {
  heard(message: ChatRow): void
}

/** Passenger and driver talk while a driver has the trip and it has not ended. */
export const CHAT_STATUSES: readonly TripStatus[] = ['accept', 'waiting_customer', 'moving']

/** The conversation is listed newest page first, each page oldest message first. */
export const CHAT_PAGE_SIZE = 100

/** Uploaded voice notes are served under this path, by a name nobody can guess. */
export const VOICE_PATH = '/api/chat-voice/'

export function addMessage(db: Db, message: NewMessage, now: number): ChatRow {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO chat_messages (service_id, sender, content_type, content, audio_path, mime_type, created_at)
       VALUES (@service_id, @sender, @content_type, @content, @audio_path, @mime_type, @now)`,
    )
    .run({ content: '', audio_path: '', mime_type: '', ...message, now })
  return db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(lastInsertRowid) as ChatRow
}

/** One page of a trip's conversation, and how many pages it has; page 1 holds the newest messages. */
export function conversation(db: Db, serviceId: number, page: number): { list: ChatRow[]; total_page: number } {
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM chat_messages WHERE service_id = ?').get(serviceId) as { count: number }
  const newestFirst = db
    .prepare('SELECT * FROM chat_messages WHERE service_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(serviceId, CHAT_PAGE_SIZE, (page - 1) * CHAT_PAGE_SIZE) as ChatRow[]
  return { list: newestFirst.reverse(), total_page: Math.max(1, Math.ceil(count / CHAT_PAGE_SIZE)) }
}

export function messagesBy(db: Db, serviceId: number, sender: Sender): number {
  return (db.prepare('SELECT COUNT(*) AS count FROM chat_messages WHERE service_id = ? AND sender = ?').get(serviceId, sender) as { count: number }).count
}

/** The passenger has seen what the driver wrote; gives how many messages that were new. */
export function markRead(db: Db, serviceId: number, now: number): number {
  return db.prepare("UPDATE chat_messages SET read_at = ? WHERE service_id = ? AND sender = 'driver' AND read_at IS NULL").run(now, serviceId).changes
}

/** The stored type of an uploaded voice note, found by the path it is served at. */
export function uploadedVoice(db: Db, path: string): { mime_type: string } | undefined {
  return db.prepare("SELECT mime_type FROM chat_messages WHERE audio_path = ? AND content_type = 'voice'").get(path) as { mime_type: string } | undefined
}

const SEND_TIME = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', {
  timeZone: 'Asia/Tehran',
  weekday: 'long',
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/**
 * The send time as the app splits it into three lines: "یکشنبه, 10 اسفند 1404 - 11:30:00", the weekday, a
 * comma and a blank, the Persian date, a blank, a hyphen and a blank, and the time on Tehran's clock.
 */
export function createdAtFa(at: number): string {
  const part = Object.fromEntries(SEND_TIME.formatToParts(new Date(at)).map(({ type, value }) => [type, value]))
  return `${part.weekday}, ${part.day} ${part.month} ${part.year} - ${part.hour}:${part.minute}:${part.second}`
}

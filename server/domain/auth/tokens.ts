import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../store/db'

/** What a call or a socket without a valid session is told. */
export const NOT_SIGNED_IN = 'نشست شما معتبر نیست؛ لطفا دوباره وارد شوید'

const DAY_MS = 24 * 60 * 60_000
/** A session nobody has used for this long is over; every use starts the period again. */
export const SESSION_LIFETIME_MS = 30 * DAY_MS
/** A session in use is renewed at most this often, so that a busy passenger does not write on every call. */
const RENEW_EVERY_MS = 60 * 60_000

/** Only the hash of a session token is kept, so a copy of the database opens no session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function issueToken(db: Db, uid: number, now: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)').run(hashToken(token), uid, now, now + SESSION_LIFETIME_MS)
  return token
}

/** The passenger of a session that has not lapsed; using it renews it. */
export function customerForToken(db: Db, token: string, now: number): number | undefined {
  if (token === '') return undefined
  const hash = hashToken(token)
  const row = db.prepare('SELECT uid, expires_at FROM sessions WHERE token_hash = ?').get(hash) as { uid: number; expires_at: number } | undefined
  if (!row || row.expires_at <= now) return undefined
  if (now + SESSION_LIFETIME_MS - row.expires_at >= RENEW_EVERY_MS) {
    db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(now + SESSION_LIFETIME_MS, hash)
  }
  return row.uid
}

/** When the session of this token hash lapses unless it is used before; undefined when it is over already. */
export function sessionLapsesAt(db: Db, hash: string): number | undefined {
  return (db.prepare('SELECT expires_at FROM sessions WHERE token_hash = ?').get(hash) as { expires_at: number } | undefined)?.expires_at
}

export function revokeToken(db: Db, token: string): boolean {
  return db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token)).changes > 0
}

/** Lapsed sessions can never open again, so they are only taking room. */
export function dropLapsedSessions(db: Db, now: number): void {
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
}

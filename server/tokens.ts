import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db'

/** Only the hash of a session token is kept, so a copy of the database opens no session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function issueToken(db: Db, uid: number, now: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)').run(hashToken(token), uid, now)
  return token
}

export function customerForToken(db: Db, token: string): number | undefined {
  if (token === '') return undefined
  const row = db.prepare('SELECT uid FROM sessions WHERE token_hash = ?').get(hashToken(token)) as { uid: number } | undefined
  return row?.uid
}

export function revokeToken(db: Db, token: string): boolean {
  return db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token)).changes > 0
}

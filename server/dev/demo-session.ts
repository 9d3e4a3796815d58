import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { uidForMobile } from '../domain/customers/customers'
import type { Db } from '../store/db'
import { DEMO_PASSENGER } from './seed'
import { customerForToken, issueToken } from '../domain/auth/tokens'

/**
 * The demo passenger's session that development starts print for the browser console. The database keeps
 * only token hashes, so the token itself is kept in a file of its own beside it, readable by its owner
 * alone; each start reuses it while it lasts, rather than adding one more session.
 */
export function demoSession(db: Db, file: string, now: number): string {
  const uid = uidForMobile(db, DEMO_PASSENGER.mobile)
  if (uid === undefined) throw new Error('the database has no demo passenger')
  const kept = existsSync(file) ? readFileSync(file, 'utf8').trim() : ''
  if (kept !== '' && customerForToken(db, kept, now) === uid) return kept
  const token = issueToken(db, uid, now)
  writeFileSync(file, token, { mode: 0o600 })
  return token
}

/**
 * The browser-console line that opens the app as the demo passenger: it stores a session as sign-in would,
 * the passenger's record without the copy of the token that `getCustomer` puts in it, and opens the home
 * screen, from whichever page of the app it is run on.
 */
export function demoSessionScript(token: string, record: Record<string, unknown>): string {
  const { token: _copy, ...kept } = record
  return `localStorage.setItem('_token', ${JSON.stringify(JSON.stringify(token))}); localStorage.setItem('auth', ${JSON.stringify(JSON.stringify(kept))}); location.assign('/')`
}

import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../../context/clock'
import type { Db } from '../../store/db'

export const CODE_LIFETIME_MS = 2 * 60_000
export const RESEND_AFTER_MS = 60_000
export const MAX_WRONG_TRIES = 5
/** How long a number that has just proved its code may register. */
export const SIGN_UP_WINDOW_MS = 10 * 60_000

export interface SmsSender {
  send(mobile: string, text: string): void
}

interface CodeRow {
  code_hash: string | null
  sent_at: number
  expires_at: number
  wrong_tries: number
}

/**
 * Sign-in codes are kept only as keyed hashes. The key lives in memory: a copy of the database gives
 * nothing to try the 100,000 possible codes against, and a restart only voids codes that live two minutes.
 */
export class CodeBook {
  private readonly key = randomBytes(32)

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  private hash(mobile: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${mobile}:${code}`).digest()
  }

  private row(mobile: string): CodeRow | undefined {
    return this.db.prepare('SELECT * FROM sign_in_codes WHERE mobile = ?').get(mobile) as CodeRow | undefined
  }

  /** Milliseconds until this number may have a new code; 0 when it may now. */
  waitBeforeNew(mobile: string): number {
    const row = this.row(mobile)
    return row ? Math.max(0, row.sent_at + RESEND_AFTER_MS - this.now()) : 0
  }

  issue(mobile: string): string {
    const code = String(randomInt(0, 100_000)).padStart(5, '0')
    const now = this.now()
    this.db
      .prepare(
        `INSERT INTO sign_in_codes (mobile, code_hash, sent_at, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, wrong_tries = 0`,
      )
      .run(mobile, this.hash(mobile, code).toString('hex'), now, now + CODE_LIFETIME_MS)
    return code
  }

  /** Checks a code; a right one is used up, and so is one that has seen too many wrong tries. */
  check(mobile: string, code: string): 'right' | 'wrong' | 'void' | 'none' {
    const row = this.row(mobile)
    if (!row || row.code_hash === null || this.now() > row.expires_at) return 'none'
    const useUp = this.db.prepare('UPDATE sign_in_codes SET code_hash = NULL WHERE mobile = ?')
    if (timingSafeEqual(Buffer.from(row.code_hash, 'hex'), this.hash(mobile, code))) {
      useUp.run(mobile)
      return 'right'
    }
    const tries = row.wrong_tries + 1
    this.db.prepare('UPDATE sign_in_codes SET wrong_tries = ? WHERE mobile = ?').run(tries, mobile)
    if (tries < MAX_WRONG_TRIES) return 'wrong'
    useUp.run(mobile)
    return 'void'
  }

  /**
   * Lets the number register for a while, from the client that proved the code only: the number alone is
   * known to others. Gives the secret that client must show.
   */
  permitSignUp(mobile: string): string {
    const secret = randomBytes(32).toString('base64url')
    this.db
      .prepare('INSERT OR REPLACE INTO sign_up_permits (mobile, expires_at, client_hash) VALUES (?, ?, ?)')
      .run(mobile, this.now() + SIGN_UP_WINDOW_MS, secretHash(secret).toString('hex'))
    return secret
  }

  mayRegister(mobile: string, secret: string | undefined): boolean {
    const row = this.db.prepare('SELECT expires_at, client_hash FROM sign_up_permits WHERE mobile = ?').get(mobile) as
      | { expires_at: number; client_hash: string | null }
      | undefined
    if (!row || row.client_hash === null || secret === undefined || this.now() > row.expires_at) return false
    return timingSafeEqual(Buffer.from(row.client_hash, 'hex'), secretHash(secret))
  }

  dropPermit(mobile: string): void {
    this.db.prepare('DELETE FROM sign_up_permits WHERE mobile = ?').run(mobile)
  }
}

const secretHash = (secret: string) => createHash('sha256').update(secret).digest()

import { randomBytes } from 'node:crypto'
import type { Db } from '../../store/db'
import { postEntry } from './ledger'

export const TOP_UP = { min: 1_000, max: 50_000_000 } as const
export const TOP_UP_TITLE = 'افزایش اعتبار از درگاه پرداخت'
export type TopUpStatus = 'pending' | 'paid' | 'canceled'

export interface TopUpRow {
  id: string
  uid: number
  amount: number
  status: TopUpStatus
}

/** A top-up waiting on its payment page. Its id is the page's address, so it cannot be guessed. */
export function openTopUp(db: Db, uid: number, amount: number, at: number): string {
  const id = randomBytes(16).toString('hex')
  db.prepare('INSERT INTO top_ups (id, uid, amount, created_at) VALUES (?, ?, ?, ?)').run(id, uid, amount, at)
  return id
}

/** The development payment page that stands for a bank's gateway. */
export const topUpUrl = (origin: string, id: string) => `${origin}/dev/pay/${id}`

export function topUp(db: Db, id: string): TopUpRow | undefined {
  return db.prepare('SELECT id, uid, amount, status FROM top_ups WHERE id = ?').get(id) as TopUpRow | undefined
}

/**
 * Settles a pending top-up: paying credits the wallet and writes the deposit in the same transaction as the
 * new status, so a page paid twice at once credits once. Gives the status the top-up had before.
 */
export function settleTopUp(db: Db, id: string, outcome: 'paid' | 'canceled', at: number): TopUpStatus | undefined {
  const settle = db.transaction((): TopUpStatus | undefined => {
    const row = topUp(db, id)
    if (!row || row.status !== 'pending') return row?.status
    db.prepare('UPDATE top_ups SET status = ?, settled_at = ? WHERE id = ?').run(outcome, at, id)
    if (outcome === 'paid') postEntry(db, { uid: row.uid, kind: 'deposit', amount: row.amount, title: TOP_UP_TITLE, at })
    return 'pending'
  })
  return settle.immediate()
}

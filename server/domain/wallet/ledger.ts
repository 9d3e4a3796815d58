import { persianDate, persianTime } from '../calendar'
import type { Db } from '../../store/db'
import type { Trip } from '../../store/trip-row'

/** A deposit adds to the balance; a payment takes from it. */
export type EntryKind = 'deposit' | 'payment'

export interface NewEntry {
  uid: number
  kind: EntryKind
  /** Whole toman, above 0. */
  amount: number
  /** What the entry was for, in Persian. */
  title: string
  at: number
  /** The trip a payment was for. */
  serviceId?: number
}

/** One row of the wallet ledger. */
export interface CreditEntry {
  id: number
  uid: number
  kind: EntryKind
  amount: number
  /** The balance right after this entry. */
  new_credit: number
  title: string
  service_id: number | null
  created_at: number
}

export const HISTORY_PAGE_SIZE = 10

/** The history types the app asks for: every entry, deposits ("inc") or payments ("dec"). */
export const HISTORY_TYPES = ['all', 'inc', 'dec'] as const
export type HistoryType = (typeof HISTORY_TYPES)[number]

const KIND_OF_TYPE: Record<HistoryType, EntryKind | undefined> = { all: undefined, inc: 'deposit', dec: 'payment' }

/**
 * Changes the balance and writes the entry that says why, in one transaction, so the ledger and the balance
 * never disagree. A payment the balance does not hold is refused: nothing changes and nothing is given back.
 * Safe to call inside another transaction (it nests).
 */
export function postEntry(db: Db, entry: NewEntry): CreditEntry | undefined {
  if (!(Number.isInteger(entry.amount) && entry.amount > 0)) throw new RangeError(`a wallet entry needs a whole amount above 0, not ${entry.amount}`)
  const post = db.transaction((): CreditEntry | undefined => {
    const change = entry.kind === 'deposit' ? entry.amount : -entry.amount
    const changed = db
      .prepare('UPDATE customers SET credit = credit + @change WHERE uid = @uid AND credit + @change >= 0')
      .run({ uid: entry.uid, change }).changes
    if (changed === 0) return undefined
    const { credit } = db.prepare('SELECT credit FROM customers WHERE uid = ?').get(entry.uid) as { credit: number }
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO credit_history (uid, kind, amount, new_credit, title, service_id, created_at)
         VALUES (@uid, @kind, @amount, @credit, @title, @serviceId, @at)`,
      )
      .run({ ...entry, serviceId: entry.serviceId ?? null, credit })
    return db.prepare('SELECT * FROM credit_history WHERE id = ?').get(lastInsertRowid) as CreditEntry
  })
  return post.immediate()
}

export const tripPaymentTitle = (serviceId: number) => `پرداخت هزینه سفر ${serviceId}`

/**
 * Pays a finished trip's fare from the wallet, with its entry in the history. False when the balance no
 * longer holds the fare; the caller then has the trip paid in cash.
 */
export function payTripFare(db: Db, trip: Pick<Trip, 'uid' | 'service_id' | 'amount'>, at: number): boolean {
  if (trip.amount <= 0) return true
  return postEntry(db, { uid: trip.uid, kind: 'payment', amount: trip.amount, title: tripPaymentTitle(trip.service_id), at, serviceId: trip.service_id }) !== undefined
}

const grouped = (amount: number) => amount.toLocaleString('en-US')

/** An entry as the app reads it: the amounts and the moment as display texts. */
export function historyRecord(entry: CreditEntry) {
  return {
    id: entry.id,
    type_en: entry.kind === 'payment' ? 'dec' : 'inc',
    amount: grouped(entry.amount),
    new_credit: grouped(entry.new_credit),
    description: entry.title,
    service_id: entry.service_id ?? 0,
    date: persianDate(entry.created_at),
    time: persianTime(entry.created_at),
  }
}

/** One page of the passenger's history, newest first; a page past the end is empty. */
export function historyPage(db: Db, uid: number, type: HistoryType, page: number) {
  const kind = KIND_OF_TYPE[type]
  const where = kind ? 'uid = @uid AND kind = @kind' : 'uid = @uid'
  const { count } = db.prepare(`SELECT COUNT(*) AS count FROM credit_history WHERE ${where}`).get({ uid, kind }) as { count: number }
  const rows = db
    .prepare(`SELECT * FROM credit_history WHERE ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`)
    .all({ uid, kind, limit: HISTORY_PAGE_SIZE, offset: (page - 1) * HISTORY_PAGE_SIZE }) as CreditEntry[]
  return { list: rows.map(historyRecord), total_page: Math.ceil(count / HISTORY_PAGE_SIZE) }
}

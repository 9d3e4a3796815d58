import { readNumber, readTextRows } from '../core/net'

/** One entry of the wallet history, each field the display text the backend sent. */
export interface CreditHistoryRecord {
  id: string
  /** "dec" for a payment out of the wallet; anything else is a deposit. */
  type_en: string
  amount: string
  new_credit: string
  date: string
  time: string
  /** What the entry was for, in the backend's words; may be empty. */
  description: string
  /** The trip a payment was for; empty or "0" for an entry of no trip. */
  service_id: string
}

/** The entries of a history page; anything in the list that is no record is left out. */
export function readHistoryRecords(list: unknown): CreditHistoryRecord[] {
  return readTextRows(list, ['id', 'type_en', 'amount', 'new_credit', 'date', 'time', 'description', 'service_id'])
}

export const isPayment = (record: CreditHistoryRecord) => record.type_en === 'dec'

/** Amounts may come grouped ("50,000"); only the number decides whether one is zero. */
const isNothing = (amount: string) => amount.trim() === '' || readNumber(amount.replace(/,/g, '')) === 0

/** The amount of the entry; an entry that sent none shows the balance instead. */
export const amountShown = (record: CreditHistoryRecord) => (isNothing(record.amount) ? record.new_credit : record.amount)

/** The balance after the entry; an entry that sent none shows its amount instead. */
export const balanceShown = (record: CreditHistoryRecord) => (isNothing(record.new_credit) ? record.amount : record.new_credit)

/**
 * What the entry was for: the backend's own words where it sent them, else the trip it paid for, else only
 * the entry's number, which is all an entry without either can say.
 */
export function entryNote(record: CreditHistoryRecord): string {
  const description = record.description.trim()
  if (description !== '') return description
  if ((readNumber(record.service_id) ?? 0) > 0) return `بابت سفر شماره ${record.service_id.trim()}`
  return `مبلغ مورد نظر بابت تسویه با شناسه ${record.id}`
}

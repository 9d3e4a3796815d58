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
}

/** The entries of a history page; anything in the list that is no record is left out. */
export function readHistoryRecords(list: unknown): CreditHistoryRecord[] {
  return readTextRows(list, ['id', 'type_en', 'amount', 'new_credit', 'date', 'time'])
}

export const isPayment = (record: CreditHistoryRecord) => record.type_en === 'dec'

/** Amounts may come grouped ("50,000"); only the number decides whether one is zero. */
const isNothing = (amount: string) => amount.trim() === '' || readNumber(amount.replace(/,/g, '')) === 0

/** The amount of the entry; an entry that sent none shows the balance instead. */
export const amountShown = (record: CreditHistoryRecord) => (isNothing(record.amount) ? record.new_credit : record.amount)

/** The balance after the entry; an entry that sent none shows its amount instead. */
export const balanceShown = (record: CreditHistoryRecord) => (isNothing(record.new_credit) ? record.amount : record.new_credit)

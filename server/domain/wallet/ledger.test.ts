/*
 * Tests the wallet ledger on a real backend: entries are posted for passengers, then the balance,
 * the stored rows and the pages of history are compared. The rule behind most of it is that the
 * balance and the newest entry's new_credit agree, also after a refusal or a rollback. The last
 * test replays the seeded demo history to show that it keeps the same rule.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { creditOf } from '../customers/customers'
import { DEMO_PASSENGER } from '../../dev/seed'
import { startBackend, type TestBackend } from '../../testing'
import { HISTORY_PAGE_SIZE, historyPage, payTripFare, postEntry, type NewEntry } from './ledger'

let backend: TestBackend
beforeAll(async () => (backend = await startBackend()))
afterAll(() => backend.stop())

/**
 * Months count from 0 in Date.UTC, so this is 1 March 2026, 08:00 UTC.
 */
const at = Date.UTC(2026, 2, 1, 8)
/**
 * Ordered by id because entries made with the same `at` could not be told apart by time; the last
 * row is the newest.
 */
const entries = (uid: number) => backend.db.prepare('SELECT kind, amount, new_credit, title, service_id FROM credit_history WHERE uid = ? ORDER BY id').all(uid)
/**
 * The amount is positive for both kinds; postEntry takes the sign from the kind.
 */
const entry = (uid: number, kind: NewEntry['kind'], amount: number, title = 'آزمایش'): NewEntry => ({ uid, kind, amount, title, at })

describe('the wallet ledger', () => {
  it('moves the balance and writes the entry with the balance after it', () => {
    const { uid } = backend.passenger()
    expect(postEntry(backend.db, entry(uid, 'deposit', 80000))).toMatchObject({ kind: 'deposit', amount: 80000, new_credit: 80000 })
    expect(postEntry(backend.db, entry(uid, 'payment', 30000))).toMatchObject({ kind: 'payment', amount: 30000, new_credit: 50000 })
    expect(creditOf(backend.db, uid)).toBe(50000)
    expect(entries(uid)).toEqual([
      { kind: 'deposit', amount: 80000, new_credit: 80000, title: 'آزمایش', service_id: null },
      { kind: 'payment', amount: 30000, new_credit: 50000, title: 'آزمایش', service_id: null },
    ])
  })

  it('refuses a payment the balance does not hold, changing nothing; the whole balance may be spent', () => {
    const { uid } = backend.passenger()
    postEntry(backend.db, entry(uid, 'deposit', 40000))
    // 40000 - 40001 would leave -1, so the UPDATE matches no row and postEntry returns before it
    // inserts an entry.
    expect(postEntry(backend.db, entry(uid, 'payment', 40001))).toBeUndefined()
    expect([creditOf(backend.db, uid), entries(uid).length]).toEqual([40000, 1])
    expect(postEntry(backend.db, entry(uid, 'payment', 40000))?.new_credit).toBe(0)
  })

  it.each([0, -5000, 12.5, NaN])('will not post an amount of %s', (amount) => {
    const { uid } = backend.passenger()
    // The amount is checked before the transaction opens, so a bad one throws, unlike a payment
    // that is too large, which gives undefined.
    expect(() => postEntry(backend.db, entry(uid, 'deposit', amount))).toThrow(RangeError)
    expect(entries(uid)).toEqual([])
  })

  it('rolls back with the transaction around it', () => {
    const { uid } = backend.passenger()
    // postEntry has finished its own transaction by the time the error is thrown, yet the outer
    // one must still undo both the balance and the entry.
    const failing = backend.db.transaction(() => {
      postEntry(backend.db, entry(uid, 'deposit', 10000))
      throw new Error('the trip could not be saved')
    })
    expect(() => failing()).toThrow('the trip could not be saved')
    expect([creditOf(backend.db, uid), entries(uid)]).toEqual([0, []])
  })

  it('pays a trip fare with an entry naming the trip, or says it cannot', () => {
    const { uid } = backend.passenger()
    postEntry(backend.db, entry(uid, 'deposit', 60000))
    expect(payTripFare(backend.db, { uid, service_id: 41, amount: 45000 }, at)).toBe(true)
    // The first fare leaves 60000 - 45000 = 15000, too little for the second. No row is written
    // for trip 42, so the last entry below is still that of trip 41.
    expect(payTripFare(backend.db, { uid, service_id: 42, amount: 45000 }, at)).toBe(false)
    expect(entries(uid).at(-1)).toEqual({ kind: 'payment', amount: 45000, new_credit: 15000, title: 'پرداخت هزینه سفر 41', service_id: 41 })
    expect(creditOf(backend.db, uid)).toBe(15000)
  })
})

describe('a page of the history', () => {
  it('pages newest first, by type, ten at a time, with the number of pages', () => {
    const { uid } = backend.passenger()
    // The deposits add up to 91,000 (1,000 to 13,000), and the two payments bring that to 90,000
    // and then 89,000. The 15 entries make two pages, the second holding five.
    for (let i = 1; i <= 13; i++) postEntry(backend.db, entry(uid, 'deposit', i * 1000))
    for (let i = 1; i <= 2; i++) postEntry(backend.db, entry(uid, 'payment', 1000))
    const all1 = historyPage(backend.db, uid, 'all', 1)
    expect([all1.list.length, all1.total_page]).toEqual([HISTORY_PAGE_SIZE, 2])
    expect(all1.list.slice(0, 3).map((row) => [row.type_en, row.amount])).toEqual([
      ['dec', '1,000'],
      ['dec', '1,000'],
      ['inc', '13,000'],
    ])
    expect(historyPage(backend.db, uid, 'all', 2).list.map((row) => row.amount).at(-1)).toBe('1,000')
    // The page count follows the filter: 13 deposits fill two pages with three on the second,
    // while the two payments need one.
    expect(historyPage(backend.db, uid, 'inc', 2)).toMatchObject({ total_page: 2, list: [{}, {}, {}] })
    expect(historyPage(backend.db, uid, 'dec', 1)).toMatchObject({ total_page: 1, list: [{ new_credit: '89,000' }, { new_credit: '90,000' }] })
    // Past the end the list is empty, but total_page still comes from the count of matching
    // entries.
    expect(historyPage(backend.db, uid, 'dec', 2)).toEqual({ list: [], total_page: 1 })
  })

  it('writes amounts grouped and the moment on the Persian calendar, Tehran time', () => {
    const { uid } = backend.passenger()
    // 21:00 UTC on 20 March is 00:30 on the 21st in Tehran, the first day of 1405, so a date
    // worked out in UTC would fall in the year before.
    postEntry(backend.db, { ...entry(uid, 'deposit', 1250000), at: Date.UTC(2026, 2, 20, 21, 0) })
    expect(historyPage(backend.db, uid, 'all', 1).list[0]).toMatchObject({ amount: '1,250,000', new_credit: '1,250,000', date: '1405/01/01', time: '00:30' })
  })
})

describe('the demo passenger', () => {
  it('has a history of both kinds that ends at the balance they start with', () => {
    const uid = backend.demoPassenger().uid
    const rows = entries(uid) as { kind: string; amount: number; new_credit: number }[]
    expect(new Set(rows.map((row) => row.kind))).toEqual(new Set(['deposit', 'payment']))
    expect(rows.length).toBeGreaterThan(HISTORY_PAGE_SIZE)
    // The seeded balance and the seeded entries must be changed together, or this fails.
    expect(rows.at(-1)?.new_credit).toBe(DEMO_PASSENGER.credit)
    // Works back to the balance before the first entry, which holds only if that entry is a
    // deposit; a history opening with a payment would fail in the loop.
    let balance = rows[0].new_credit - rows[0].amount
    for (const row of rows) {
      balance += row.kind === 'deposit' ? row.amount : -row.amount
      expect(row.new_credit).toBe(balance)
    }
  })
})

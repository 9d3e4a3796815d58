/*
 * Checks how raw backend entries become history records and what a card then shows for them. Each
 * case goes through readHistoryRecords first, so the display helpers are tried on text as they
 * would get it, not on the raw numbers, nulls and gaps of the table.
 */
import { describe, expect, it } from 'vitest'
import { amountShown, balanceShown, entryNote, isPayment, readHistoryRecords } from './records'

/**
 * The case's fields are spread last, so they override the defaults; a field given nowhere, such as
 * the description, reads as empty text.
 */
const record = (fields: Record<string, unknown>) => readHistoryRecords([{ id: 9, type_en: 'inc', date: '1404/12/10', time: '11:30', ...fields }])[0]

describe('a history card', () => {
  it.each([
    { amount: '20,000', new_credit: '70,000', shown: ['20,000', '70,000'] },
    { amount: 0, new_credit: '70,000', shown: ['70,000', '70,000'] },
    { amount: '0', new_credit: 70000, shown: ['70000', '70000'] },
    { amount: '', new_credit: '70,000', shown: ['70,000', '70,000'] },
    { amount: undefined, new_credit: '70,000', shown: ['70,000', '70,000'] },
    { amount: '20,000', new_credit: null, shown: ['20,000', '20,000'] },
    { amount: '20,000', new_credit: '0', shown: ['20,000', '20,000'] },
  ])('with amount $amount and balance $new_credit shows $shown', ({ amount, new_credit, shown }) => {
    // Amount and balance stand in for each other when one is blank or zero: an amount of 0 beside
    // "70,000" shows "70,000" twice.
    const entry = record({ amount, new_credit })
    expect([amountShown(entry), balanceShown(entry)]).toEqual(shown)
  })

  it.each([
    ['dec', true],
    ['inc', false],
    ['', false],
    ['DEC', false],
  ])('with type_en %j is a payment: %s', (type_en, payment) => {
    // The match is exact, so "DEC" counts as a deposit.
    expect(isPayment(record({ type_en }))).toBe(payment)
  })

  it('reads every field as text and leaves out what is no record', () => {
    expect(readHistoryRecords([{ id: 9, type_en: 'dec', amount: 5000, new_credit: '1,000', date: '1404/12/10', time: '11:30' }, null, 'x', [1]])).toEqual([
      { id: '9', type_en: 'dec', amount: '5000', new_credit: '1,000', date: '1404/12/10', time: '11:30', description: '', service_id: '' },
    ])
    expect(readHistoryRecords(undefined)).toEqual([])
  })

  it.each([
    [{ description: 'افزایش اعتبار از درگاه', service_id: 0 }, 'افزایش اعتبار از درگاه'],
    [{ description: 'پرداخت هزینه سفر 41', service_id: 41 }, 'پرداخت هزینه سفر 41'],
    [{ description: '  ', service_id: '41' }, 'بابت سفر شماره 41'],
    [{ service_id: 41 }, 'بابت سفر شماره 41'],
    [{ service_id: '0' }, 'مبلغ مورد نظر بابت تسویه با شناسه 9'],
    [{}, 'مبلغ مورد نظر بابت تسویه با شناسه 9'],
  ])('with %j says what it was for: %s', (fields, note) => {
    // A description of blanks is trimmed to nothing and gives way to the trip number; a trip of
    // "0" gives way to the entry's id, 9.
    expect(entryNote(record(fields))).toBe(note)
  })
})

/*
 * Checks the sentence a passenger reads when an input is refused. A small schema with one field
 * for each kind of problem parses a broken input, and the resulting error goes to describeProblem
 * together with the raw input.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { describeProblem } from './validation'

const schema = z
  .object({
    Fname: z.string().trim().min(1).max(5),
    Code: z.string().min(5),
    totalFare: z.coerce.number().positive(),
    discount: z.coerce.number().min(0),
    latitude: z.coerce.number().max(90),
    car_type: z.enum(['sedan', 'bike']),
    uid: z.union([z.number().int(), z.string().regex(/^\d+$/)]),
    colour: z.string(),
  })
  .refine((body) => body.discount <= body.totalFare, { message: 'تخفیف از هزینه سفر بیشتر است' })

/**
 * Passes the schema as it stands, so a case that changes one field has one cause for its problem.
 */
const valid = { Fname: 'نگار', Code: '12345', totalFare: 45000, discount: 0, latitude: 36.3, car_type: 'sedan', uid: 7, colour: 'سفید' }

/**
 * The raw input goes along with the error because only there can a missing field be told from a
 * bad one: coercion has turned a missing fare into NaN by the time it is checked.
 */
const problem = (input: unknown) => {
  const parsed = schema.safeParse(input)
  return parsed.success ? 'no problem' : describeProblem(parsed.error, input)
}

// The blank name is trimmed to nothing and fails a minimum of 1, which is worded as empty; the
// code's minimum of 5 is worded as a length. For the last case a discount of 50000 is a fine
// number alone but exceeds the fare of 45000, so the rule's own message is returned.
describe('the Persian sentence for a bad input', () => {
  it.each([
    { case: 'a missing field', change: { Fname: undefined }, msg: 'نام فرستاده نشده است' },
    { case: 'a missing number that coercion would turn into NaN', change: { totalFare: undefined }, msg: 'هزینه سفر فرستاده نشده است' },
    { case: 'a blank text', change: { Fname: '   ' }, msg: 'نام خالی است' },
    { case: 'a text too short', change: { Code: '12' }, msg: 'کد فعال‌سازی باید دست‌کم 5 نویسه باشد' },
    { case: 'a text too long', change: { Fname: 'نگارنگارنگار' }, msg: 'نام نباید بیشتر از 5 نویسه باشد' },
    { case: 'a number that must be above a bound', change: { totalFare: 0 }, msg: 'هزینه سفر باید بیشتر از 0 باشد' },
    { case: 'a number under its least value', change: { discount: -1 }, msg: 'مبلغ تخفیف نباید کمتر از 0 باشد' },
    { case: 'a number over its greatest value', change: { latitude: 91 }, msg: 'عرض جغرافیایی مبدا نباید بیشتر از 90 باشد' },
    { case: 'a value outside a list', change: { car_type: 'truck' }, msg: 'نوع سرویس پذیرفتنی نیست' },
    { case: 'a value of none of the accepted forms', change: { uid: 'x7' }, msg: 'شناسه مسافر درست نیست' },
    { case: 'a field without a Persian name', change: { colour: 12 }, msg: 'فیلد «colour» درست نیست' },
    { case: 'a rule over several fields', change: { discount: 50000 }, msg: 'تخفیف از هزینه سفر بیشتر است' },
  ])('names $case', ({ change, msg }) => {
    expect(problem({ ...valid, ...change })).toBe(msg)
  })

  it('speaks of the first problem only', () => {
    // Code comes before car_type in the schema, so its issue is the first in the list.
    expect(problem({ ...valid, Code: '1', car_type: 'truck' })).toBe('کد فعال‌سازی باید دست‌کم 5 نویسه باشد')
  })

  it.each([
    ['a list', [valid]],
    ['a text', 'uid=7'],
  ])('gives no sentence when the input is %s rather than a record', (_, input) => {
    // The problem lies with the whole input, so its path is empty and there is no field to name.
    expect(problem(input)).toBeUndefined()
  })
})

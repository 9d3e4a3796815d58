/*
 * Turns wallet requests into top-ups and pages of credit history. Input is checked here, by the
 * zod schemas and, for an amount, by priceProblem, before the domain functions are called with the
 * database. Both handlers act on the uid they are handed, not on input.uid. The limits quoted in
 * the messages are the same TOP_UP values that the checks compare with.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context/context'
import { defineOp, fail, idInput } from './operation'
import { openTopUp, TOP_UP, topUpUrl } from '../domain/wallet/top-up'
import { HISTORY_TYPES, historyPage } from '../domain/wallet/ledger'

export const MSG = {
  noPrice: 'مبلغ را وارد کنید',
  notWhole: 'مبلغ باید عددی درست به تومان باشد',
  tooSmall: `کمترین مبلغ افزایش اعتبار ${TOP_UP.min.toLocaleString('en-US')} تومان است`,
  tooLarge: `بیشترین مبلغ افزایش اعتبار ${TOP_UP.max.toLocaleString('en-US')} تومان است`,
  noGateway: 'پرداخت اینترنتی در این سرور فعال نیست',
  badType: 'نوع تراکنش باید all، inc یا dec باشد',
  badPage: 'شماره صفحه باید عددی از 1 به بالا باشد',
} as const

/** Query values arrive as text; a missing page is the first. */
export const pageInput = z
  .string()
  .optional()
  .refine((text) => text === undefined || /^[1-9]\d{0,5}$/.test(text), { message: MSG.badPage })
  .transform((text) => (text === undefined ? 1 : Number(text)))

/** Why an amount cannot be topped up, or undefined when it can. */
export function priceProblem(price: unknown): string | undefined {
  if (price === undefined || price === '') return MSG.noPrice
  // Text counts only as plain digits 0 to 9, with blanks allowed around them: ' 50000 ' gives
  // 50000, while '5e4', '-5' and '1.5' become NaN and end in notWhole. So does text of blanks
  // alone.
  const amount = typeof price === 'number' ? price : typeof price === 'string' && /^\s*\d+\s*$/.test(price) ? Number(price) : NaN
  // This also turns away 1.5 given as a number, and digits too many for a number to hold exactly.
  if (!Number.isSafeInteger(amount)) return MSG.notWhole
  if (amount < TOP_UP.min) return MSG.tooSmall
  if (amount > TOP_UP.max) return MSG.tooLarge
  return undefined
}

export function registerWalletOps(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  defineOp(app, ctx, {
    name: 'charge-credit',
    method: 'POST',
    ownUid: true,
    input: z.object({ uid: idInput, price: z.unknown().optional() }).loose(),
    handle({ input, uid, origin }) {
      // The schema lets any price through, so this check is what makes Number(input.price) below a
      // whole amount within the limits.
      const problem = priceProblem(input.price)
      if (problem) return fail(problem)
      // The payment page is the local backend's stand-in for a bank; outside development there is no gateway.
      if (!ctx.dev) return fail(MSG.noGateway)
      const id = openTopUp(db, uid, Number(input.price), ctx.clock())
      return { result: '1', data: { url: topUpUrl(origin, id) } }
    },
  })

  defineOp(app, ctx, {
    name: 'get-customer-credit-history',
    method: 'GET',
    ownUid: true,
    input: z
      .object({
        type: z.string().refine((type) => (HISTORY_TYPES as readonly string[]).includes(type), { message: MSG.badType }),
        uid: idInput,
        page: pageInput,
      })
      .loose(),
    // The cast only tells the compiler what the refine on type has already established.
    handle: ({ input, uid }) => ({ result: '1', data: historyPage(db, uid, input.type as (typeof HISTORY_TYPES)[number], input.page) }),
  })
}

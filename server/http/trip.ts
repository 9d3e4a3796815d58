import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context/context'
import { defineOp, fail, idInput, typedText, type Reply } from './operation'
import { creditOf, customerRecord } from '../domain/customers/customers'
import { changeTrip, ownedBy } from '../domain/trips/lifecycle'
import { runningTrip } from '../domain/trips/queries'
import { cancel, choosePayment, rate, type Step } from '../domain/trips/trip'
import { PAYMENT_METHODS } from '../../contract/trip'

export const MSG = {
  canceled: 'سفر شما لغو شد',
  rated: 'امتیاز شما ثبت شد',
  paysByWallet: 'هزینه سفر از کیف پول شما پرداخت می‌شود',
  paysInCash: 'هزینه سفر را نقدی به راننده پرداخت می‌کنید',
  noSecureCall: 'تماس امن در این شهر فعال نیست',
  notYourNumber: 'شماره تماس گیرنده با حساب شما یکی نیست',
  notYourDriver: 'این شماره متعلق به راننده سفر شما نیست',
} as const

export interface TripOpsOptions {
  /** The city's masked calls between passenger and driver. */
  secureCall: boolean
}

/** Stars as a number or its decimal text; the trip domain decides which counts are allowed. */
const stars = z.union([z.number(), z.string().regex(/^\d+(\.\d+)?$/).transform(Number)])

const answer = (step: Step, msg: string): Reply => (step.ok ? { result: '1', msg } : fail(step.msg))

/** What the passenger does with a trip once it is requested, and the wallet balance that pays for it. */
export function registerTripOps(app: FastifyInstance, ctx: ServerContext, options: TripOpsOptions): void {
  const { db } = ctx

  defineOp(app, ctx, {
    name: 'customer-cancel-service',
    method: 'POST',
    ownUid: true,
    input: z.object({ service_id: idInput, uid: idInput, description: typedText(z.string().trim().max(300)).optional() }).loose(),
    handle: ({ input, uid }) => answer(changeTrip(ctx, input.service_id, ownedBy(uid, (trip) => cancel(trip, input.description))), MSG.canceled),
  })

  defineOp(app, ctx, {
    name: 'customer-save-rate',
    method: 'POST',
    ownUid: true,
    // The trip names its own driver: a passenger whose app missed the driver's acceptance sends 0 here,
    // and must still be able to rate, or the finished trip would stay current and block the next request.
    input: z.object({ driver_id: idInput.optional(), uid: idInput, service_id: idInput, rating: stars }).loose(),
    handle: ({ input, uid }) => answer(changeTrip(ctx, input.service_id, ownedBy(uid, (trip) => rate(trip, input.rating))), MSG.rated),
  })

  defineOp(app, ctx, {
    name: 'secure-call',
    method: 'GET',
    ownUid: true,
    input: z.object({ uid: idInput, caller: z.string().trim().max(20), callee: z.string().trim().max(20) }).loose(),
    handle({ input, uid }) {
      // Anything but "Success" makes the app dial the driver itself.
      if (!options.secureCall) return { ...fail(MSG.noSecureCall), Response: 'Disabled' }
      if (customerRecord(db, uid)?.mobile !== input.caller) return { ...fail(MSG.notYourNumber), Response: 'Failed' }
      const trip = runningTrip(db, uid)
      if (!trip || trip.driver_id === 0 || trip.driver_mobile !== input.callee) return { ...fail(MSG.notYourDriver), Response: 'Failed' }
      // The driver's phone rings back the number the passenger gave for this trip, when there is one.
      const reachAt = trip.contact_phone ? "the trip's contact phone" : "the account's mobile"
      ctx.log(`[call] passenger ${uid} is put through to driver ${trip.driver_id} of trip ${trip.service_id}, reached at ${reachAt}`)
      return { result: '1', Response: 'Success' }
    },
  })

  defineOp(app, ctx, {
    name: 'customer-get-credit',
    method: 'GET',
    ownUid: true,
    input: z.object({ uid: idInput }).loose(),
    handle: ({ uid }) => ({ result: '1', data: { credit: creditOf(db, uid) } }),
  })

  defineOp(app, ctx, {
    name: 'customer-change-payment-method',
    method: 'GET',
    ownUid: true,
    input: z.object({ uid: idInput, service_id: idInput, payment_method: z.enum(PAYMENT_METHODS) }).loose(),
    handle({ input, uid }) {
      const method = input.payment_method
      // The balance is read inside the step, in the same transaction that stores the choice.
      const step = changeTrip(ctx, input.service_id, ownedBy(uid, (trip) => choosePayment(trip, method, creditOf(db, uid))))
      return answer(step, method === 'credit' ? MSG.paysByWallet : MSG.paysInCash)
    },
  })
}

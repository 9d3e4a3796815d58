/*
 * Registers the operations that take a passenger from a mobile number to a session and out again.
 * Asking for a code and proving it leads to a token for a known number, or to a sign-up permit in
 * a cookie for a new one; registration spends that permit and gives the token. The three public
 * operations share one code book, which holds codes and permits, while the record and logout
 * operations work on the session the caller already has. Refusals are ordinary replies with a
 * message from one table.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context/context'
import { defineOp, fail, idInput, typedText, type Reply } from './operation'
import { CITY } from '../domain/customers/city'
import { authRecord, uidForMobile } from '../domain/customers/customers'
import { readNationalCode } from '../domain/auth/national-code'
import { CodeBook, SIGN_UP_WINDOW_MS, type SmsSender } from '../domain/auth/codes'
import { hashToken, issueToken, revokeToken } from '../domain/auth/tokens'

/** Codes one client address may ask for, whatever the numbers: each one is an SMS someone pays for. */
export const CODES_PER_ADDRESS = { max: 20, windowMs: 10 * 60_000 } as const
/** The cookie that ties a sign-up permit to the client that proved the code. */
export const SIGN_UP_COOKIE = 'varzeno_signup'
/**
 * Setting and clearing the cookie must use this same path, or the browser would treat them as two
 * cookies. It has to match the address of the signup-customer operation.
 */
const SIGN_UP_PATH = '/api/signup-customer'

export const MSG = {
  codeSent: 'کد فعال‌سازی برای شما پیامک شد',
  badMobile: 'شماره موبایل باید یازده رقم باشد و با 09 شروع شود',
  tooSoon: (seconds: number) => `برای دریافت کد جدید ${seconds} ثانیه دیگر صبر کنید`,
  noSms: 'ارسال پیامک روی این سرور فعال نیست',
  wrongCode: 'کد وارد شده درست نیست',
  noCode: 'کد فعال‌سازی منقضی شده است؛ لطفا کد جدید دریافت کنید',
  tooManyTries: 'تعداد تلاش‌های نادرست از حد مجاز گذشت؛ لطفا کد جدید دریافت کنید',
  notVerified: 'ابتدا شماره موبایل خود را با کد فعال‌سازی تایید کنید',
  alreadyRegistered: 'این شماره موبایل قبلا ثبت‌نام شده است',
  namesMissing: 'لطفا نام و نام خانوادگی را وارد کنید',
  unknownCustomer: 'حساب کاربری پیدا نشد',
  unknownState: 'استان انتخاب‌شده در فهرست استان‌ها نیست',
  unknownCity: 'شهر انتخاب‌شده در این استان نیست',
  badNationalCode: 'کد ملی باید ده رقم باشد و رقم کنترل آن درست باشد',
} as const

/**
 * Takes ASCII digits only: 09 and nine more. Persian digits don't match, so a number has one
 * spelling in the database.
 */
const MOBILE = z.string().regex(/^09[0-9]{9}$/)

/**
 * Mobile is accepted as anything, even missing, so that the handlers test it themselves and answer
 * badMobile in place of a general input error.
 */
const mobileInput = z.object({ Mobile: z.unknown().optional() }).loose()

/** The places the service knows: its one city. */
function placeProblem(state: number, city: number): string | undefined {
  // The state is checked first, so a form with both wrong is told about the state.
  if (state !== CITY.stateId) return MSG.unknownState
  return city === CITY.cityId ? undefined : MSG.unknownCity
}

/**
 * Sign-in by a code sent by SMS, registration of a new number, the passenger record and sign-out.
 * Without an SMS gateway (outside development mode there is none) no code is ever sent or shown.
 */
export function registerAuthOps(app: FastifyInstance, ctx: ServerContext, sms: SmsSender | undefined): void {
  // Shared by the three handlers below: a permit given in verify must be found again in
  // signup-customer.
  const codes = new CodeBook(ctx.db, ctx.clock)

  defineOp(app, ctx, {
    name: 'auth-customer',
    method: 'POST',
    public: true,
    perAddress: CODES_PER_ADDRESS,
    input: mobileInput,
    handle({ input }) {
      const mobile = MOBILE.safeParse(input.Mobile)
      if (!mobile.success) return fail(MSG.badMobile)
      if (!sms) return fail(MSG.noSms)
      // Must come before issue, since a new code replaces the old one and would void a code still
      // on its way to the passenger.
      const wait = codes.waitBeforeNew(mobile.data)
      // Rounds up, so 9,001 ms left reads as 10 seconds and the passenger isn't told to come back
      // too early.
      if (wait > 0) return fail(MSG.tooSoon(Math.ceil(wait / 1000)))
      sms.send(mobile.data, `کد ورود شما به Varzeno: ${codes.issue(mobile.data)}`)
      return { result: '1', msg: MSG.codeSent }
    },
  })

  defineOp(app, ctx, {
    name: 'verify',
    method: 'POST',
    public: true,
    input: mobileInput.extend({ Code: z.string(), Role: z.literal('customer') }),
    handle({ input, setCookie }): Reply {
      const mobile = MOBILE.safeParse(input.Mobile)
      if (!mobile.success) return fail(MSG.badMobile)
      // A right code is used up by this check, so a second call with it gets 'none'.
      const outcome = codes.check(mobile.data, input.Code)
      if (outcome === 'none') return fail(MSG.noCode)
      if (outcome === 'void') return fail(MSG.tooManyTries)
      if (outcome === 'wrong') return fail(MSG.wrongCode)
      const uid = uidForMobile(ctx.db, mobile.data)
      // A number with an account is signed in here and needs no permit.
      if (uid !== undefined) return { result: '1', token: issueToken(ctx.db, uid, ctx.clock()) }
      // The permit goes in the cookie and not in the reply body; result '2' tells the app to show
      // the registration form, filled with the one city served.
      setCookie(SIGN_UP_COOKIE, codes.permitSignUp(mobile.data), { path: SIGN_UP_PATH, lifetimeMs: SIGN_UP_WINDOW_MS })
      return { result: '2', state: String(CITY.stateId), city: String(CITY.cityId) }
    },
  })

  defineOp(app, ctx, {
    name: 'signup-customer',
    method: 'POST',
    public: true,
    input: mobileInput.extend({
      State: idInput,
      City: idInput,
      Fname: typedText(z.string().trim().max(50)),
      Lname: typedText(z.string().trim().max(50)),
      Code_melli: z.string().max(20),
    }),
    handle({ input, cookie, setCookie }): Reply {
      const mobile = MOBILE.safeParse(input.Mobile)
      if (!mobile.success) return fail(MSG.badMobile)
      // Comes before the account lookup, so a client without a permit gets the same answer whether
      // or not the number is registered.
      if (!codes.mayRegister(mobile.data, cookie(SIGN_UP_COOKIE))) return fail(MSG.notVerified)
      if (uidForMobile(ctx.db, mobile.data) !== undefined) return fail(MSG.alreadyRegistered)
      // The names are already trimmed by the schema, so a name of blanks is empty here.
      if (input.Fname === '' || input.Lname === '') return fail(MSG.namesMissing)
      const placeMsg = placeProblem(input.State, input.City)
      if (placeMsg) return fail(placeMsg)
      const nationalCode = readNationalCode(input.Code_melli)
      if (nationalCode === undefined) return fail(MSG.badNationalCode)
      // The permit is dropped and the customer inserted together: if the insert fails, the permit
      // comes back with the rollback and the passenger can try again. All the refusals above
      // return before this point and leave the permit alone.
      const uid = ctx.db.transaction(() => {
        codes.dropPermit(mobile.data)
        const created = ctx.db
          .prepare(
            `INSERT INTO customers (mobile, fname, lname, code_melli, credit, state_id, city_id, created_at)
             VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
          )
          .run(mobile.data, input.Fname, input.Lname, nationalCode, input.State, input.City, ctx.clock())
        // The driver may give the row id as a number or a bigint; the rest of the code uses
        // numbers.
        return Number(created.lastInsertRowid)
      })()
      // An empty value with a lifetime of 0 makes the browser forget the cookie.
      setCookie(SIGN_UP_COOKIE, '', { path: SIGN_UP_PATH, lifetimeMs: 0 })
      return { result: '1', token: issueToken(ctx.db, uid, ctx.clock()) }
    },
  })

  defineOp(app, ctx, {
    name: 'getCustomer',
    method: 'POST',
    input: z.object({}).loose(),
    handle({ uid, token }) {
      return authRecord(ctx.db, uid, token) ?? fail(MSG.unknownCustomer)
    },
  })

  defineOp(app, ctx, {
    name: 'logout',
    method: 'POST',
    input: z.object({}).loose(),
    handle({ token }) {
      // The sessions hear of it only when a token was really revoked, and get its hash, not the
      // token.
      if (revokeToken(ctx.db, token)) ctx.sessions.ended(hashToken(token))
      return { success: true }
    },
  })
}

import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { defineOp, fail, idInput, typedText, type Reply, type ServerContext } from '../api'
import { CITY } from '../city'
import type { Clock } from '../clock'
import { authRecord, uidForMobile } from '../customers'
import type { Db } from '../db'
import { readNationalCode } from '../national-code'
import { SmsOutbox, type SmsSender } from '../sms'
import { hashToken, issueToken, revokeToken } from '../tokens'

export const CODE_LIFETIME_MS = 2 * 60_000
export const RESEND_AFTER_MS = 60_000
export const MAX_WRONG_TRIES = 5
/** How long a number that has just proved its code may register. */
export const SIGN_UP_WINDOW_MS = 10 * 60_000
/** Codes one client address may ask for, whatever the numbers: each one is an SMS someone pays for. */
export const CODES_PER_ADDRESS = { max: 20, windowMs: 10 * 60_000 } as const
/** The cookie that ties a sign-up permit to the client that proved the code. */
export const SIGN_UP_COOKIE = 'varzeno_signup'
const SIGN_UP_PATH = '/api/signup-customer'

export const MSG = {
  codeSent: 'کد فعالسازی برای شما پیامک شد',
  badMobile: 'شماره موبایل باید یازده رقم باشد و با 09 شروع شود',
  tooSoon: (seconds: number) => `برای دریافت کد جدید ${seconds} ثانیه دیگر صبر کنید`,
  noSms: 'ارسال پیامک روی این سرور فعال نیست',
  wrongCode: 'کد وارد شده درست نیست',
  noCode: 'کد فعالسازی منقضی شده است؛ لطفا کد جدید دریافت کنید',
  tooManyTries: 'تعداد تلاش‌های نادرست از حد مجاز گذشت؛ لطفا کد جدید دریافت کنید',
  notVerified: 'ابتدا شماره موبایل خود را با کد فعالسازی تایید کنید',
  alreadyRegistered: 'این شماره موبایل قبلا ثبت نام شده است',
  namesMissing: 'لطفا نام و نام خانوادگی را وارد کنید',
  unknownCustomer: 'حساب کاربری پیدا نشد',
  unknownState: 'استان انتخاب شده در فهرست استان‌ها نیست',
  unknownCity: 'شهر انتخاب شده در این استان نیست',
  badNationalCode: 'کد ملی باید ده رقم باشد و رقم کنترل آن درست باشد',
} as const

const MOBILE = z.string().regex(/^09[0-9]{9}$/)

interface CodeRow {
  code_hash: string | null
  sent_at: number
  expires_at: number
  wrong_tries: number
}

/**
 * Sign-in codes are kept only as keyed hashes. The key lives in memory: a copy of the database gives
 * nothing to try the 100,000 possible codes against, and a restart only voids codes that live two minutes.
 */
class CodeBook {
  private readonly key = randomBytes(32)

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  private hash(mobile: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${mobile}:${code}`).digest()
  }

  private row(mobile: string): CodeRow | undefined {
    return this.db.prepare('SELECT * FROM sign_in_codes WHERE mobile = ?').get(mobile) as CodeRow | undefined
  }

  /** Milliseconds until this number may have a new code; 0 when it may now. */
  waitBeforeNew(mobile: string): number {
    const row = this.row(mobile)
    return row ? Math.max(0, row.sent_at + RESEND_AFTER_MS - this.now()) : 0
  }

  issue(mobile: string): string {
    const code = String(randomInt(0, 100_000)).padStart(5, '0')
    const now = this.now()
    this.db
      .prepare(
        `INSERT INTO sign_in_codes (mobile, code_hash, sent_at, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, wrong_tries = 0`,
      )
      .run(mobile, this.hash(mobile, code).toString('hex'), now, now + CODE_LIFETIME_MS)
    return code
  }

  /** Checks a code; a right one is used up, and so is one that has seen too many wrong tries. */
  check(mobile: string, code: string): 'right' | 'wrong' | 'void' | 'none' {
    const row = this.row(mobile)
    if (!row || row.code_hash === null || this.now() > row.expires_at) return 'none'
    const useUp = this.db.prepare('UPDATE sign_in_codes SET code_hash = NULL WHERE mobile = ?')
    if (timingSafeEqual(Buffer.from(row.code_hash, 'hex'), this.hash(mobile, code))) {
      useUp.run(mobile)
      return 'right'
    }
    const tries = row.wrong_tries + 1
    this.db.prepare('UPDATE sign_in_codes SET wrong_tries = ? WHERE mobile = ?').run(tries, mobile)
    if (tries < MAX_WRONG_TRIES) return 'wrong'
    useUp.run(mobile)
    return 'void'
  }

  /**
   * Lets the number register for a while, from the client that proved the code only: the number alone is
   * known to others. Gives the secret that client must show.
   */
  permitSignUp(mobile: string): string {
    const secret = randomBytes(32).toString('base64url')
    this.db
      .prepare('INSERT OR REPLACE INTO sign_up_permits (mobile, expires_at, client_hash) VALUES (?, ?, ?)')
      .run(mobile, this.now() + SIGN_UP_WINDOW_MS, secretHash(secret).toString('hex'))
    return secret
  }

  mayRegister(mobile: string, secret: string | undefined): boolean {
    const row = this.db.prepare('SELECT expires_at, client_hash FROM sign_up_permits WHERE mobile = ?').get(mobile) as
      | { expires_at: number; client_hash: string | null }
      | undefined
    if (!row || row.client_hash === null || secret === undefined || this.now() > row.expires_at) return false
    return timingSafeEqual(Buffer.from(row.client_hash, 'hex'), secretHash(secret))
  }

  dropPermit(mobile: string): void {
    this.db.prepare('DELETE FROM sign_up_permits WHERE mobile = ?').run(mobile)
  }
}

const secretHash = (secret: string) => createHash('sha256').update(secret).digest()

const mobileInput = z.object({ Mobile: z.unknown().optional() }).loose()

/** The places the service knows: its one city. */
function placeProblem(state: number, city: number): string | undefined {
  if (state !== CITY.stateId) return MSG.unknownState
  return city === CITY.cityId ? undefined : MSG.unknownCity
}

/**
 * Sign-in by a code sent by SMS, registration of a new number, the passenger record and sign-out.
 * Outside development mode there is no SMS gateway, so no code is ever sent or shown.
 */
export function registerAuthOps(app: FastifyInstance, ctx: ServerContext): void {
  const codes = new CodeBook(ctx.db, ctx.clock)
  let sms: SmsSender | undefined
  if (ctx.dev) {
    const outbox = new SmsOutbox(ctx.log, ctx.clock)
    outbox.serve(app)
    sms = outbox
  }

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
      const wait = codes.waitBeforeNew(mobile.data)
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
      const outcome = codes.check(mobile.data, input.Code)
      if (outcome === 'none') return fail(MSG.noCode)
      if (outcome === 'void') return fail(MSG.tooManyTries)
      if (outcome === 'wrong') return fail(MSG.wrongCode)
      const uid = uidForMobile(ctx.db, mobile.data)
      if (uid !== undefined) return { result: '1', token: issueToken(ctx.db, uid, ctx.clock()) }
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
      if (!codes.mayRegister(mobile.data, cookie(SIGN_UP_COOKIE))) return fail(MSG.notVerified)
      if (uidForMobile(ctx.db, mobile.data) !== undefined) return fail(MSG.alreadyRegistered)
      if (input.Fname === '' || input.Lname === '') return fail(MSG.namesMissing)
      const placeMsg = placeProblem(input.State, input.City)
      if (placeMsg) return fail(placeMsg)
      const nationalCode = readNationalCode(input.Code_melli)
      if (nationalCode === undefined) return fail(MSG.badNationalCode)
      const uid = ctx.db.transaction(() => {
        codes.dropPermit(mobile.data)
        const created = ctx.db
          .prepare(
            `INSERT INTO customers (mobile, fname, lname, code_melli, credit, state_id, city_id, created_at)
             VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
          )
          .run(mobile.data, input.Fname, input.Lname, nationalCode, input.State, input.City, ctx.clock())
        return Number(created.lastInsertRowid)
      })()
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
      if (revokeToken(ctx.db, token)) ctx.sessions.ended(hashToken(token))
      return { success: true }
    },
  })
}

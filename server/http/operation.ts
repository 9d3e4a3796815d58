import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context/context'
import { customerForToken, NOT_SIGNED_IN } from '../domain/auth/tokens'
import { describeProblem } from './validation'

export type Reply = Record<string, unknown> & { result?: string; msg?: string }

export interface OpRequest<Input> {
  input: Input
  /** The signed-in passenger; present on every operation that needs a session. */
  uid: number
  /** The session token the call carried. */
  token: string
  /** This server's own origin, as the caller reached it. */
  origin: string
  /** A cookie the caller sent, or undefined. */
  cookie(name: string): string | undefined
  /** Sets an HttpOnly, SameSite=Strict cookie on the reply; a lifetime of 0 clears it. */
  setCookie(name: string, value: string, options: { path: string; lifetimeMs: number }): void
}

export const BAD_INPUT = 'اطلاعات ارسالی کامل یا درست نیست'
export const NOT_YOUR_ACCOUNT = 'این درخواست به حساب شما تعلق ندارد'
export const TOO_MANY_REQUESTS = 'درخواست‌های این دستگاه بیش از حد مجاز است؛ چند دقیقه دیگر دوباره تلاش کنید'
export const SERVER_FAULT = 'خطایی در سرور رخ داد؛ لطفا دوباره تلاش کنید'

export const fail = (msg: string): Reply => ({ result: '0', msg })

/** An id sent as a number or as its decimal text. */
export const idInput = z.union([z.number().int(), z.string().regex(/^\d+$/).transform(Number)])

const DECIMAL_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i

/**
 * A finite number sent as a number or as its decimal text, held to `rule`. Unlike a coercion, null, an
 * empty text and a flag are no number, so a missing value never turns into 0.
 */
export const numberInput = (rule: z.ZodNumber = z.number()) =>
  z.union([z.number(), z.string().regex(DECIMAL_TEXT).transform(Number)]).pipe(rule)

/**
 * The bidi embeddings, overrides and isolates (U+202A to U+202E, U+2066 to U+2069). Typed into a text, they
 * turn round what follows them wherever it is shown, so a name or a message could read as something else.
 * The marks (U+200E, U+200F, U+061C) open no run and stay, as does the ZWNJ that Persian needs.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g

/** Text a person typed, kept without bidi controls and then held to `rule`. */
export const typedText = (rule: z.ZodString = z.string()) => z.string().transform((text) => text.replace(BIDI_CONTROLS, '')).pipe(rule)

interface OpDefinition<S extends z.ZodType> {
  name: string
  method: 'GET' | 'POST'
  /** Operations used before sign-in pass without a session. */
  public?: boolean
  /** The input names a passenger by `uid`, who must be the signed-in one. */
  ownUid?: z.output<S> extends { uid: number } ? true : never
  /** At most this many calls per client address in the window; more are refused until it has passed. */
  perAddress?: { max: number; windowMs: number }
  input: S
  /**
   * Decides, before the body is read, whether the signed-in caller may send it at all: a large upload is
   * then never taken in for a caller who has no session or nothing to send it to.
   */
  admit?(caller: { uid: number; contentType: string }): Reply | undefined
  handle(request: OpRequest<z.infer<S>>): Reply | Promise<Reply>
}

function bearer(request: FastifyRequest): string {
  const header = request.headers.authorization ?? ''
  const fromHeader = header.startsWith('Bearer ') ? header.slice(7).trim() : ''
  if (fromHeader !== '') return fromHeader
  const body = request.body as { token?: unknown } | undefined
  return typeof body?.token === 'string' ? body.token : ''
}

export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

function readCookie(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return undefined
}

function cookieHeader(request: FastifyRequest, name: string, value: string, { path, lifetimeMs }: { path: string; lifetimeMs: number }): string {
  const secure = request.protocol === 'https' ? '; Secure' : ''
  return `${name}=${value}; Path=${path}; Max-Age=${Math.floor(lifetimeMs / 1000)}; HttpOnly; SameSite=Strict${secure}`
}

/**
 * Every failure is an ordinary reply: a body that cannot be read (not JSON, too large, too deep) is bad input,
 * too many calls are answered as such, and anything unexpected is logged here and told to the passenger in
 * general terms, never with its internal message.
 */
function failureOf(ctx: ServerContext, name: string, error: { statusCode?: number; message?: string }): Reply {
  const status = error.statusCode ?? 500
  if (status === 429) return fail(TOO_MANY_REQUESTS)
  if (status >= 400 && status < 500) return fail(BAD_INPUT)
  ctx.log(`[error] ${name}: ${error.message ?? String(error)}`)
  return fail(SERVER_FAULT)
}

/**
 * Registers one backend operation under /api/<name>. Every reply is JSON with status 200:
 * the app reads failures from `result` and shows `msg`, so they must never become transport errors.
 */
export function defineOp<S extends z.ZodType>(app: FastifyInstance, ctx: ServerContext, op: OpDefinition<S>): void {
  app.route({
    method: op.method,
    url: `/api/${op.name}`,
    config: op.perAddress && { rateLimit: { max: op.perAddress.max, timeWindow: op.perAddress.windowMs } },
    onRequest:
      op.admit &&
      (async (request, reply) => {
        const uid = customerForToken(ctx.db, bearer(request), ctx.clock())
        const refusal = uid === undefined ? fail(NOT_SIGNED_IN) : op.admit?.({ uid, contentType: request.headers['content-type'] ?? '' })
        if (refusal) return reply.send(refusal)
      }),
    handler: async (request, reply) => {
      const token = bearer(request)
      const uid = customerForToken(ctx.db, token, ctx.clock())
      if (!op.public && uid === undefined) return fail(NOT_SIGNED_IN)
      const raw = op.method === 'GET' ? request.query : (request.body ?? {})
      const parsed = op.input.safeParse(raw)
      if (!parsed.success) return fail(describeProblem(parsed.error, raw) ?? BAD_INPUT)
      if (op.ownUid && (parsed.data as { uid: number }).uid !== uid) return fail(NOT_YOUR_ACCOUNT)
      return op.handle({
        input: parsed.data,
        uid: uid ?? 0,
        token,
        origin: originOf(request),
        cookie: (name) => readCookie(request, name),
        setCookie: (name, value, options) => void reply.header('set-cookie', cookieHeader(request, name, value, options)),
      })
    },
    errorHandler: (error: { statusCode?: number; message?: string }, _request, reply) => reply.code(200).send(failureOf(ctx, op.name, error)),
  })
}

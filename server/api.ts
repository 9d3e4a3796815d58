import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Clock, Schedule } from './clock'
import type { Db } from './db'
import type { CustomerEvents } from './events'
import type { TripWatch } from './trips/watch'
import { customerForToken } from './tokens'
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
}

export interface ServerContext {
  db: Db
  dev: boolean
  log: (line: string) => void
  clock: Clock
  schedule: Schedule
  events: CustomerEvents
  trips: TripWatch
}

export const NOT_SIGNED_IN = 'نشست شما معتبر نیست؛ لطفا دوباره وارد شوید'
export const BAD_INPUT = 'اطلاعات ارسالی کامل یا درست نیست'
export const NOT_YOUR_ACCOUNT = 'این درخواست به حساب شما تعلق ندارد'

export const fail = (msg: string): Reply => ({ result: '0', msg })

/** An id sent as a number or as its decimal text. */
export const idInput = z.union([z.number().int(), z.string().regex(/^\d+$/).transform(Number)])

interface OpDefinition<S extends z.ZodType> {
  name: string
  method: 'GET' | 'POST'
  /** Operations used before sign-in pass without a session. */
  public?: boolean
  /** The input names a passenger by `uid`, who must be the signed-in one. */
  ownUid?: z.output<S> extends { uid: number } ? true : never
  input: S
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

/**
 * Registers one backend operation under /api/<name>. Every reply is JSON with status 200:
 * the app reads failures from `result` and shows `msg`, so they must never become transport errors.
 */
export function defineOp<S extends z.ZodType>(app: FastifyInstance, ctx: ServerContext, op: OpDefinition<S>): void {
  app.route({
    method: op.method,
    url: `/api/${op.name}`,
    handler: async (request) => {
      const token = bearer(request)
      const uid = customerForToken(ctx.db, token)
      if (!op.public && uid === undefined) return fail(NOT_SIGNED_IN)
      const raw = op.method === 'GET' ? request.query : (request.body ?? {})
      const parsed = op.input.safeParse(raw)
      if (!parsed.success) return fail(describeProblem(parsed.error, raw) ?? BAD_INPUT)
      if (op.ownUid && (parsed.data as { uid: number }).uid !== uid) return fail(NOT_YOUR_ACCOUNT)
      return op.handle({ input: parsed.data, uid: uid ?? 0, token, origin: originOf(request) })
    },
    // A body that cannot be read (not JSON, too large) is bad input like any other, not a transport error.
    errorHandler: (error: { statusCode?: number }, _request, reply) => {
      const status = error.statusCode ?? 500
      return status >= 400 && status < 500 ? reply.code(200).send(fail(BAD_INPUT)) : reply.send(error)
    },
  })
}

import rateLimit from '@fastify/rate-limit'
import type { FastifyHttpOptions, FastifyInstance } from 'fastify'
import type { Server } from 'node:http'

export interface Timeouts {
  /** The whole request, headers and body, must arrive within this. */
  requestMs: number
  /** The headers must arrive within this. */
  headersMs: number
  /** An idle connection between requests is closed after this. */
  keepAliveMs: number
}

/** Generous for a phone on a slow network, short enough that a client sending nothing cannot hold sockets. */
export const TIMEOUTS: Timeouts = { requestMs: 30_000, headersMs: 10_000, keepAliveMs: 5_000 }

/** The app's bodies are flat records; deeper nesting only serves to exhaust the stack of whatever walks it. */
export const MAX_BODY_DEPTH = 16

/**
 * The server's socket timeouts. A request's response may take as long as it needs (a long poll of the event
 * channel waits for an event); only the client's side of the exchange is bounded.
 */
export function timeoutOptions(timeouts: Timeouts): FastifyHttpOptions<Server> {
  return {
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // The server looks for late requests at this interval, so it must be finer than the shortest timeout.
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.max(50, Math.min(1000, timeouts.headersMs / 2)) },
  }
}

/** Whether JSON text opens more than `max` arrays and objects inside each other, read without parsing it. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let index = 0; index < text.length; index++) {
    const char = text.charCodeAt(index)
    if (inString) {
      if (char === 0x5c) index++
      else if (char === 0x22) inString = false
    } else if (char === 0x22) {
      inString = true
    } else if (char === 0x5b || char === 0x7b) {
      if (++depth > max) return true
    } else if (char === 0x5d || char === 0x7d) {
      depth--
    }
  }
  return false
}

const badRequest = (message: string) => Object.assign(new Error(message), { statusCode: 400 })

/**
 * Limits on what a client may make the server do: JSON bodies of bounded depth (still parsed with the
 * prototype-poisoning checks of the default parser), calls per address where an operation asks for it, and
 * no internal error message in any reply.
 */
export async function registerLimits(app: FastifyInstance, log: (line: string) => void): Promise<void> {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body)
    if (nestsDeeperThan(text, MAX_BODY_DEPTH)) return done(badRequest('the body nests too deeply'), undefined)
    parseJson(request, text, done)
  })

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode ?? 500
    if (status < 500) return reply.code(status).send({ error: error.message })
    log(`[error] ${request.method} ${request.url.split('?')[0]}: ${error.message ?? String(error)}`)
    return reply.code(500).send({ error: 'internal error' })
  })

  await app.register(rateLimit, { global: false })
}

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http'
import { join, sep } from 'node:path'

/** The origin of each absolute address among the app's build settings; a relative one is the app's own origin. */
export function originsOf(addresses: readonly (string | undefined)[]): string[] {
  const origins = new Set<string>()
  for (const address of addresses) {
    if (address === undefined || !URL.canParse(address)) continue
    const url = new URL(address)
    if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin)
  }
  return [...origins]
}

const socketOrigin = (origin: string) => origin.replace(/^http/, 'ws')

/**
 * The one inline style sheet the app needs: the waveform library (wavesurfer.js 8.1.0) writes it into the
 * shadow root of each waveform. Another version of the library may bring another sheet, with another hash.
 */
export const WAVEFORM_STYLE = "'sha256-/wNXXQM7c2ofBcjrAABoSS5Ibbo1K6dLnomtT2ZNGIA='"

/** A Host header fit to be written into a policy; anything else would let a caller add directives. */
const PLAIN_HOST = /^[a-z0-9.-]+(:\d+)?$|^\[[0-9a-f:.]+\](:\d+)?$/i

/**
 * What the built app loads, and nothing more: its own files, fonts and pictures; requests to its own origin
 * and to the addresses it was built with; the event channel's WebSocket on those origins; the waveform's
 * style sheet; recorded voice notes played back from blob: addresses; the relay's service worker.
 */
function appPolicy(request: FastifyRequest, connect: readonly string[]): string {
  const own = PLAIN_HOST.test(request.host) ? [`${request.protocol}://${request.host}`] : []
  const talksTo = [...connect, ...[...own, ...connect].map(socketOrigin)]
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' ${WAVEFORM_STYLE}`,
    "img-src 'self'",
    "font-src 'self'",
    ["connect-src 'self'", ...talksTo].join(' '),
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Replies that are data, never a page: they may load nothing and be framed by nobody. */
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'"

/** No content-type sniffing, no framing by other sites, and no full address of the app sent to other origins. */
const EVERY_REPLY = { 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'same-origin' } as const

/** The development payment page: one inline style sheet, its own font, and a form that posts to itself. */
const PAYMENT_POLICY = "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'"

const DATA_PREFIXES = ['/api/', '/maps/', '/dev/', '/socket.io/']
const PAYMENT_PREFIX = '/dev/pay/'

function policyFor(request: FastifyRequest, connect: readonly string[]): string {
  // The route that matched, where one did: an encoded path gets the policy of what it reached.
  const path = request.routeOptions.url ?? request.url.split('?')[0]
  if (path.startsWith(PAYMENT_PREFIX)) return PAYMENT_POLICY
  return DATA_PREFIXES.some((prefix) => path.startsWith(prefix)) ? DATA_POLICY : appPolicy(request, connect)
}

/** Headers on every reply of the web framework: those of every reply, and a content security policy fitting it. */
export function registerSecurityHeaders(app: FastifyInstance, connect: readonly string[]): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(EVERY_REPLY)
    reply.header('content-security-policy', policyFor(request, connect))
    return payload
  })
}

/**
 * The event channel answers beside the web framework, on the same server: its long polls, handshakes and
 * refusals get the headers of data here, set before the channel writes its own.
 */
export function channelSecurityHeaders(server: HttpServer, path: string): void {
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!request.url?.startsWith(path)) return
    for (const [name, value] of Object.entries(EVERY_REPLY)) response.setHeader(name, value)
    response.setHeader('content-security-policy', DATA_POLICY)
  })
}

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/**
 * Cache rules of the built app: files under /assets carry a hash of their content in the name, so they never
 * change and are kept a year; every other file, index.html first, is asked for again each time, so a new
 * build is seen at once.
 */
export function staticCacheHeaders(appDir: string): (response: { setHeader(name: string, value: string): unknown }, path: string) => void {
  const assets = join(appDir, 'assets') + sep
  return (response, path) => response.setHeader('cache-control', path.startsWith(assets) ? IMMUTABLE : REVALIDATE)
}

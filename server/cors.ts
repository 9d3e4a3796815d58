import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'

/**
 * Where the phone shell serves the app from: Android over https and, for a build against an http backend,
 * over http; iOS under its own scheme. None of them is the backend's origin, so every call is cross-origin.
 */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'] as const

/** The headers the app's requests carry: JSON bodies, the bearer token, and the map service's key. */
export const ALLOWED_HEADERS = ['Authorization', 'Content-Type', 'Api-Key'] as const

/** What the app fetches: the operations and the map stand-in. The development helpers stay same-origin. */
const CROSS_ORIGIN_PREFIXES = ['/api/', '/maps/']

/** A browser caches a preflight this long, so a screen of calls costs one preflight per operation. */
const PREFLIGHT_CACHE_SECONDS = 600

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^\s/?#@]+$/

/**
 * The origins of a comma-separated setting, each as a browser writes it in `Origin` (scheme, host, port;
 * no path, no trailing "/"). Gives the entries that are none, so a typo stops the start instead of quietly
 * locking the phone out.
 */
export function readOrigins(text: string): { origins: string[]; wrong: string[] } {
  const entries = text
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '')
  return { origins: entries.filter((entry) => ORIGIN.test(entry)), wrong: entries.filter((entry) => !ORIGIN.test(entry)) }
}

/** The origin of an address, for schemes a URL gives none for (`capacitor:`) as well; undefined when it has no host. */
export function originOfAddress(address: URL): string | undefined {
  return address.host === '' ? undefined : `${address.protocol}//${address.host}`
}

/**
 * Whether a connection of the event channel may open. A browser names the page's origin, and a page of a
 * listed origin or of this server may connect, as the operations allow; a client that is no browser names none.
 */
export function mayConnect(origin: string | undefined, host: string | undefined, origins: readonly string[]): boolean {
  if (origin === undefined) return true
  return origins.includes(origin) || (host !== undefined && (origin === `http://${host}` || origin === `https://${host}`))
}

/** Cross-origin calls from the app's listed origins, preflight included; any other origin gets no CORS header. */
export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  await app.register(cors, {
    delegator: (request, callback) => {
      const path = request.url.split('?')[0]
      const open = CROSS_ORIGIN_PREFIXES.some((prefix) => path.startsWith(prefix))
      callback(null, {
        origin: open ? [...origins] : false,
        methods: ['GET', 'POST'],
        allowedHeaders: [...ALLOWED_HEADERS],
        maxAge: PREFLIGHT_CACHE_SECONDS,
      })
    },
  })
}

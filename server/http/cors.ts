import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'

/** The headers the app's requests carry: JSON bodies, the bearer token, and the map service's key. */
export const ALLOWED_HEADERS = ['Authorization', 'Content-Type', 'Api-Key'] as const

/** What the app fetches: the operations and the map stand-in. The development helpers stay same-origin. */
const CROSS_ORIGIN_PREFIXES = ['/api/', '/maps/']

/** A browser caches a preflight this long, so a screen of calls costs one preflight per operation. */
const PREFLIGHT_CACHE_SECONDS = 600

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

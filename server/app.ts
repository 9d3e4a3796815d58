import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { ServerContext } from './api'
import type { MapKeys } from './city'
import { openDb, type Db } from './db'
import { registerAuthOps } from './ops/auth'
import { registerSessionOps } from './ops/session'

export interface ServerOptions {
  /** SQLite file; created and seeded on first use. */
  dbFile: string
  /** Development mode: the helpers a real backend would not have (SMS outbox, tokens on the console). */
  dev: boolean
  /** The built app to serve; nothing is served when the folder is missing. */
  appDir?: string
  mapKeys?: MapKeys
  log?: (line: string) => void
}

export interface LocalBackend {
  app: FastifyInstance
  db: Db
  ctx: ServerContext
}

const API_PREFIXES = ['/api/', '/maps/', '/dev/', '/socket.io/']

export async function createBackend(options: ServerOptions): Promise<LocalBackend> {
  const db = openDb(options.dbFile)
  const ctx: ServerContext = { db, dev: options.dev, log: options.log ?? ((line) => console.log(line)) }
  const app = Fastify({ logger: false })
  app.addHook('onClose', async () => db.close())

  registerSessionOps(app, ctx, options.mapKeys ?? { mapKey: 'offline-map', serviceKey: 'offline-service' })
  registerAuthOps(app, ctx)

  const appDir = resolve(options.appDir ?? 'dist')
  if (existsSync(appDir)) {
    await app.register(fastifyStatic, { root: appDir, wildcard: false, index: ['index.html'] })
    // Deep links of the single-page app fall back to its page; unknown operations stay 404.
    app.setNotFoundHandler((request, reply) => {
      const isPage = request.method === 'GET' && !API_PREFIXES.some((prefix) => request.url.startsWith(prefix))
      if (isPage) return reply.sendFile('index.html')
      return reply.code(404).send({ result: '0', msg: 'این عملیات وجود ندارد' })
    })
  }
  return { app, db, ctx }
}

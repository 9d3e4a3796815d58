import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createBackend, type LocalBackend, type ServerOptions } from './app'
import { uidForMobile } from './customers'
import { DEMO_PASSENGER } from './db'
import { issueToken } from './tokens'

export interface RunningBackend extends LocalBackend {
  url: string
  /** Calls /api/<operation> as the app does: GET with a query, POST with a JSON body, the bearer header. */
  call(operation: string, options?: { query?: string; body?: unknown; token?: string }): Promise<{ status: number; json: any }>
  demoToken(): string
  stop(): Promise<void>
}

/** A real local backend on a free port with a throw-away database. */
export async function startBackend(options: Partial<ServerOptions> = {}): Promise<RunningBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'varzeno-test-'))
  const backend = await createBackend({ dbFile: join(dir, 'db.sqlite'), dev: true, appDir: join(dir, 'no-app'), log: () => undefined, ...options })
  await backend.app.listen({ port: 0, host: '127.0.0.1' })
  const address = backend.app.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  return {
    ...backend,
    url,
    async call(operation, { query, body, token = '' } = {}) {
      const response = await fetch(`${url}/api/${operation}${query === undefined ? '' : `?${query}`}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return { status: response.status, json: await response.json() }
    },
    demoToken: () => issueToken(backend.db, uidForMobile(backend.db, DEMO_PASSENGER.mobile)!),
    async stop() {
      await backend.app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

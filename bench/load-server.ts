import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createBackend } from '../server/app'
import { realTime } from '../server/context/clock'
import { issueToken } from '../server/domain/auth/tokens'

/** The backend side of the load benchmark, in a process of its own so that its memory and event loop are its own. */

export interface ServerReady {
  url: string
  uid: number
  token: string
}
export interface ServerMemory {
  heapUsedMb: number
  rssMb: number
}

const dir = mkdtempSync(join(tmpdir(), 'varzeno-load-'))
const backend = await createBackend({ dbFile: join(dir, 'db.sqlite'), dev: false, appDir: join(dir, 'none'), time: realTime, log: () => undefined, sim: { speed: 0 } })
await backend.app.listen({ port: 0, host: '127.0.0.1' })
const address = backend.app.server.address()
const uid = Number(backend.db.prepare('INSERT INTO customers (mobile, created_at) VALUES (?, ?)').run('09300000001', Date.now()).lastInsertRowid)
const token = issueToken(backend.db, uid, Date.now())

const megabytes = (bytes: number) => Math.round((bytes / 2 ** 20) * 10) / 10

process.on('message', (message) => {
  if (message === 'memory') {
    // What stays after a collection is what the server holds on to.
    globalThis.gc?.()
    const { heapUsed, rss } = process.memoryUsage()
    process.send!({ heapUsedMb: megabytes(heapUsed), rssMb: megabytes(rss) } satisfies ServerMemory)
  } else if (message === 'stop') {
    void backend.app.close().then(() => {
      rmSync(dir, { recursive: true, force: true })
      process.exit(0)
    })
  }
})
process.send!({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, uid, token } satisfies ServerReady)

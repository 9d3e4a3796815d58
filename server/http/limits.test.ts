/*
 * Checks the limits against a running server, mostly from the client's side of the wire. Raw
 * sockets send unfinished requests to see the timeouts close them, HTTP calls send bodies around
 * the allowed nesting depth, and a route that throws shows what a fault tells the caller and what
 * the log. The last group calls the depth scanner directly, because its handling of strings and
 * escapes is hard to reach through a whole request.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { BAD_INPUT, defineOp, SERVER_FAULT } from './operation'
import { createBackend } from '../app'
import { ManualClock } from '../context/clock'
import { MAX_BODY_DEPTH, nestsDeeperThan } from './limits'
import { startBackend, type TestBackend } from '../testing'
import { requestBody } from '../domain/trips/testing'

describe('socket timeouts', () => {
  let backend: TestBackend
  // Short limits keep the tests quick. With headersMs at 200, timeoutOptions makes the server look
  // for late requests every 100 ms, so a close can come that much after its limit.
  beforeAll(async () => (backend = await startBackend({ timeouts: { requestMs: 400, headersMs: 200, keepAliveMs: 200 } })))
  afterAll(() => backend.stop())

  /** Sends the text and waits for the server to close the connection; gives what it answered before. */
  function closedAfter(text: string): Promise<string> {
    // A raw socket is needed because an HTTP client would finish the request. If the server never
    // closes, the promise stays pending and the test fails on its own time limit.
    const { port } = new URL(backend.url)
    return new Promise((resolve, reject) => {
      let answer = ''
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(text))
      socket.on('data', (chunk) => (answer += chunk.toString()))
      socket.on('error', reject)
      socket.on('close', () => resolve(answer))
    })
  }

  // The first case completes its headers and then sends 4 of 100 body bytes, so requestMs has to
  // end it; the second never sends the blank line that ends the headers.
  it.each([
    ['a body shorter than its Content-Length', 'POST /api/check-token HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"to'],
    ['headers that never end', 'GET /api/check-token HTTP/1.1\r\nHost: x\r\nX-Slow: '],
    ['nothing at all', ''],
  ])('closes a connection that sends %s', async (_, text) => {
    expect(await closedAfter(text)).not.toContain('"result"')
  })

  it('answers a whole request, then closes the idle connection', async () => {
    // HTTP/1.1 keeps a connection open by default, so the close that ends the wait comes from the
    // idle timeout.
    const answer = await closedAfter('POST /api/check-token HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}')
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    expect(answer).toContain('"result":"0"')
  })
})

describe('failures are replies', () => {
  let backend: TestBackend
  beforeAll(async () => (backend = await startBackend()))
  afterAll(() => backend.stop())

  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

  // The record itself is level 1, so a field of 16 nested arrays reaches level 17 and is refused.
  it.each([
    ['a body that is an array 400,000 deep', () => deep(400_000)],
    ['a field one level too deep', (uid: number) => JSON.stringify(requestBody(uid)).replace(/}$/, `,"x":${deep(MAX_BODY_DEPTH)}}`)],
  ])('answers %s with a Persian message and status 200', async (_, body) => {
    const p = backend.passenger()
    const response = await fetch(`${backend.url}/api/customer-request-service`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${p.token}` },
      body: body(p.uid),
    })
    expect(response.status).toBe(200)
    expect(await response.json()).toEqual({ result: '0', msg: BAD_INPUT })
  })

  it('takes a field nested as deep as allowed', async () => {
    const p = backend.passenger()
    // 15 arrays inside the record make exactly 16 levels, and only a depth above the maximum is
    // refused.
    const nested = JSON.parse(deep(MAX_BODY_DEPTH - 1))
    expect((await p.post('customer-request-service', requestBody(p.uid, { x: nested }))).result).toBe('1')
  })

  it('answers an unexpected fault in general terms, and logs it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varzeno-fault-'))
    const lines: string[] = []
    const local = await createBackend({ dbFile: join(dir, 'db.sqlite'), dev: false, appDir: join(dir, 'none'), time: new ManualClock(), log: (line) => lines.push(line) })
    try {
      // The route must be added before the first inject, which makes Fastify ready and closes it
      // to new routes. It is public because the call carries no token and would otherwise be
      // refused before handle runs.
      defineOp(local.app, local.ctx, {
        name: 'broken',
        method: 'POST',
        public: true,
        input: z.object({}).loose(),
        handle: () => {
          throw new Error('disk /var/secret is full')
        },
      })
      const response = await local.app.inject({ method: 'POST', url: '/api/broken', payload: {} })
      expect(response.statusCode).toBe(200)
      // Exact equality keeps the thrown text out of the reply, while the log line below must
      // contain it.
      expect(response.json()).toEqual({ result: '0', msg: SERVER_FAULT })
      expect(lines.join('\n')).toContain('disk /var/secret is full')
    } finally {
      await local.app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the depth of a JSON text', () => {
  // In the last case the first backslash escapes the second, so the next quote does end the string
  // and the record plus three arrays give 4 levels. If that quote were taken as escaped, the
  // arrays would be read as text and the answer would be false.
  it.each([
    ['flat records', '{"a":1,"b":[1,2]}', 2, false],
    ['one level too many', '{"a":[[1]]}', 2, true],
    ['brackets inside a text', '{"a":"[[[[[[["}', 1, false],
    ['an escaped quote inside a text', '{"a":"\\"[[[[["}', 1, false],
    ['an escaped backslash before the closing quote', '{"a":"\\\\","b":[[[1]]]}', 3, true],
  ])('reads %s', (_, text, max, deeper) => {
    expect(nestsDeeperThan(text, max)).toBe(deeper)
  })
})

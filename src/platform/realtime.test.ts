/*
 * Drives the Socket.IO connection against a real server on the loopback address, so the library's
 * own reconnecting is exercised rather than imitated. Tests cause drops and refusals through the
 * server, wait until a counter reaches a value, and compare what the server has seen. `server` and
 * `connection` are shared with the cleanup after each test, so a test has to assign them for them
 * to be closed.
 */
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Server, type Socket } from 'socket.io'
import { afterEach, describe, expect, it } from 'vitest'
import { socketIoRealtime, type RealtimeConnection, type RealtimeOptions } from './realtime'
import { FakeLog } from './testing/platform'

/** A real Socket.IO server on a free port that records what reaches it. */
async function startServer() {
  const http = createServer()
  const seen = { handshakes: 0, transports: [] as string[], tokens: [] as unknown[], received: [] as unknown[] }
  let refuse = false
  const io = new Server(http, {
    // Runs before a connection is accepted, so refused attempts are counted too; this is how the
    // tests tell one attempt from a burst.
    allowRequest: (_request: IncomingMessage, answer) => {
      seen.handshakes += 1
      answer(refuse ? 'refused' : null, !refuse)
    },
  })
  // In order of connection: `sockets[0]` is the first one, and each reconnection appends a new
  // one.
  const sockets: Socket[] = []
  io.engine.on('connection', (raw: { transport: { name: string } }) => seen.transports.push(raw.transport.name))
  io.on('connection', (socket) => {
    sockets.push(socket)
    seen.tokens.push((socket.handshake.auth as { token?: unknown }).token)
    socket.on('hello', (payload: unknown) => seen.received.push(payload))
  })
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
  return {
    url,
    io,
    seen,
    sockets,
    refuseFromNow: () => (refuse = true),
    acceptFromNow: () => (refuse = false),
    close: () => new Promise<void>((resolve) => io.close(() => resolve())),
  }
}

/**
 * Two attempts, each after 20 ms: the maximum stops the delay from growing and the zero factor
 * keeps it from varying. A give-up therefore follows a refused drop quickly, and fixed pauses can
 * outlast all attempts.
 */
const OPTIONS: RealtimeOptions = {
  reconnection: true,
  reconnectionAttempts: 2,
  reconnectionDelay: 20,
  reconnectionDelayMax: 20,
  randomizationFactor: 0,
  transports: ['websocket'],
  auth: { token: 'session-token' },
}

/**
 * Checks at once and then about every 5 ms; the condition is tested before the deadline, so one
 * that is met late still counts.
 */
function until(check: () => boolean, ms = 3000): Promise<void> {
  const started = Date.now()
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) resolve()
      else if (Date.now() - started > ms) reject(new Error('timed out'))
      else setTimeout(poll, 5)
    }
    poll()
  })
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

let server: Awaited<ReturnType<typeof startServer>>
let connection: RealtimeConnection | undefined

afterEach(async () => {
  // The client goes first, so that closing the server is not taken for a drop to reconnect from.
  connection?.disconnect()
  connection = undefined
  await server?.close()
})

/** A server and a connection to it, with its connects and give-ups counted, once it is connected. */
async function connectedAndCounting() {
  server = await startServer()
  const counts = { connects: 0, gaveUp: 0 }
  connection = socketIoRealtime(new FakeLog()).connect(server.url, OPTIONS)
  // Subscribed before the library has loaded, so the first connect is counted as well.
  connection.on('connect', () => (counts.connects += 1))
  connection.onGaveUp(() => (counts.gaveUp += 1))
  await until(() => counts.connects === 1)
  return counts
}

describe('the Socket.IO connection', () => {
  it('speaks WebSocket from the first handshake, carries the token there, and passes on what was set up before the library loaded', async () => {
    server = await startServer()
    const heard: string[] = []
    connection = socketIoRealtime(new FakeLog()).connect(server.url, OPTIONS)
    connection.on('connect', () => heard.push('connect'))
    connection.emit('hello', { room: 7 })
    expect(connection.connected).toBe(false)

    await until(() => heard.length === 1)
    await until(() => server.seen.received.length === 1)
    expect(connection.connected).toBe(true)
    expect(server.seen.transports).toEqual(['websocket'])
    expect(server.seen.tokens).toEqual(['session-token'])
    expect(server.seen.received).toEqual([{ room: 7 }])
  })

  it('after a drop reconnects by itself; once its attempts fail it says so, and each retry is then one attempt, no burst', async () => {
    const counts = await connectedAndCounting()
    // Closes only the underlying transport, which the client sees as a lost connection and
    // reconnects from by itself.
    server.sockets[0].conn.close()
    await until(() => counts.connects === 2)

    server.refuseFromNow()
    let before = server.seen.handshakes
    server.sockets[1].conn.close()
    await until(() => counts.gaveUp === 1)
    expect(server.seen.handshakes - before).toBe(2)

    before = server.seen.handshakes
    connection!.retry()
    // Long enough for a second attempt 20 ms later to show up; one handshake and an unchanged
    // give-up count prove there was none.
    await pause(200)
    expect([server.seen.handshakes - before, counts.gaveUp, connection!.connected]).toEqual([1, 1, false])

    server.acceptFromNow()
    connection!.retry()
    await until(() => counts.connects === 3)
    // Connected again, a later drop has the library's own attempts once more.
    server.sockets[2].conn.close()
    await until(() => counts.connects === 4)
  })

  it("tells that it gave up when the server ends the connection itself, and a retry brings it back", async () => {
    const counts = await connectedAndCounting()
    // Unlike a closed transport, this tells the client that the server ended the connection, after
    // which the library makes no attempts of its own.
    server.sockets[0].disconnect(true)
    await until(() => counts.gaveUp === 1)
    await pause(100)
    expect(counts.connects).toBe(1)
    connection!.retry()
    await until(() => counts.connects === 2)
  })

  it('ended, it stays ended: none made when ended before the library loaded, no reconnection after', async () => {
    server = await startServer()
    const early = socketIoRealtime(new FakeLog()).connect(server.url, OPTIONS)
    early.disconnect()

    const heard: string[] = []
    connection = socketIoRealtime(new FakeLog()).connect(server.url, OPTIONS)
    connection.on('connect', () => heard.push('connect'))
    await until(() => heard.length === 1)
    connection.disconnect()
    await pause(200)
    // The one handshake belongs to the second connection: the early one never reached the server,
    // and the pause would have let a reconnection show.
    expect(server.seen.handshakes).toBe(1)
    expect(heard).toEqual(['connect'])
  })
})

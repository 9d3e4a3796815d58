/*
 * Tests the live channel with the real client library against a running backend, from handshake
 * and rooms to the end of a session or of the server. Helpers open a socket, join it to a room and
 * record what it hears. That an event did not arrive cannot be waited for, so tests send a fence
 * event last and compare everything heard up to it. Waits for a disconnect are set up before the
 * act that causes it, since an event that has already fired would be missed.
 */
import { io as connectTo, type Socket } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { issueToken, NOT_SIGNED_IN, SESSION_LIFETIME_MS } from '../domain/auth/tokens'
import type { TripEvent } from '../../contract/trip'
import { startBackend, type TestBackend, type TestPassenger } from '../testing'
import { MAX_CHANNEL_MESSAGE_BYTES } from './realtime'

/**
 * Shared by most tests here, along with its log, so checks of the last log line rely on the tests
 * running one after another.
 */
let backend: TestBackend
beforeAll(async () => (backend = await startBackend()))
afterAll(() => backend.stop())

const opened: Socket[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so none is disconnected again after
  // a later test.
  for (const socket of opened.splice(0)) socket.disconnect()
})

/** A socket as the app opens it: WebSocket only, the token in the handshake. */
function socketFor(auth: Record<string, unknown> | undefined, options: { url?: string; reconnection?: boolean } = {}): Socket {
  // forceNew gives each socket its own connection instead of one the library may share.
  // Reconnection is off unless a test asks for it, so a refused or ended socket stays down; the
  // delay of 50 ms keeps the tests that need it quick.
  const socket = connectTo(options.url ?? backend.url, {
    transports: ['websocket'],
    auth,
    forceNew: true,
    reconnection: options.reconnection ?? false,
    reconnectionDelay: 50,
    reconnectionDelayMax: 50,
  })
  opened.push(socket)
  return socket
}

/**
 * Settles on whichever comes first, connection or refusal. A later event of the other kind changes
 * nothing, as a promise settles once.
 */
const connection = (socket: Socket) =>
  new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve)
    socket.once('connect_error', reject)
  })

/**
 * Waits for the next such event from now on, not for one already past. It has no time limit of its
 * own, so an event that never comes ends in the test's timeout.
 */
const next = <T>(socket: Socket, event: string) => new Promise<T>((resolve) => socket.once(event, resolve))

/** A socket of the passenger, joined to its room, recording every trip event it receives. */
async function joined(p: TestPassenger, room: unknown) {
  const socket = socketFor({ token: p.token })
  const heard: TripEvent[] = []
  // Listening starts before the join, so that no event sent right after it is lost. The array
  // returned goes on filling while the test runs.
  socket.on('api_service', (event: TripEvent) => heard.push(event))
  await connection(socket)
  // The server's acknowledgement is the answer: true for joined, false for ignored.
  const ok = (await socket.emitWithAck('connected', { room })) as boolean
  return { socket, heard, ok }
}

/**
 * The driver id serves as a label that tells one event from another in the expected lists.
 */
const moved = (driver_id: number): TripEvent => ({ action: 'driver_location_update', driver_id, driver_lat: 36.3, driver_lng: 59.6 })
const fence = { action: 'chat_service' as const, service_id: 999 }

/** Events are delivered in order, so once the fence has come everything sent before it has come too. */
async function untilFence(p: TestPassenger, socket: Socket) {
  // The listener is in place before the fence is sent. Recorders were added to the socket earlier
  // and run first, so the fence is already in their list when this resolves.
  const arrived = new Promise<void>((resolve) => {
    const seen = (event: TripEvent) => {
      if (event.action === 'chat_service' && event.service_id === fence.service_id) {
        // Takes off this listener alone; the one that records events must stay.
        socket.off('api_service', seen)
        resolve()
      }
    }
    socket.on('api_service', seen)
  })
  // The fence travels to the passenger's room like the events under test, so a socket that has not
  // joined that room would wait here until the test times out.
  backend.ctx.events.toCustomer(p.uid, fence)
  await arrived
}

describe('the handshake', () => {
  it.each([
    { case: 'no auth at all', auth: undefined },
    { case: 'no token', auth: {} },
    { case: 'an empty token', auth: { token: '' } },
    { case: 'a token of no session', auth: { token: 'not-a-session-token-at-all' } },
    { case: 'a token that is not text', auth: { token: 12345 } },
  ])('refuses $case, and logs no token', async ({ auth }) => {
    const socket = socketFor(auth)
    // Turns both outcomes into a value, so a connection accepted by mistake fails on the message
    // below with undefined.
    const refusal = await connection(socket).then(
      () => undefined,
      (error: Error) => error,
    )
    expect(refusal?.message).toBe(NOT_SIGNED_IN)
    expect(socket.connected).toBe(false)
    // The whole line is compared, which leaves no room for any part of the token that was sent.
    expect(backend.lines.at(-1)).toBe('[realtime] refused a connection without a valid session')
  })

  it('refuses a token after sign-out', async () => {
    const p = backend.passenger()
    await p.post('logout')
    await expect(connection(socketFor({ token: p.token }))).rejects.toThrow(NOT_SIGNED_IN)
  })

  it('never writes a valid token to the log', async () => {
    const p = backend.passenger()
    // Asks for another passenger's room on purpose: the server logs such a request, so there is a
    // line about this socket in which the token could have appeared.
    const { socket } = await joined(p, backend.passenger().uid)
    socket.disconnect()
    expect(backend.lines.join('\n')).not.toContain(p.token)
  })
})

describe('rooms', () => {
  it.each([
    { case: 'as a number', room: (p: TestPassenger) => p.uid },
    { case: 'as text', room: (p: TestPassenger) => String(p.uid) },
  ])('a passenger joins their own room named $case and hears only their own events, in order', async ({ room }) => {
    const p = backend.passenger()
    const other = backend.passenger()
    const mine = await joined(p, room(p))
    const theirs = await joined(other, other.uid)
    expect(mine.ok).toBe(true)

    // Events for the two passengers are interleaved, so a mix-up of rooms or a change of order
    // would show in the lists below.
    backend.ctx.events.toCustomer(p.uid, moved(1))
    backend.ctx.events.toCustomer(other.uid, moved(2))
    backend.ctx.events.toCustomer(p.uid, moved(3))
    // Each room needs its own fence, because a fence in one says nothing about what is still on
    // its way to the other.
    await untilFence(p, mine.socket)
    await untilFence(other, theirs.socket)

    expect(mine.heard).toEqual([moved(1), moved(3), fence])
    expect(theirs.heard).toEqual([moved(2), fence])
  })

  it('hears nothing before it asks to join', async () => {
    const p = backend.passenger()
    const socket = socketFor({ token: p.token })
    const heard: TripEvent[] = []
    socket.on('api_service', (event: TripEvent) => heard.push(event))
    await connection(socket)
    // Sent while the socket is connected but in no room. The expected list holds the fence alone,
    // so an earlier event is not delivered after the join either.
    backend.ctx.events.toCustomer(p.uid, moved(1))
    await socket.emitWithAck('connected', { room: p.uid })
    await untilFence(p, socket)
    expect(heard).toEqual([fence])
  })

  // `shown` is the room as the log prints it: a number bare and a text in quotes, so 7 and "7" can
  // be told apart. The third case adds a space, which a plain conversion to a number would
  // overlook.
  it.each([
    { case: "another passenger's room", room: (victim: TestPassenger) => victim.uid, shown: (victim: TestPassenger) => String(victim.uid) },
    { case: "another passenger's room as text", room: (victim: TestPassenger) => String(victim.uid), shown: (victim: TestPassenger) => `"${victim.uid}"` },
    { case: 'a room with more than digits', room: (victim: TestPassenger) => `${victim.uid} `, shown: (victim: TestPassenger) => `"${victim.uid} "` },
    { case: 'no room', room: () => undefined, shown: () => 'undefined' },
  ])('a join of $case is ignored and logged', async ({ room, shown }) => {
    const p = backend.passenger()
    const victim = backend.passenger()
    const victimOwn = await joined(victim, victim.uid)
    const intruder = await joined(p, room(victim))
    expect(intruder.ok).toBe(false)
    expect(backend.lines.at(-1)).toBe(`[realtime] passenger ${p.uid} asked to join room ${shown(victim)}; ignored`)

    // Joined to its own room as well, the intruder's socket can show by a fence that the victim's event passed it by.
    expect(await intruder.socket.emitWithAck('connected', { room: p.uid })).toBe(true)
    // The victim's own socket must receive this event, which proves that it was really sent; the
    // intruder's list then has meaning when it holds nothing but the fence.
    backend.ctx.events.toCustomer(victim.uid, moved(7))
    await untilFence(victim, victimOwn.socket)
    await untilFence(p, intruder.socket)
    expect(victimOwn.heard).toEqual([moved(7), fence])
    expect(intruder.heard).toEqual([fence])
  })

  it('a payload that is not a record is ignored', async () => {
    const p = backend.passenger()
    const socket = socketFor({ token: p.token })
    await connection(socket)
    // A text and null have no room field to read, and the server must answer false instead of
    // failing on them.
    expect(await socket.emitWithAck('connected', 'room')).toBe(false)
    expect(await socket.emitWithAck('connected', null)).toBe(false)
  })
})

describe('server-side disconnects', () => {
  it('a dropped connection comes back by itself and joins again, as the app does on every connect', async () => {
    const p = backend.passenger()
    const socket = socketFor({ token: p.token }, { reconnection: true })
    const joins: Promise<boolean>[] = []
    // Registered before the first connection, so it runs for that one and again after the drop.
    // Rooms do not outlive a connection, which is why each connect has to join anew.
    socket.on('connect', () => joins.push(socket.emitWithAck('connected', { room: p.uid })))
    const heard: TripEvent[] = []
    socket.on('api_service', (event: TripEvent) => heard.push(event))
    await connection(socket)

    const reason = next<string>(socket, 'disconnect')
    // The first connect has already happened, so this waits for the one after the drop.
    const reconnected = next<void>(socket, 'connect')
    // Without a mode the server cuts the connection itself, which the client takes for a network
    // failure and answers by reconnecting.
    const reply = await fetch(`${backend.url}/dev/sim/disconnect`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ uid: p.uid }) })
    expect(await reply.json()).toEqual({ sockets: 1 })
    expect(await reason).toBe('transport close')
    await reconnected
    // The joining listener was added before the one awaited here and so has already run: two
    // connects, two joins.
    expect(joins).toHaveLength(2)
    expect(await joins[1]).toBe(true)
    backend.ctx.events.toCustomer(p.uid, moved(4))
    await untilFence(p, socket)
    expect(heard).toEqual([moved(4), fence])
  })

  it("a kick ends the passenger's sockets for good and leaves the others alone", async () => {
    const p = backend.passenger()
    const someone = backend.passenger()
    const other = await joined(someone, someone.uid)
    // Reconnection is switched on for both, so that staying away is the effect of the kick and not
    // of the socket's options.
    const first = socketFor({ token: p.token }, { reconnection: true })
    const second = socketFor({ token: p.token }, { reconnection: true })
    await Promise.all([connection(first), connection(second)])

    const reasons = Promise.all([next<string>(first, 'disconnect'), next<string>(second, 'disconnect')])
    const reply = await fetch(`${backend.url}/dev/sim/disconnect`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ uid: String(p.uid), mode: 'kick' }) })
    expect(await reply.json()).toEqual({ sockets: 2 })
    // The client does not reconnect by itself after this reason, unlike after 'transport close'.
    expect(await reasons).toEqual(['io server disconnect', 'io server disconnect'])
    // `active` is true while a socket is connected or will try again, so false for both means that
    // they have given up.
    expect(first.active || second.active).toBe(false)
    expect(other.socket.connected).toBe(true)
  })
})

describe('sockets end with their session', () => {
  it('signing out ends every socket the session opened, for good, and leaves the passenger\'s other session alone', async () => {
    const p = backend.passenger()
    // A second session of the same passenger, whose token must outlive the sign-out of the first.
    const otherSession = issueToken(backend.db, p.uid, backend.clock.clock())
    const first = await joined(p, p.uid)
    const second = await joined(p, p.uid)
    const kept = socketFor({ token: otherSession })
    await connection(kept)
    await kept.emitWithAck('connected', { room: p.uid })

    const reasons = Promise.all([next<string>(first.socket, 'disconnect'), next<string>(second.socket, 'disconnect')])
    expect(await p.post('logout')).toEqual({ success: true })
    expect(await reasons).toEqual(['io server disconnect', 'io server disconnect'])
    const heard: TripEvent[] = []
    kept.on('api_service', (event: TripEvent) => heard.push(event))
    backend.ctx.events.toCustomer(p.uid, moved(8))
    await untilFence(p, kept)
    expect(heard).toEqual([moved(8), fence])
    // Both sockets had left before the event was sent, so they heard neither it nor the fence,
    // though they had joined the same room.
    expect([first.heard, second.heard]).toEqual([[], []])
  })

  it('a session that lapses unused ends its sockets; one kept in use keeps them', async () => {
    const used = backend.passenger()
    const unused = backend.passenger()
    const usedSocket = await joined(used, used.uid)
    const unusedSocket = await joined(unused, unused.uid)
    const lapsed = next<string>(unusedSocket.socket, 'disconnect')

    // Stops one hour before the lifetime is over. The check below renews one session, and two more
    // hours then put the unused one an hour past its lifetime, while the other was last used just
    // two hours ago.
    backend.clock.advance(SESSION_LIFETIME_MS - 60 * 60_000)
    expect((await used.post('check-token')).result).toBe('1')
    backend.clock.advance(2 * 60 * 60_000)
    expect(await lapsed).toBe('io server disconnect')
    // The fence gives a wrongly sent disconnect time to arrive before the socket is looked at.
    await untilFence(used, usedSocket.socket)
    expect(usedSocket.socket.connected).toBe(true)
  })
})

describe('the channel\'s own replies', () => {
  it.each([
    ['a long poll\'s handshake', '/socket.io/?EIO=4&transport=polling', 200],
    ['a refusal of an unknown transport', '/socket.io/?EIO=4&transport=carrier-pigeon', 400],
  ])('carry the headers of data: %s', async (_, path, status) => {
    // Plain HTTP reaches the channel's own handler here, both when it opens a long poll and when
    // it refuses a transport, and both replies must carry the headers.
    const response = await fetch(`${backend.url}${path}`)
    expect(response.status).toBe(status)
    expect(response.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'")
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(response.headers.get('x-frame-options')).toBe('DENY')
    expect(response.headers.get('referrer-policy')).toBe('same-origin')
  })

  it('a message larger than any the app sends closes the connection unread', async () => {
    const p = backend.passenger()
    const socket = socketFor({ token: p.token })
    await connection(socket)
    const reason = next<string>(socket, 'disconnect')
    // The padding alone is as long as the limit, so the message with its event name and room is
    // certain to exceed it.
    socket.emit('connected', { room: p.uid, padding: 'x'.repeat(MAX_CHANNEL_MESSAGE_BYTES) })
    expect(await reason).toBe('transport close')
    // The same passenger can connect and join again, so the oversized message cost no more than
    // its own connection.
    const fits = await joined(p, p.uid)
    expect(fits.ok).toBe(true)
  })
})

describe('the background relay', () => {
  // A function, because the backend has no address until beforeAll has run.
  const relayUrl = () => `${backend.url}/relay`

  it('connects with the library defaults and no token, and hears broadcast messages but no trip events', async () => {
    const relay = connectTo(relayUrl(), { forceNew: true, reconnection: false })
    opened.push(relay)
    const heard: [string, unknown][] = []
    // onAny catches events of whatever name, so a trip event that strayed to the relay would be
    // recorded too.
    relay.onAny((event: string, payload: unknown) => heard.push([event, payload]))
    await connection(relay)

    const p = backend.passenger()
    const own = await joined(p, p.uid)
    backend.ctx.events.toCustomer(p.uid, moved(5))
    // Once the passenger has the fence, the trip event before it has been sent out. The relay
    // message follows on the relay's own connection, so a stray trip event would have come ahead
    // of it.
    await untilFence(p, own.socket)
    const message = next<unknown>(relay, 'message')
    const reply = await fetch(`${backend.url}/dev/relay`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ text: 'سلام', n: 1 }) })
    // The count of one also shows that no relay of an earlier test is still connected.
    expect(await reply.json()).toEqual({ relays: 1 })
    await message
    expect(heard).toEqual([['message', { text: 'سلام', n: 1 }]])
  })
})

describe('outside development mode', () => {
  it('has no development helpers, while the channel works', async () => {
    // This test needs other settings than the shared backend has, so it starts its own and stops
    // it in `finally`, even when a check fails.
    const plain = await startBackend({ dev: false })
    try {
      for (const path of ['/dev/relay', '/dev/sim/disconnect', '/dev/sim/step', '/dev/sim/event']) {
        const reply = await fetch(`${plain.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"uid":1}' })
        // 404 means that the routes do not exist at all in this mode, not that they refuse the
        // call.
        expect(reply.status).toBe(404)
      }
      const p = plain.passenger()
      const socket = socketFor({ token: p.token }, { url: plain.url })
      await connection(socket)
      expect(await socket.emitWithAck('connected', { room: p.uid })).toBe(true)
    } finally {
      await plain.stop()
    }
  })
})

describe('closing the server', () => {
  it('ends every socket, and does not wait for them to leave', async () => {
    // The test stops its server, so it must not use the shared one.
    const own = await startBackend()
    const p = own.passenger()
    const socket = socketFor({ token: p.token }, { url: own.url, reconnection: true })
    const relay = connectTo(`${own.url}/relay`, { forceNew: true, reconnection: false })
    opened.push(relay)
    await Promise.all([connection(socket), connection(relay)])
    // A polling request cut off by the close ends as a transport error; once upgraded, the relay ends as cleanly as the app.
    if (relay.io.engine.transport.name !== 'websocket') await new Promise((resolve) => relay.io.engine.once('upgrade', resolve))
    const ended = Promise.all([next<string>(socket, 'disconnect'), next<string>(relay, 'disconnect')])
    // No client disconnects beforehand, so stop has to end with both sockets still open.
    await own.stop()
    // Both see their connection close and not a message telling them to leave, so a client with
    // reconnection switched on, like the first one, goes on trying until afterEach disconnects it.
    expect(await ended).toEqual(['transport close', 'transport close'])
  })
})

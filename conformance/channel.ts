import { io } from 'socket.io-client'
import { readId } from '../src/core/net'
import type { Connectivity } from '../src/platform/connectivity'
import type { Log } from '../src/platform/log'
import type { Realtime, RealtimeConnection } from '../src/platform/realtime'
import { TripChannel } from '../src/trip/channel'
import { UNKNOWN_TOKEN } from './backend'
import type { Report } from './report'

const NO_ACK = Symbol('no acknowledgement')

/**
 * Socket.IO in Node under the app's own trip channel, so the connection is made with the app's settings
 * (WebSocket only, the token in the handshake) and joined as the app joins. Unlike the app it asks for an
 * acknowledgement of every emit, which a server may or may not give.
 */
class ProbeRealtime implements Realtime {
  readonly acks: Promise<unknown>[] = []

  constructor(private readonly ackMs: number) {}

  connect(serverUrl: string, options: Parameters<Realtime['connect']>[1]): RealtimeConnection {
    const socket = io(serverUrl, { ...options, forceNew: true })
    return {
      get connected() {
        return socket.connected
      },
      on(event, callback) {
        socket.on(event, callback)
        return () => void socket.off(event, callback)
      },
      onGaveUp(callback) {
        socket.io.on('reconnect_failed', callback)
        return () => void socket.io.off('reconnect_failed', callback)
      },
      retry: () => void socket.connect(),
      emit: (event, payload) => {
        this.acks.push(new Promise((resolve) => socket.timeout(this.ackMs).emit(event, payload, (error: unknown, answer: unknown) => resolve(error ? NO_ACK : answer))))
      },
      disconnect: () => void socket.disconnect(),
    }
  }
}

const SILENT: Log = { info: () => undefined, error: () => undefined }

/** The probe runs once, in a process with no page and no network changes to tell of. */
const STEADY: Connectivity = { isOnline: () => true, isHidden: () => false, onVisibilityChange: () => () => undefined, onOnline: () => () => undefined }

type Attempt =
  | { kind: 'connected'; connection: RealtimeConnection; join: unknown; acks: Promise<unknown>[] }
  /** The server spoke Socket.IO and said no. */
  | { kind: 'refused'; message: string }
  | { kind: 'unreachable'; why: string }

export interface ChannelTiming {
  /** How long the first connection may take. */
  connectMs: number
  /** How long an acknowledgement is waited for. */
  ackMs: number
}

/** Opens the trip channel as the app opens it and hands `use` its first outcome; the channel is closed after. */
async function opened<T>(address: string, token: string, room: unknown, timing: ChannelTiming, use: (attempt: Attempt) => T | Promise<T>): Promise<T> {
  const realtime = new ProbeRealtime(timing.ackMs)
  const channel = new TripChannel(realtime, SILENT, STEADY, () => token)
  try {
    const connection = channel.openTripChannel(room, address)
    const first = await new Promise<'connected' | Attempt>((resolve) => {
      const timer = setTimeout(() => resolve({ kind: 'unreachable', why: `no Socket.IO answer within ${timing.connectMs / 1000} s` }), timing.connectMs)
      connection.on('connect', () => {
        clearTimeout(timer)
        resolve('connected')
      })
      connection.on('connect_error', (error) => {
        clearTimeout(timer)
        resolve(connectError(error))
      })
    })
    // On a connection the channel's own connect handler has run first and sent the room join.
    return await use(first === 'connected' ? { kind: 'connected', connection, join: await realtime.acks[0], acks: realtime.acks } : first)
  } finally {
    channel.closeTripChannel()
  }
}

function connectError(error: unknown): Attempt {
  const { message, type, description } = (error ?? {}) as { message?: unknown; type?: unknown; description?: { message?: unknown } }
  if (type === 'TransportError') {
    const why = typeof description?.message === 'string' ? description.message : String(message)
    return { kind: 'unreachable', why: `the WebSocket handshake failed (${why})` }
  }
  return { kind: 'refused', message: typeof message === 'string' ? message : String(message) }
}

const SUBJECT = 'event channel'
const UNHEARD = 'the app connects over WebSocket only, so no trip event ever reaches it'

/**
 * The event channel at `server_ip`: that a Socket.IO server answers there over WebSocket, that it refuses a
 * session it never issued, and, with a session, that it lets the passenger join their own room and no other.
 */
export async function checkChannel(address: string, token: string, uid: unknown, report: Report, timing: ChannelTiming): Promise<void> {
  const subject = `${SUBJECT} (${address})`
  const room = readId(uid)
  const reachable = await opened(address, UNKNOWN_TOKEN, uid ?? 0, timing, (stranger) => {
    if (stranger.kind === 'unreachable') {
      report.fail(subject, `nothing accepts a Socket.IO WebSocket connection: ${stranger.why}: ${UNHEARD}`)
      return false
    }
    if (stranger.kind === 'refused') report.pass(subject, 'a Socket.IO server answers over WebSocket and refuses a handshake with a session it never issued')
    else if (stranger.join === true) report.fail(subject, `lets a session it never issued join room ${room}: anyone may follow a passenger's trips`)
    else report.fail(subject, "accepts a handshake with a session it never issued: unless it checks every room join, anyone may follow a passenger's trips")
    return true
  })
  if (!reachable) return
  if (token === '') report.skip(`${SUBJECT} room join`, 'give --token to check the join with a session')
  else if (room === undefined) report.skip(`${SUBJECT} room join`, 'getCustomer gave no passenger id to join as')
  else await opened(address, token, uid, timing, (joined) => checkJoin(joined, room, report))
}

async function checkJoin(joined: Attempt, room: string, report: Report): Promise<void> {
  const subject = `${SUBJECT} room join`
  if (joined.kind === 'unreachable') return report.fail(subject, `the handshake with the session token failed: ${joined.why}: ${UNHEARD}`)
  if (joined.kind === 'refused') return report.fail(subject, `refuses the handshake with the session token (${JSON.stringify(joined.message)}): no trip event ever reaches the app`)
  if (joined.join === false) return report.fail(subject, `refuses the join of the passenger's own room ${room}: no trip event ever reaches the app`)
  if (joined.join === NO_ACK) {
    return report.pass(subject, `connects with the session token and is sent "connected" with room ${room}, as the app sends it; the server acknowledges no join, so the join itself is not confirmed`)
  }
  report.pass(subject, `joins the passenger's room ${room} with the session token in the handshake (acknowledged)`)
  const other = Number(room) + 1
  joined.connection.emit('connected', { room: other })
  const foreign = await joined.acks[1]
  if (foreign === false) report.pass(`${SUBJECT} foreign room`, `refuses a join of room ${other}, another passenger's`)
  else if (foreign === NO_ACK) report.skip(`${SUBJECT} foreign room`, `gave no acknowledgement for a join of room ${other}`)
  else report.fail(`${SUBJECT} foreign room`, `lets the passenger join room ${other}, another passenger's: anyone signed in may follow someone else's trips`)
}

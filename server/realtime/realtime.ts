import type { Server as HttpServer } from 'node:http'
import { Server, type Socket } from 'socket.io'
import type { Cancel } from '../context/clock'
import type { ServerContext } from '../context/context'
import { customerForToken, hashToken, NOT_SIGNED_IN, sessionLapsesAt } from '../domain/auth/tokens'

/** The background relay's namespace: it needs no session, so it never carries anything about a trip. */
export const RELAY_NAMESPACE = '/relay'

/**
 * How the server drops a passenger's sockets: "drop" closes the connection as a network failure would, so the
 * client reconnects by itself; "kick" is the server's own disconnect, after which the client stays down.
 */
export type DisconnectMode = 'drop' | 'kick'

export interface Realtime {
  io: Server
  /** Sends a "message" to every relay connection; gives how many there were. */
  relay(payload: unknown): number
  /** Disconnects every socket signed in as the passenger; gives how many there were. */
  disconnect(uid: number, mode: DisconnectMode): number
  close(): void
}

const roomOf = (uid: number) => String(uid)

/** Where the channel answers on the backend's port, its long polls and handshakes included. */
export const CHANNEL_PATH = '/socket.io/'

/**
 * The app sends nothing but its room join and the relay nothing at all, so a message (or a long poll's batch
 * of them) larger than this is no client of ours; it also bounds how deeply a message can nest.
 */
export const MAX_CHANNEL_MESSAGE_BYTES = 8 * 1024

/** A session's lapse is looked at again at least this often: a timer cannot wait a month. */
const LAPSE_CHECK_MS = 24 * 60 * 60_000

/** A room as the app sends it, a number or its decimal text, read as a passenger id. */
function readRoom(room: unknown): number | undefined {
  if (typeof room === 'number') return Number.isInteger(room) ? room : undefined
  return typeof room === 'string' && /^\d+$/.test(room) ? Number(room) : undefined
}

/**
 * The trip event channel on the backend's own port. A socket of the default namespace must show a valid
 * session token in its handshake, and joins a room only when it names the token's own passenger; every
 * event to a passenger goes out as "api_service" to their room.
 */
export function attachRealtime(server: HttpServer, ctx: ServerContext): Realtime {
  const io = new Server(server, { serveClient: false, path: CHANNEL_PATH, maxHttpBufferSize: MAX_CHANNEL_MESSAGE_BYTES })
  const passengers = io.of('/')
  const relays = io.of(RELAY_NAMESPACE)

  const endSession = (socket: Socket, why: string) => {
    ctx.log(`[realtime] passenger ${socket.data.uid as number}: ${why}; the socket is closed`)
    socket.disconnect(true)
  }

  /** A socket lives no longer than its session: it ends when the session lapses unused. */
  const endOnLapse = (socket: Socket) => {
    let cancel: Cancel = () => undefined
    const check = () => {
      const lapsesAt = sessionLapsesAt(ctx.db, socket.data.session as string) ?? 0
      const left = lapsesAt - ctx.clock()
      if (left <= 0) return endSession(socket, 'the session has lapsed')
      cancel = ctx.schedule(Math.min(left, LAPSE_CHECK_MS), check)
    }
    check()
    socket.once('disconnect', () => cancel())
  }

  passengers.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token
    const uid = typeof token === 'string' ? customerForToken(ctx.db, token, ctx.clock()) : undefined
    if (uid === undefined) {
      ctx.log('[realtime] refused a connection without a valid session')
      return next(new Error(NOT_SIGNED_IN))
    }
    socket.data.uid = uid
    socket.data.session = hashToken(token as string)
    next()
  })

  passengers.on('connection', (socket: Socket) => {
    const uid = socket.data.uid as number
    // The app sends no acknowledgement; a caller that asks for one (a test, a benchmark) learns whether it joined.
    socket.on('connected', (payload: unknown, ack?: unknown) => {
      const asked = (payload as { room?: unknown } | null)?.room
      const joined = readRoom(asked) === uid
      if (joined) void socket.join(roomOf(uid))
      else ctx.log(`[realtime] passenger ${uid} asked to join room ${String(JSON.stringify(asked)).slice(0, 40)}; ignored`)
      if (typeof ack === 'function') ack(joined)
    })
    endOnLapse(socket)
  })

  const stopEnding = ctx.sessions.onEnded((hash) => {
    for (const socket of passengers.sockets.values()) if (socket.data.session === hash) endSession(socket, 'signed out')
  })

  const stopListening = ctx.events.listen((uid, event) => {
    passengers.to(roomOf(uid)).emit('api_service', event)
  })

  return {
    io,
    relay(payload) {
      relays.emit('message', payload)
      return relays.sockets.size
    },
    disconnect(uid, mode) {
      const sockets = [...passengers.sockets.values()].filter((socket) => socket.data.uid === uid)
      for (const socket of sockets) {
        if (mode === 'drop') socket.conn.close()
        else socket.disconnect(true)
      }
      return sockets.length
    },
    close() {
      stopListening()
      stopEnding()
      // The HTTP server is closed by its owner; closing the engine ends every socket so that it can.
      io.engine.close()
    },
  }
}

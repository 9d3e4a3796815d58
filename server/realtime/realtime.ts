import type { Server as HttpServer } from 'node:http'
import { Server, type Socket } from 'socket.io'
import type { ServerContext } from '../context/context'
import { customerForToken, NOT_SIGNED_IN } from '../domain/auth/tokens'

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
  const io = new Server(server, { serveClient: false })
  const passengers = io.of('/')
  const relays = io.of(RELAY_NAMESPACE)

  passengers.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token
    const uid = typeof token === 'string' ? customerForToken(ctx.db, token, ctx.clock()) : undefined
    if (uid === undefined) {
      ctx.log('[realtime] refused a connection without a valid session')
      return next(new Error(NOT_SIGNED_IN))
    }
    socket.data.uid = uid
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
      // The HTTP server is closed by its owner; closing the engine ends every socket so that it can.
      io.engine.close()
    },
  }
}

import type { Unsubscribe } from './events'
import { settle, type Log } from './log'

export interface RealtimeOptions {
  reconnection: boolean
  reconnectionAttempts?: number
  reconnectionDelay?: number
  reconnectionDelayMax?: number
  /** 0 keeps every reconnection delay exactly as given; the library's default spreads them at random. */
  randomizationFactor?: number
  /** The library tries long-polling first unless told otherwise. */
  transports?: ('websocket' | 'polling')[]
  /** Sent in the handshake so the server can check which room the socket may join. */
  auth?: Record<string, string>
}

/** One Socket.IO (version 4) connection. */
export interface RealtimeConnection {
  readonly connected: boolean
  on(event: string, callback: (...args: unknown[]) => void): Unsubscribe
  /**
   * The library has stopped trying by itself: its reconnection attempts all failed, or the server ended the
   * connection on purpose. Only `retry` brings it back then.
   */
  onGaveUp(callback: () => void): Unsubscribe
  /**
   * One attempt to connect now, unless connected or already trying; a failed one is not followed by the
   * library's own attempts, and a success gives later drops their attempts again.
   */
  retry(): void
  emit(event: string, payload: unknown): void
  /** Ends the connection for good: no reconnection follows. */
  disconnect(): void
}

export interface Realtime {
  connect(serverUrl: string, options: RealtimeOptions): RealtimeConnection
}

type Callback = (...args: unknown[]) => void

/**
 * The Socket.IO client is loaded on first use, so screens without a live trip do not carry it. The
 * connection is handed back at once; what is subscribed or sent before the library is there is passed on
 * when it is, and a connection ended before that is never made. A library that cannot be loaded (the
 * network went as the trip screen opened) counts as a connection given up, and each retry loads it again.
 */
export function socketIoRealtime(log: Log): Realtime {
  return { connect: (serverUrl, options) => connectSocketIo(log, serverUrl, options) }
}

function connectSocketIo(log: Log, serverUrl: string, options: RealtimeOptions): RealtimeConnection {
  const handlers = new Set<[string, Callback]>()
  const gaveUp = new Set<() => void>()
  const tellGaveUp = () => {
    for (const callback of [...gaveUp]) callback()
  }
  const unsent: [string, unknown][] = []
  let socket: import('socket.io-client').Socket | undefined
  let loading: Promise<void> | undefined
  let ended = false

  const load = async () => {
    const library = await settle(log, 'loading the Socket.IO client', import('socket.io-client'))
    loading = undefined
    if (ended) return
    if (!library) return tellGaveUp()
    // Each connection gets a manager of its own, so ending one never touches another to the same server.
    socket = library.io(serverUrl, { ...options, forceNew: true })
    const manager = socket.io
    for (const [event, callback] of handlers) socket.on(event, callback)
    manager.on('reconnect_failed', tellGaveUp)
    socket.on('disconnect', (reason) => reason === 'io server disconnect' && tellGaveUp())
    socket.on('connect', () => manager.reconnection(options.reconnection))
    for (const [event, payload] of unsent.splice(0)) socket.emit(event, payload)
  }
  loading = load()

  return {
    get connected() {
      return socket?.connected ?? false
    },
    on(event, callback) {
      const handler: [string, Callback] = [event, callback]
      handlers.add(handler)
      socket?.on(event, callback)
      return () => {
        handlers.delete(handler)
        socket?.off(event, callback)
      }
    },
    onGaveUp(callback) {
      gaveUp.add(callback)
      return () => gaveUp.delete(callback)
    },
    retry() {
      if (ended || socket?.connected) return
      if (!socket) {
        loading ??= load()
        return
      }
      // Otherwise a failed attempt would start another burst of the library's own attempts.
      socket.io.reconnection(false)
      socket.connect()
    },
    emit(event, payload) {
      if (socket) socket.emit(event, payload)
      else unsent.push([event, payload])
    },
    disconnect() {
      ended = true
      socket?.disconnect()
    },
  }
}

import type { Unsubscribe } from './events'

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
  /** The library's own reconnection after an unplanned drop has succeeded; "connect" follows it. */
  onReconnect(callback: () => void): Unsubscribe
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
 * when it is, and a connection ended before that is never made.
 */
export const socketIoRealtime: Realtime = {
  connect(serverUrl, options) {
    const handlers = new Set<[string, Callback]>()
    const reconnects = new Set<() => void>()
    const unsent: [string, unknown][] = []
    let socket: import('socket.io-client').Socket | undefined
    let ended = false

    void import('socket.io-client').then(({ io }) => {
      if (ended) return
      // Each connection gets a manager of its own, so ending one never touches another to the same server.
      socket = io(serverUrl, { ...options, forceNew: true })
      for (const [event, callback] of handlers) socket.on(event, callback)
      socket.io.on('reconnect', () => {
        for (const callback of [...reconnects]) callback()
      })
      for (const [event, payload] of unsent.splice(0)) socket.emit(event, payload)
    })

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
      onReconnect(callback) {
        reconnects.add(callback)
        return () => reconnects.delete(callback)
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
  },
}

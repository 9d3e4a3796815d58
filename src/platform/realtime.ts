import type { Unsubscribe } from './events'

export interface RealtimeOptions {
  reconnection: boolean
  reconnectionAttempts?: number
  reconnectionDelay?: number
  /** Sent in the handshake so the server can check which room the socket may join. */
  auth?: Record<string, string>
}

/** One Socket.IO (version 4, WebSocket) connection. */
export interface RealtimeConnection {
  readonly connected: boolean
  on(event: string, callback: (...args: unknown[]) => void): Unsubscribe
  emit(event: string, payload: unknown): void
  disconnect(): void
}

export interface Realtime {
  connect(serverUrl: string, options: RealtimeOptions): Promise<RealtimeConnection>
}

/** The Socket.IO client is loaded on first use, so screens without a live trip do not carry it. */
export const socketIoRealtime: Realtime = {
  async connect(serverUrl, options) {
    const { io } = await import('socket.io-client')
    const socket = io(serverUrl, { ...options, transports: ['websocket'] })
    return {
      get connected() {
        return socket.connected
      },
      on(event, callback) {
        socket.on(event, callback)
        return () => socket.off(event, callback)
      },
      emit: (event, payload) => void socket.emit(event, payload),
      disconnect: () => void socket.disconnect(),
    }
  },
}

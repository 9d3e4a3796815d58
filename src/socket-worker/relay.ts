/** One Socket.IO connection of the relay, as the library gives it. */
export interface RelaySocket {
  on(event: string, callback: (...args: unknown[]) => void): unknown
  disconnect(): unknown
}

export interface RelayWindow {
  postMessage(payload: unknown): void
}

/** What the relay needs from the worker it runs in. */
export interface RelayHost {
  connect(serverUrl: string): RelaySocket
  /** Every window of the app that is open at this moment. */
  windows(): Promise<readonly RelayWindow[]>
  after(ms: number, run: () => void): void
  log: { info(...parts: unknown[]): void; error(...parts: unknown[]): void }
}

/** A dropped connection is replaced this much later, again and again: the relay never gives up. */
export const RELAY_RETRY_MS = 2000

/**
 * The background relay: its own connection to the relay server, forwarding every "message" to each open
 * window unchanged. It joins no room and sends nothing.
 */
export class Relay {
  private socket: RelaySocket | undefined

  constructor(
    private readonly host: RelayHost,
    private readonly serverUrl: string,
  ) {}

  /** Opens the relay's connection, in place of the one it had. */
  open(): void {
    const { host } = this
    const previous = this.socket
    this.socket = undefined
    previous?.disconnect()
    const socket = host.connect(this.serverUrl)
    this.socket = socket
    socket.on('connect', () => host.log.info('متصل به سرور Socket.IO'))
    socket.on('disconnect', () => {
      if (this.socket !== socket) return
      host.log.info('اتصال به سرور قطع شد. تلاش برای اتصال مجدد...')
      // The library would reconnect this one by itself beside its replacement; one connection at a time.
      this.socket = undefined
      socket.disconnect()
      host.after(RELAY_RETRY_MS, () => this.open())
    })
    socket.on('message', (payload) => {
      host.log.info('پیام دریافتی:', payload)
      void this.forward(payload)
    })
    socket.on('connect_error', (error) => host.log.error('خطا در Socket.IO:', error))
  }

  private async forward(payload: unknown): Promise<void> {
    for (const window of await this.host.windows()) window.postMessage(payload)
  }
}

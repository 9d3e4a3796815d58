import { watch } from 'vue'
import type { AppContext } from '../core/context'
import type { ServiceKey } from '../core/services'
import { Listeners, type Unsubscribe } from '../platform/events'
import type { Log } from '../platform/log'
import type { Realtime, RealtimeConnection, RealtimeOptions } from '../platform/realtime'

/** Every reconnection waits the same 2 s: no growing delay, no random spread. */
const CHANNEL_OPTIONS: Omit<RealtimeOptions, 'auth'> = {
  reconnection: true,
  reconnectionAttempts: 5,
  reconnectionDelay: 2000,
  reconnectionDelayMax: 2000,
  randomizationFactor: 0,
  transports: ['websocket'],
}

/**
 * The trip event channel: one slot for at most one connection to the event-channel server, joined to the
 * passenger's room on every connect. The waiting screen is its only user.
 */
export class TripChannel {
  private slot: RealtimeConnection | undefined
  private readonly rejoined = new Listeners<void>()

  constructor(
    private readonly realtime: Realtime,
    private readonly log: Log,
    /** The session token, read at each opening; the server checks the room join against it. */
    private readonly token: () => string,
  ) {}

  openTripChannel(room: unknown, serverAddress: string): RealtimeConnection {
    const { log } = this
    if (this.slot?.connected) {
      log.info('Socket is already connected')
      return this.slot
    }
    // One slot, one connection: one still trying to connect gives way rather than join the room beside the new one.
    this.slot?.disconnect()
    const connection = this.realtime.connect(serverAddress, { ...CHANNEL_OPTIONS, auth: { token: this.token() } })
    this.slot = connection
    let reconnected = false
    connection.onReconnect(() => (reconnected = true))
    connection.on('connect', () => {
      log.info('Connected to socket server')
      connection.emit('connected', { room })
      if (!reconnected) return
      reconnected = false
      // Only after the join, so that an event sent while the screen catches up still reaches the room.
      this.rejoined.emit()
    })
    return connection
  }

  closeTripChannel(): void {
    if (!this.slot) return
    this.log.info('Socket disconnected')
    this.slot.disconnect()
    this.slot = undefined
  }

  /** After each reconnection of the connection in the slot, once its room is joined again; not after the first connect. */
  onRejoin(callback: () => void): Unsubscribe {
    return this.rejoined.add(callback)
  }
}

export const TRIP_CHANNEL: ServiceKey<TripChannel, AppContext> = {
  name: 'trip event channel',
  create: ({ platform, store }, life) => {
    const channel = new TripChannel(platform.realtime, platform.log, () => store.appToken)
    // A connection belongs to the session that opened it: after a sign-out, or another passenger's sign-in,
    // it would go on hearing the old room's trip and its driver's position.
    life.own(watch(() => store.appToken, () => channel.closeTripChannel(), { flush: 'sync' }))
    life.own(() => channel.closeTripChannel())
    return channel
  },
}

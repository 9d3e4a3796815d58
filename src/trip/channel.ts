import { reactive, watch } from 'vue'
import type { AppContext } from '../core/context'
import { Lifetime } from '../core/lifetime'
import type { ServiceKey } from '../core/services'
import type { Connectivity } from '../platform/connectivity'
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
 * Once the library's five attempts have failed, the channel goes on trying by itself, slower each time up to
 * the last pace, which then repeats for as long as the channel is open: a backend away for minutes is found
 * again within half a minute of its return, without a burst of attempts from every phone while it is away.
 */
export const SLOW_PACE_MS = [5_000, 10_000, 20_000, 30_000] as const

/**
 * The trip event channel: one slot for at most one connection to the event-channel server, joined to the
 * passenger's room on every connect. The waiting screen is its only user.
 */
export class TripChannel {
  /** `down`: the library has given up on the connection in the slot, and the channel is trying at its own pace. */
  readonly state = reactive({ down: false })
  private slot: RealtimeConnection | undefined
  private readonly joined = new Listeners<void>()
  /** The slow attempts and the network and page watches while the channel is down. */
  private trying: Lifetime | undefined

  constructor(
    private readonly realtime: Realtime,
    private readonly log: Log,
    private readonly connectivity: Connectivity,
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
    this.stopTrying()
    const connection = this.realtime.connect(serverAddress, { ...CHANNEL_OPTIONS, auth: { token: this.token() } })
    this.slot = connection
    connection.on('connect', () => {
      log.info('Connected to socket server')
      connection.emit('connected', { room })
      this.stopTrying()
      // Only after the join, so that an event sent while the screen catches up still reaches the room.
      this.joined.emit()
    })
    connection.onGaveUp(() => connection === this.slot && this.keepTrying(connection))
    return connection
  }

  closeTripChannel(): void {
    if (!this.slot) return
    this.log.info('Socket disconnected')
    this.slot.disconnect()
    this.slot = undefined
    this.stopTrying()
  }

  /** After every join of the connection in the slot, the first one and each after a reconnection. */
  onJoin(callback: () => void): Unsubscribe {
    return this.joined.add(callback)
  }

  /** One attempt now, while the channel is down; the passenger's way of not waiting for the next one. */
  retryNow(): void {
    if (this.state.down) this.slot?.retry()
  }

  private keepTrying(connection: RealtimeConnection): void {
    this.stopTrying()
    this.state.down = true
    const trying = new Lifetime()
    this.trying = trying
    let attempts = 0
    const next = () => {
      trying.after(SLOW_PACE_MS[Math.min(attempts, SLOW_PACE_MS.length - 1)], () => {
        attempts += 1
        connection.retry()
        next()
      })
    }
    next()
    // A network or a page that comes back is the likeliest moment for the backend to be reachable again.
    trying.own(
      this.connectivity.onOnline(() => connection.retry()),
      this.connectivity.onVisibilityChange((hidden) => hidden || connection.retry()),
    )
  }

  private stopTrying(): void {
    this.trying?.end()
    this.trying = undefined
    this.state.down = false
  }
}

export const TRIP_CHANNEL: ServiceKey<TripChannel, AppContext> = {
  name: 'trip event channel',
  create: ({ platform, store }, life) => {
    const channel = new TripChannel(platform.realtime, platform.log, platform.connectivity, () => store.appToken)
    // A connection belongs to the session that opened it: after a sign-out, or another passenger's sign-in,
    // it would go on hearing the old room's trip and its driver's position.
    life.own(watch(() => store.appToken, () => channel.closeTripChannel(), { flush: 'sync' }))
    life.own(() => channel.closeTripChannel())
    return channel
  },
}

import { Listeners } from '../events'
import type { Realtime, RealtimeConnection, RealtimeOptions } from '../realtime'

export class FakeConnection implements RealtimeConnection {
  connected = false
  /** Ended by the app: the library would reconnect no more. */
  ended = false
  readonly emitted: { event: string; payload: unknown }[] = []
  /** Each attempt the app asked for after the library gave up. */
  retries = 0
  private readonly handlers = new Map<string, Listeners<unknown[]>>()
  private readonly gaveUp = new Listeners<void>()
  constructor(
    readonly url: string,
    readonly options: RealtimeOptions,
  ) {}
  on(event: string, callback: (...args: unknown[]) => void) {
    const list = this.handlers.get(event) ?? new Listeners<unknown[]>()
    this.handlers.set(event, list)
    return list.add((args) => callback(...args))
  }
  onGaveUp(callback: () => void) {
    return this.gaveUp.add(callback)
  }
  retry() {
    if (!this.connected && !this.ended) this.retries += 1
  }
  emit(event: string, payload: unknown) {
    this.emitted.push({ event, payload })
  }
  disconnect() {
    this.connected = false
    this.ended = true
  }
  /** How many handlers listen to `event`. */
  listening(event: string): number {
    return this.handlers.get(event)?.size ?? 0
  }
  /** What the server would push. */
  receive(event: string, ...args: unknown[]) {
    if (event === 'connect') this.connected = true
    this.handlers.get(event)?.emit(args)
  }
  /** An unplanned drop, as a network failure makes it. */
  drop() {
    this.connected = false
    this.receive('disconnect', 'transport close')
  }
  /** One of the library's reconnection attempts after a drop succeeds. */
  reconnect() {
    if (this.ended) throw new Error('an ended connection does not reconnect')
    this.receive('connect')
  }
  /** The library's own attempts have all failed, or the server ended the connection itself. */
  giveUp() {
    this.connected = false
    this.gaveUp.emit()
  }
}

export class FakeRealtime implements Realtime {
  readonly connections: FakeConnection[] = []
  connect(serverUrl: string, options: RealtimeOptions) {
    const connection = new FakeConnection(serverUrl, options)
    this.connections.push(connection)
    return connection
  }
  get latest(): FakeConnection | undefined {
    return this.connections.at(-1)
  }
}

import { vi } from 'vitest'
import type { AppContext } from '../../core/context'
import type { ServerReply } from '../../core/net'
import type { CustomerSettings, SessionStore } from '../../core/store'
import type { FakePlatform } from '../../platform/testing/platform'
import type { FakeConnection } from '../../platform/testing/realtime'
import { testContext } from '../../testing/context'
import type { TripAction, TripRecord } from '../events'
import { WaitingScreen } from '../WaitingScreen'

export const PASSENGER = { uid: 7, mobile: '09121112233', nickname: 'سارا محمدی' }
export const SERVER_IP = 'http://events.test'
export const SETTINGS: Partial<CustomerSettings> = { server_ip: SERVER_IP, waiting_ads: '/img/waiting-ads.svg' }

/** The build of a deployment with the background relay. */
const BUILD = { relayScript: '/socket-worker.js' }

/** A whole trip record as the backend sends it, with driver 201 unless told otherwise. */
export function tripRecord(fields: Record<string, unknown> = {}): TripRecord {
  return {
    service_id: 41,
    driver_id: 201,
    status: 'accept',
    driver_name: 'علی رضایی',
    driver_mobile: '09151234567',
    avatar: '',
    car_name: 'پژو ۴۰۵',
    car_color: 'سفید',
    plaque: '36|345|ب|12',
    amount: 52000,
    address: 'مشهد، میدان آزادی',
    destination: 'مشهد، پارک ملت',
    second_destination: 0,
    origin: { lat: 36.297, lng: 59.606 },
    destination_arr: { lat: 36.31, lng: 59.58 },
    second_destination_arr: { lat: null, lng: null },
    ...fields,
  }
}

/** The reply of a fresh request: a trip no driver has yet. */
export const REQUESTED: ServerReply = { result: '1', msg: 'درخواست شما ثبت شد', data: tripRecord({ driver_id: 0, status: 'searching', driver_name: '' }) }

export interface WaitingOptions {
  /** What `current_service_info` holds when the screen opens. */
  stored?: ServerReply
  /** The passenger settings; null while `customer_setting` has not answered yet. */
  settings?: Partial<CustomerSettings> | null
}

/** The waiting screen over the fakes; the channel connects only when the test says so. */
export class WaitingHarness {
  readonly platform: FakePlatform
  readonly store: SessionStore
  readonly context: AppContext
  screen: WaitingScreen

  constructor(options: WaitingOptions = {}) {
    const settings = options.settings === null ? undefined : (options.settings ?? SETTINGS)
    const app = testContext({ token: 'session-token', auth: PASSENGER, settings, build: BUILD })
    this.platform = app.platform
    this.store = app.store
    this.context = app.context
    this.store.current_service_set(options.stored ?? REQUESTED)
    this.screen = new WaitingScreen(this.context)
  }

  get state() {
    return this.screen.state
  }
  get connection(): FakeConnection {
    const latest = this.platform.realtime.latest
    if (!latest) throw new Error('no channel has been opened')
    return latest
  }
  get toasts() {
    return this.platform.ui.toasts.map(({ kind, text }) => [kind, text])
  }
  get heard() {
    return this.platform.ui.heard
  }
  get sounds() {
    return this.platform.audio.alerts
  }
  get notifications() {
    return this.platform.notifications.scheduled
  }
  get visited() {
    return this.platform.navigation.visited
  }
  /** Where the screen sent the passenger last, by route name. */
  get wentTo() {
    return this.platform.navigation.current().name
  }

  /**
   * Opens the screen and lets what it starts by itself settle; with `connect`, the channel comes up too, and
   * the question the first join asks is answered with the trip as it was stored, as the backend would.
   */
  async open(connect = true): Promise<this> {
    this.screen.open()
    await this.flush()
    if (!connect || !this.platform.realtime.latest) return this
    this.connection.receive('connect')
    await this.flush()
    if (this.pending('customer-current-service-info').length > 0) await this.reply('customer-current-service-info', this.store.current_service_info)
    return this
  }

  /** Leaves the screen and comes back to it, as a second visit does. */
  async reopen(): Promise<this> {
    this.screen.close()
    this.screen = new WaitingScreen(this.context)
    return this.open()
  }

  /** An `api_service` event for the trip: a trip record's fields with `fields` over them. */
  event(action: TripAction, fields: Record<string, unknown> = {}): Promise<void> {
    const payload =
      action === 'driver_location_update'
        ? { action, driver_id: 201, driver_lat: 36.3, driver_lng: 59.6, ...fields }
        : action === 'chat_service'
          ? { action, service_id: 41, ...fields }
          : { action, ...tripRecord(fields) }
    return this.push(payload)
  }

  /** Any payload of an `api_service` event, as the server would push it. */
  async push(payload: unknown): Promise<void> {
    this.connection.receive('api_service', payload)
    await this.flush()
  }

  /** Answers the oldest pending request to `endpoint`; `undefined` makes it fail in transport. */
  async reply(endpoint: string, body: unknown): Promise<void> {
    const request = this.platform.http.next(endpoint)
    if (body === undefined) request.fail()
    else request.reply(body)
    await this.flush()
  }

  pending(endpoint: string) {
    return this.platform.http.to(endpoint)
  }

  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms)
  }

  async flush(): Promise<void> {
    await vi.advanceTimersByTimeAsync(0)
  }
}

export function openWaiting(options: WaitingOptions = {}, connect = true): Promise<WaitingHarness> {
  return new WaitingHarness(options).open(connect)
}

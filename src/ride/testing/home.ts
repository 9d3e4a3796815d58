import { vi } from 'vitest'
import { createAppContext } from '../../core/context'
import type { BuildSettings } from '../../core/settings'
import { createRequestLayer } from '../../core/net'
import { SessionStore, type CustomerSettings } from '../../core/store'
import type { LatLng, MapTarget } from '../../platform/map-view'
import { FakeMapViews } from '../../platform/testing/map-view'
import type { RecordedRequest } from '../../platform/testing/http'
import { fakePlatform, FakeShell, type FakePlatform } from '../../platform/testing/platform'
import { HomeScreen, type PageLeave, type PinStep, type Step } from '../HomeScreen'

export const CITY = { lat: 36.297, lng: 59.606 }

export const SETTINGS: Partial<CustomerSettings> = {
  map_info: { map_key: 'map-key', map_service: 'service-key' },
  city_center_lat: String(CITY.lat),
  city_center_lng: String(CITY.lng),
  minServiceFare: '45000',
  max_city_area: '3',
  lady_percent: '10',
  lux_percent: '35',
  bike_percent: '5',
  ac_price: '10',
  cargo_price: '15000',
  stop_price: '2000',
  plus_destination_fare: '20000',
  app_version: '1.0.0',
  customer_app_link: 'https://varzeno.example/app',
}

export const PASSENGER = { uid: 7, mobile: '09121112233', nickname: 'سارا محمدی', token: 'record-token' }

const BUILD: BuildSettings = { backendUrl: '/api', relayUrl: '', mapApiUrl: '/maps', mapStyle: 'offline', relayScript: undefined }

export class FakePageLeave implements PageLeave {
  private answer: (() => boolean) | undefined
  onLeaveRequest(callback: () => boolean) {
    this.answer = callback
    return () => {
      if (this.answer === callback) this.answer = undefined
    }
  }
  /** Whether the host would ask the passenger before closing the page; undefined with no one listening. */
  askClose(): boolean | undefined {
    return this.answer?.()
  }
}

export interface HomeOptions {
  settings?: Partial<CustomerSettings>
  shell?: FakeShell
  /** Answers of the backend operations the screen calls by itself; each answers at once. */
  replies?: Record<string, unknown>
}

/** The address the map stand-in gives for a point, so tests can tell the points apart. */
export const addressOf = (point: LatLng) => `نشانی ${point.lat.toFixed(4)},${point.lng.toFixed(4)}`

/**
 * Drives the home screen the way a passenger does. The drivers chain and run in order; `await` the chain
 * once at the end: `await home.moveMapTo(a).confirm().advance(300)`.
 */
export class HomeHarness {
  readonly platform: FakePlatform
  readonly store: SessionStore
  readonly views = new FakeMapViews()
  readonly page = new FakePageLeave()
  readonly screen: HomeScreen
  readonly target = {} as MapTarget
  private chain: Promise<void> = Promise.resolve()

  constructor(options: HomeOptions = {}) {
    this.platform = fakePlatform({ shell: options.shell ?? new FakeShell(false) })
    this.platform.storage.setItem('theme', 'light')
    this.store = new SessionStore(this.platform.storage, '/api')
    this.store.setToken('session-token')
    this.store.setAuth(PASSENGER)
    this.store.optionSet(options.settings ?? SETTINGS)
    const http = this.platform.http
    const replies: Record<string, unknown> = {
      'customer-current-service-info': { result: '0' },
      'customer-get-customer-address': { result: '1', data: [] },
      'customer-get-fare-range-list': { result: '1', data: [] },
      'customer-around-driver-list': { result: '1', data: [{ latitude: '36.3', longitude: '59.61' }, { latitude: 36.29, longitude: 59.6 }] },
      ...options.replies,
    }
    for (const [endpoint, reply] of Object.entries(replies)) http.respond(endpoint, reply)
    http.respond('reverse', (request: RecordedRequest) => {
      const query = new URL(request.url, 'http://app.test').searchParams
      return { formatted_address: addressOf({ lat: Number(query.get('lat')), lng: Number(query.get('lng')) }) }
    })
    http.respond('no-traffic', { routes: [{ legs: [{ distance: { value: 4200 }, duration: { value: 600 } }] }] })
    const server = createRequestLayer(http, this.store)
    this.screen = new HomeScreen(createAppContext({ platform: this.platform, store: this.store, server, settings: BUILD }), { mapViews: this.views, page: this.page })
  }

  get state() {
    return this.screen.state
  }
  get map() {
    return this.views.latest
  }
  get pair(): [Step, PinStep] {
    return [this.state.step, this.state.step1]
  }
  /** The icons of the trip-point markers on the current map. */
  get markerIcons(): string[] {
    return this.map.layers[0]?.icons ?? []
  }

  private run(step: () => unknown): this {
    this.chain = this.chain.then(async () => {
      await step()
      await vi.advanceTimersByTimeAsync(0)
    })
    return this
  }

  /** Opens the screen and lets its map view come up: the first one, and the one the theme poll makes anew. */
  start(): this {
    return this.run(async () => {
      this.screen.open()
      this.screen.attachMap(this.target)
      await vi.advanceTimersByTimeAsync(100)
      for (const created of this.views.created) created.ready()
      await vi.advanceTimersByTimeAsync(0)
      this.views.created.at(-1)?.view.settle()
    })
  }

  moveMapTo(lat: number, lng: number): this {
    return this.run(() => this.map.drag({ lat, lng }))
  }
  confirm(): this {
    return this.run(() => this.screen.confirm())
  }
  /** Confirms the point and lets the 300 ms of an origin pass. */
  fix(lat: number, lng: number): this {
    return this.moveMapTo(lat, lng).confirm().advance(300).settle()
  }
  settle(): this {
    return this.run(() => this.map.settle())
  }
  advance(ms: number): this {
    return this.run(() => vi.advanceTimersByTimeAsync(ms))
  }
  backArrow(): this {
    return this.run(() => this.screen.ClosePage4())
  }
  historyBack(): this {
    return this.run(() => this.platform.navigation.back())
  }
  shellBack(): this {
    return this.run(() => this.platform.shell.pressBack(true))
  }
  secondDestinationSwitch(on: boolean): this {
    return this.run(() => this.screen.secondDestinationSwitch(on))
  }
  do(step: (screen: HomeScreen) => unknown): this {
    return this.run(() => step(this.screen))
  }

  then(onFulfilled?: () => unknown, onRejected?: (reason: unknown) => unknown): Promise<unknown> {
    const chain = this.chain
    this.chain = Promise.resolve()
    return chain.then(onFulfilled, onRejected)
  }
}

export function openHome(options: HomeOptions = {}): HomeHarness {
  return new HomeHarness(options)
}

import { vi } from 'vitest'
import { reactive } from 'vue'
import { createAppContext, type AppContext } from '../../core/context'
import { createRequestLayer } from '../../core/net'
import type { BuildSettings } from '../../core/settings'
import { SessionStore, type CustomerSettings } from '../../core/store'
import type { LatLng, MapTarget } from '../../platform/map-view'
import type { FakeMapView, FakeMarker } from '../../platform/testing/map-view'
import { fakePlatform, type FakePlatform } from '../../platform/testing/platform'
import { CurrentTripScreen, type CurrentTripInputs } from '../CurrentTripScreen'
import type { TripRecord } from '../events'

export const PASSENGER = { uid: 7, mobile: '09121112233', nickname: 'سارا محمدی' }

export const ORIGIN = { lat: 36.297, lng: 59.606 }
export const DESTINATION = { lat: 36.31, lng: 59.58 }
export const SECOND = { lat: 36.33, lng: 59.55 }

/** A trip accepted by driver 201, as the local backend sends it: no second destination. */
export const TRIP: TripRecord = {
  service_id: 41,
  driver_id: 201,
  status: 'accept',
  driver_name: 'علی رضایی',
  driver_mobile: '09151234567',
  avatar: '/img/drivers/201.svg',
  car_name: 'پژو ۴۰۵',
  car_color: 'سفید',
  plaque: '36|345|ب|12',
  amount: 1250000,
  address: 'مشهد، احمدآباد، میدان احمدآباد',
  destination: 'مشهد، کوهسنگی، پارک کوهسنگی',
  second_destination: 0,
  origin: ORIGIN,
  destination_arr: DESTINATION,
  second_destination_arr: { lat: null, lng: null },
}

export const TRIP_SETTINGS: Partial<CustomerSettings> = {
  map_info: { map_key: 'map-key', map_service: 'service-key' },
  secure_call: 'enable',
  company_site: 'https://varzeno.example',
  app_FnName: 'Varzeno',
  cancel_s_defult: ['راننده تاخیر دارد', 'مبدا را اشتباه وارد کردم'],
}

const BUILD: BuildSettings = { backendUrl: '/api', relayUrl: '', mapApiUrl: '/maps', mapStyle: 'offline', relayScript: undefined }

/** One route leg of the map stand-in. */
export const route = (metres: number, seconds = 600) => ({ routes: [{ legs: [{ distance: { value: metres }, duration: { value: seconds } }] }] })

export interface TripOptions {
  record?: TripRecord
  settings?: Partial<CustomerSettings>
  /** What the host holds before the screen opens. */
  inputs?: Partial<CurrentTripInputs>
}

/** The app context of the trip tests: the passenger signed in, the trip settings loaded. */
export function tripContext(settings: Partial<CustomerSettings> = TRIP_SETTINGS): { context: AppContext; platform: FakePlatform; store: SessionStore } {
  const platform = fakePlatform()
  platform.storage.setItem('theme', 'light')
  const store = new SessionStore(platform.storage, '/api')
  store.setToken('session-token')
  store.setAuth(PASSENGER)
  store.optionSet(settings)
  const server = createRequestLayer(platform.http, store, platform.log)
  return { context: createAppContext({ platform, store, server, settings: BUILD }), platform, store }
}

/**
 * The current-trip screen as the waiting screen hosts it: the host's inputs are a reactive record the test
 * changes as trip events would.
 */
export class CurrentTripHarness {
  readonly platform: FakePlatform
  readonly store: SessionStore
  readonly inputs: CurrentTripInputs
  readonly screen: CurrentTripScreen
  readonly target = {} as MapTarget

  constructor(options: TripOptions = {}) {
    const { platform, store, context } = tripContext(options.settings)
    this.platform = platform
    this.store = store
    this.inputs = reactive<CurrentTripInputs>({
      ServiceData: options.record ?? TRIP,
      StatusEn: 'accept',
      DriverLocation: {},
      ChatOpen: false,
      ...options.inputs,
    })
    this.screen = new CurrentTripScreen(context, this.inputs)
  }

  get http() {
    return this.platform.http
  }
  get state() {
    return this.screen.state
  }
  get views() {
    return this.platform.mapViews
  }
  get map(): FakeMapView {
    return this.views.latest
  }

  /** Opens the screen as its view does, without making any map view ready. */
  async open(): Promise<this> {
    this.screen.open()
    this.screen.attachMap(this.target)
    await vi.advanceTimersByTimeAsync(0)
    return this
  }

  /**
   * Opens the screen and brings up its map: the first view, then the one the first theme check makes anew,
   * each with its route answered by `trip`.
   */
  async show(trip: unknown = route(4200)): Promise<this> {
    await this.open()
    await this.ready()
    await this.reply('no-traffic', trip)
    await vi.advanceTimersByTimeAsync(100)
    await this.ready()
    await this.reply('no-traffic', trip)
    return this
  }

  /** Makes the latest map view ready. */
  async ready(): Promise<this> {
    this.views.readyLatest()
    await vi.advanceTimersByTimeAsync(0)
    return this
  }

  /** The host hands in a new driver position. */
  async position(lat: number, lng: number): Promise<this> {
    this.inputs.DriverLocation = { lat, lng }
    await vi.advanceTimersByTimeAsync(0)
    return this
  }

  /** Answers the oldest open route request: the trip's route or an arrival time. */
  async replyRoute(metres: number, seconds = 600): Promise<this> {
    this.http.next('no-traffic').reply(route(metres, seconds))
    await vi.advanceTimersByTimeAsync(0)
    return this
  }

  /** Answers the oldest open request to `endpoint`. */
  async reply(endpoint: string, body: unknown): Promise<this> {
    this.http.next(endpoint).reply(body)
    await vi.advanceTimersByTimeAsync(0)
    return this
  }

  async advance(ms: number): Promise<this> {
    await vi.advanceTimersByTimeAsync(ms)
    return this
  }

  /** The query of each route request, as key and value pairs. */
  routeQueries(): Record<string, string>[] {
    return this.http.to('no-traffic').map((request) => Object.fromEntries(new URL(request.url, 'http://app.test').searchParams))
  }

  /** The car on the current view. */
  get car(): FakeMarker | undefined {
    return this.map.layers.find((layer) => layer.icons.includes('/img/car.png'))?.markers[0]
  }

  /** The icons and places of the trip-point markers on the current view. */
  get tripMarkers(): [string, LatLng][] {
    return this.map.layers.flatMap((layer) => layer.markers.filter((m) => m.style.icon !== '/img/car.png').map((m): [string, LatLng] => [m.style.icon, m.position]))
  }
}

export function openCurrentTrip(options: TripOptions = {}): CurrentTripHarness {
  return new CurrentTripHarness(options)
}

/*
 * Builds the app context the history tests share, with the real session store and request layer
 * running over a fake platform. `fakeContext` signs the passenger in and stores the settings
 * before returning, so a screen built on its result can send requests at once. The fake HTTP
 * object it hands back is the one the request layer sends through, which is how tests see and
 * answer requests.
 */
import { vi } from 'vitest'
import { createAppContext } from '../../core/context'
import { createRequestLayer } from '../../core/net'
import type { BuildSettings } from '../../core/settings'
import { SessionStore, type CustomerSettings } from '../../core/store'
import { fakePlatform, FakeNavigation } from '../../platform/testing/platform'

/**
 * The `uid` of 7 is what the tests expect in every query they compare.
 */
export const PASSENGER = { result: '1', uid: 7, mobile: '09121112233', nickname: 'سارا محمدی', credit: 120000, token: 'record-token' }
export const MAP_KEYS: Partial<CustomerSettings> = { map_info: { map_key: 'map-key', map_service: 'service-key' } }

/**
 * `backendUrl` matches the '/api' given to the session store below and leads the request URLs.
 */
const BUILD: BuildSettings = { backendUrl: '/api', relayUrl: '', mapApiUrl: '/maps', mapStyle: 'offline', relayScript: undefined }

/** A signed-in passenger's app over the fakes, on `path`, for the trip archive and detail. */
export function fakeContext(path: string, settings: Partial<CustomerSettings> = MAP_KEYS) {
  const platform = fakePlatform({ navigation: new FakeNavigation(path) })
  // Gives the theme a known start, so a test can switch it by storing 'dark'.
  platform.storage.setItem('theme', 'light')
  const store = new SessionStore(platform.storage, '/api')
  store.setToken('session-token')
  store.setAuth(PASSENGER)
  store.optionSet(settings)
  const context = createAppContext({ platform, store, server: createRequestLayer(platform.http, store, platform.log), settings: BUILD })
  return { context, platform, store, http: platform.http }
}

/** Lets answered requests and due timers reach the screen. */
export const advance = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/**
 * `fields` is spread last and so overrides the defaults. The id goes out as a number, while the
 * screen exposes it as text: 57 becomes '57'.
 */
export const summary = (serviceId: number, fields: Record<string, unknown> = {}) => ({
  service_id: serviceId,
  service_date: '1404/12/08 09:30',
  amount: '45,000',
  payment_method: 'نقدی',
  nickname: 'سارا محمدی',
  ...fields,
})

/** A trip as `customer-service-info` sends it. */
export const TRIP = {
  service_id: 57,
  nickname: 'سارا محمدی',
  station_title: 'ایستگاه مرکز شهر',
  address: 'مشهد، مرکز شهر، میدان شهدا',
  destination: 'مشهد، ثامن، حرم مطهر',
  start_time_fa: '1404/12/08 09:39',
  finish_time_fa: '1404/12/08 09:51',
  service_price: 45000,
  cargo_price: 0,
  noTrafficDuration: 12,
  distance: '4.2',
  stopDuration: 0,
  stop_price: '0',
  ac_price: 0,
  description: '',
  origin: { lat: 36.2975, lng: 59.6057 },
  destination_arr: { lat: '36.288', lng: '59.6157' },
  second_destination_arr: { lat: 36.3205, lng: 59.5398 },
}

// The current-trip screen as the benchmarks drive it: over the platform fakes they hand in, signed in with
// map keys, on a trip driver 201 has just accepted.
import { reactive } from 'vue'
import { createAppContext } from '../src/core/context'
import { createRequestLayer } from '../src/core/net'
import { SessionStore } from '../src/core/store'
import type { FakePlatform } from '../src/platform/testing/platform'
import { CurrentTripScreen, type CurrentTripInputs } from '../src/trip/CurrentTripScreen'

/**
 * The positions benchmark circles this same point and measures its route lengths from this
 * latitude, so a change here has to be made there too.
 */
const BENCH_ORIGIN = { lat: 36.297, lng: 59.606 }

/**
 * The theme, the sign-in and the map keys are stored before the screen is constructed. Opening the
 * screen, attaching a map and closing it are left to the caller, who drives the trip by assigning
 * to the returned inputs.
 */
export function benchTripScreen(platform: FakePlatform): { screen: CurrentTripScreen; inputs: CurrentTripInputs } {
  platform.storage.setItem('theme', 'light')
  const store = new SessionStore(platform.storage, '/api')
  store.setAuth({ uid: 7, mobile: '09121112233' })
  store.optionSet({ map_info: { map_key: 'map-key', map_service: 'service-key' }, cancel_s_defult: [] })
  const context = createAppContext({
    platform,
    store,
    server: createRequestLayer(platform.http, store, platform.log),
    settings: { backendUrl: '/api', relayUrl: '', mapApiUrl: '/maps', mapStyle: 'offline', relayScript: undefined },
  })
  // Reactive because the benchmarks replace DriverLocation, and one of them StatusEn, after the
  // screen exists; Vue would not notice assignments to a plain object. The driver has no position
  // until the first one is assigned.
  const inputs = reactive<CurrentTripInputs>({
    ServiceData: {
      service_id: 41,
      driver_id: 201,
      plaque: '36|345|ب|12',
      origin: BENCH_ORIGIN,
      destination_arr: { lat: 36.31, lng: 59.58 },
      second_destination_arr: { lat: null, lng: null },
    },
    StatusEn: 'accept',
    DriverLocation: {},
    ChatOpen: false,
  })
  return { screen: new CurrentTripScreen(context, inputs), inputs }
}

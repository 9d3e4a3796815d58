import { createAppContext, type AppContext } from '../core/context'
import { createRequestLayer, type RequestLayer } from '../core/net'
import type { BuildSettings } from '../core/settings'
import { SessionStore, type AuthRecord, type CustomerSettings } from '../core/store'
import { fakePlatform, type FakePlatform } from '../platform/testing/platform'

/** The build of the tests: the local backend's paths, the offline map, no background relay. */
export const TEST_BUILD: BuildSettings = { backendUrl: '/api', relayUrl: '', mapApiUrl: '/maps', mapStyle: 'offline', relayScript: undefined }

export interface TestContextOptions {
  /** Fakes to use in place of the default ones. */
  platform?: Partial<FakePlatform>
  /** The signed-in passenger; none signs in without one. */
  auth?: Omit<AuthRecord, 'loggedIn'>
  /** The session token stored with the passenger. */
  token?: string
  settings?: Partial<CustomerSettings>
  build?: Partial<BuildSettings>
  /** The stored theme, as the map screens read it. */
  theme?: string
}

export interface TestApp {
  context: AppContext
  platform: FakePlatform
  store: SessionStore
  server: RequestLayer
}

/** The app over the fakes, as main.ts assembles it in the browser: one for every test that opens a screen. */
export function testContext(options: TestContextOptions = {}): TestApp {
  const platform = fakePlatform(options.platform)
  if (options.theme !== undefined) platform.storage.setItem('theme', options.theme)
  const store = new SessionStore(platform.storage, '/api', platform.secureStorage, platform.log)
  if (options.token !== undefined) store.setToken(options.token)
  if (options.auth) store.setAuth(options.auth)
  if (options.settings) store.optionSet(options.settings)
  const server = createRequestLayer(platform.http, store, platform.log)
  const context = createAppContext({ platform, store, server, settings: { ...TEST_BUILD, ...options.build } })
  return { context, platform, store, server }
}

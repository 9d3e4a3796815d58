import { vi } from 'vitest'
import { createAppContext } from '../../core/context'
import { createRequestLayer } from '../../core/net'
import type { BuildSettings } from '../../core/settings'
import { SessionStore, type CustomerSettings } from '../../core/store'
import { fakePlatform, FakeNavigation } from '../../platform/testing/platform'

export const PASSENGER = { result: '1', uid: 7, mobile: '09121112233', nickname: 'سارا محمدی', credit: 120000, token: 'record-token' }
export const BACKEND_ORIGIN = 'http://127.0.0.1:8080'

export interface ContextOptions {
  /** The route the app is on. */
  path?: string
  settings?: Partial<CustomerSettings>
  /** The origin of a backend reached over plain http; none for one behind https. */
  developmentOrigin?: string
}

/** A signed-in passenger's app over the fakes, for the screens of the wallet. */
export function fakeContext(options: ContextOptions = {}) {
  const { path = '/credit', settings = { credit_defult: ['50000', '100000', '200000'] } } = options
  // Given as undefined, there is no development origin: a backend behind https.
  const developmentOrigin = 'developmentOrigin' in options ? options.developmentOrigin : BACKEND_ORIGIN
  const platform = fakePlatform({ navigation: new FakeNavigation(path) })
  const store = new SessionStore(platform.storage, '/api')
  store.setToken('session-token')
  store.setAuth(PASSENGER)
  store.optionSet(settings)
  const build: BuildSettings = { backendUrl: '/api', relayUrl: '', mapApiUrl: '/maps', mapStyle: 'offline', relayScript: undefined, developmentOrigin }
  const context = createAppContext({ platform, store, server: createRequestLayer(platform.http, store, platform.log), settings: build })
  return { context, platform, store, http: platform.http, ui: platform.ui }
}

/** Lets answered requests reach the screen. */
export const settle = () => vi.advanceTimersByTimeAsync(0)

/** A history page as the backend sends it. */
export function historyReply(entries: Record<string, unknown>[], totalPages: number) {
  return { result: '1', data: { list: entries, total_page: totalPages } }
}

export const entry = (id: number, type_en: 'inc' | 'dec' = 'inc', fields: Record<string, unknown> = {}) => ({
  id,
  type_en,
  amount: '10,000',
  new_credit: '50,000',
  date: '1404/12/10',
  time: '11:30',
  ...fields,
})

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { SessionStore, TOKEN_KEY } from '../../core/store'
import { fakePlatform } from '../testing/platform'
import { isNativeShell } from './native'

/**
 * The phone's two stores, kept outside the mocks so that a test can look into them directly and
 * tell which one a value went to.
 */
const phone = vi.hoisted(() => ({ preferences: new Map<string, string>(), keystore: new Map<string, string>() }))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...phone.preferences.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: phone.preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void phone.preferences.set(key, value),
    remove: async ({ key }: { key: string }) => void phone.preferences.delete(key),
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    // Null for an unknown key, as localStorage answers too.
    getItem: async (key: string) => phone.keystore.get(key) ?? null,
    setItem: async (key: string, value: string) => void phone.keystore.set(key, value),
    removeItem: async (key: string) => void phone.keystore.delete(key),
  },
}))
/**
 * One handle serves all listeners. It needs no hoisting, since the mocks read it only when
 * addListener is called, long after this line has run.
 */
const handle = Promise.resolve({ remove: async () => undefined })
vi.mock('@capacitor/app', () => ({ App: { getState: async () => ({ isActive: true }), getInfo: async () => ({ version: '0.1.0' }), addListener: () => handle } }))
vi.mock('@capacitor/network', () => ({ Network: { getStatus: async () => ({ connected: true }), addListener: () => handle } }))

const { capacitorPlatform } = await import('./index')

const record = { result: '1', uid: 7, mobile: '09121234567', nickname: 'سارا محمدی' }

beforeEach(() => {
  // All three stores outlive a single test, so what one test moved would otherwise be found by the
  // next.
  phone.preferences.clear()
  phone.keystore.clear()
  localStorage.clear()
})

describe('the platform inside the native shell', () => {
  it('restores the session an earlier version left in plain storage, with the token moved into the keystore', async () => {
    // Stored values are JSON text, so the token lies in storage with its quotes.
    localStorage.setItem(TOKEN_KEY, JSON.stringify('earlier-token'))
    localStorage.setItem('auth', JSON.stringify(record))
    // Only the keys listed here go to the keystore; the auth record moves to the preferences.
    const platform = await capacitorPlatform(fakePlatform(), [TOKEN_KEY])
    expect([localStorage.getItem(TOKEN_KEY), localStorage.getItem('auth')]).toEqual([null, null])
    // The text moves unchanged, quotes included; the store parses it, which is why appToken below
    // has none.
    expect(phone.keystore.get(TOKEN_KEY)).toBe('"earlier-token"')
    const store = new SessionStore(platform.storage, '/api', platform.secureStorage)
    await store.checkToken()
    expect(store.appToken).toBe('earlier-token')
    // The stored record has no loggedIn field, so this also shows that the store took the session
    // up and did not merely copy the record.
    expect(store.auth).toMatchObject({ uid: 7, loggedIn: true })
  })

  it('serves the native kinds itself and keeps the web view\'s own for the rest', async () => {
    const web = fakePlatform()
    const platform = await capacitorPlatform(web, [TOKEN_KEY])
    expect(platform.shell.present).toBe(true)
    // Compared by identity: a native kind must be another object than the web one. A kind that
    // changes sides has to move between these two lists.
    for (const kind of ['storage', 'secureStorage', 'connectivity', 'shell', 'external', 'share', 'recorder', 'speech', 'notifications'] as const) {
      expect(platform[kind], kind).not.toBe(web[kind])
    }
    for (const kind of ['http', 'navigation', 'ui', 'log', 'workerHost', 'realtime', 'audio', 'waveforms', 'mapViews', 'createMapService', 'pageLeave'] as const) {
      expect(platform[kind], kind).toBe(web[kind])
    }
  })
})

describe('telling the native shell from a browser', () => {
  // The scope is passed in as a plain object, so no global has to be changed. The last row holds a
  // bridge that lacks the method, which must give false and not throw.
  it.each([
    ['no bridge (a browser)', {}, false],
    ['the bridge of the shell', { Capacitor: { isNativePlatform: () => true } }, true],
    ['Capacitor\'s web stand-in', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a bridge without the question', { Capacitor: {} }, false],
  ])('%s', (_, scope, native) => {
    expect(isNativeShell(scope)).toBe(native)
  })
})

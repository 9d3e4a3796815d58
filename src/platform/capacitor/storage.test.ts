/*
 * Covers the phone's two stores and the move into them from the web view's plain storage. The fake
 * preferences and keystore sit on two maps that outlive an adapter, so a test can look past it at
 * what really reached the phone. The preferences adapter is loaded once by promise and then
 * answers without waiting, while its writes arrive later; the keystore adapter is asynchronous
 * throughout. movePlainStorage works on top of both and is told which keys belong in the secure
 * storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { SecureStorage } from '../storage'
import { FakeLog, MemoryStorage } from '../testing/platform'

/** The phone's preferences and keystore as the plugins reach them: each answers a moment later. */
const phone = vi.hoisted(() => {
  const preferences = new Map<string, string>()
  const keystore = new Map<string, string>()
  // The value is computed when the timer fires, not at the call, so a write is missing from the
  // map until a later turn. A test that looks straight after setItem would find the old state.
  const later = <T>(value: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(value())))
  return {
    preferences,
    keystore,
    Preferences: {
      keys: vi.fn(() => later(() => ({ keys: [...preferences.keys()] }))),
      get: vi.fn(({ key }: { key: string }) => later(() => ({ value: preferences.get(key) ?? null }))),
      set: vi.fn(({ key, value }: { key: string; value: string }) => later(() => void preferences.set(key, value))),
      remove: vi.fn(({ key }: { key: string }) => later(() => void preferences.delete(key))),
    },
    Keystore: {
      getItem: vi.fn((key: string) => later(() => keystore.get(key) ?? null)),
      setItem: vi.fn((key: string, value: string) => later(() => void keystore.set(key, value))),
      removeItem: vi.fn((key: string) => later(() => void keystore.delete(key))),
    },
  }
})
vi.mock('@capacitor/preferences', () => ({ Preferences: phone.Preferences }))
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: phone.Keystore }))

const { keystoreSecureStorage, movePlainStorage, preferencesStorage } = await import('./storage')

let log: FakeLog
beforeEach(() => {
  log = new FakeLog()
  vi.clearAllMocks()
  // The maps are created once for the whole module and are not part of the mocks' state, so
  // clearing the mocks does not empty them.
  phone.preferences.clear()
  phone.keystore.clear()
})

describe('the preferences as the app\'s key-value storage', () => {
  it('answers at once from what was stored before the start', async () => {
    phone.preferences.set('theme', 'light').set('auth', '{"uid":7}')
    const storage = await preferencesStorage(log)
    expect([storage.getItem('theme'), storage.getItem('auth'), storage.getItem('isLoaded')]).toEqual(['light', '{"uid":7}', null])
  })

  it('writes through to the phone in the order the app wrote, so the last write is what the next start finds', async () => {
    const storage = await preferencesStorage(log)
    storage.setItem('isLoaded', 'true')
    storage.removeItem('isLoaded')
    storage.setItem('theme', 'light')
    storage.setItem('theme', 'dark')
    // Read in the same turn as the writes, before their timers can fire, so these answers must
    // come from memory.
    expect([storage.getItem('isLoaded'), storage.getItem('theme')]).toEqual([null, 'dark'])
    await vi.waitFor(() => expect(phone.preferences.get('theme')).toBe('dark'))
    // A second adapter over the same maps plays the next start of the app. It would find light if
    // the two theme writes had landed in the wrong order.
    const restarted = await preferencesStorage(log)
    expect([restarted.getItem('isLoaded'), restarted.getItem('theme')]).toEqual([null, 'dark'])
  })

  it('keeps working in memory when a write or the first read fails', async () => {
    phone.Preferences.keys.mockRejectedValueOnce(new Error('storage unavailable'))
    // Fails just the first write, which is theme; auth, written second, goes through and shows
    // that one failure does not block what follows.
    phone.Preferences.set.mockRejectedValueOnce(new Error('disk full'))
    const storage = await preferencesStorage(log)
    storage.setItem('theme', 'light')
    storage.setItem('auth', '{}')
    await vi.waitFor(() => expect(phone.preferences.get('auth')).toBe('{}'))
    // The failed write left no theme on the phone, so light comes from memory and would be gone
    // after a restart.
    expect(storage.getItem('theme')).toBe('light')
  })
})

describe('the keystore as the secure storage', () => {
  it('keeps the token as text and forgets it on removal', async () => {
    const secure = keystoreSecureStorage(log)
    await secure.set('_token', '"abc"')
    expect(phone.keystore.get('_token')).toBe('"abc"')
    await expect(secure.get('_token')).resolves.toBe('"abc"')
    await secure.remove('_token')
    await expect(secure.get('_token')).resolves.toBeNull()
  })

  it('counts an entry the keystore can no longer open as none, so the start goes on signed out', async () => {
    phone.Keystore.getItem.mockRejectedValueOnce(Object.assign(new Error('Could not decrypt'), { code: 'invalidData' }))
    await expect(keystoreSecureStorage(log).get('_token')).resolves.toBeNull()
    expect(log.lines.map(([what]) => what)).toEqual(['opening _token in the keystore failed:'])
  })
})

/** The web view's own storage as an earlier version left it. */
function plainStorage(values: Record<string, string>) {
  const plain = new MemoryStorage(values)
  return Object.assign(plain, {
    get length() {
      return plain.values.size
    },
    // Keys follow the map's insertion order, and an index past the end gives null, as in Web
    // Storage. Removing an entry moves the later ones down by one.
    key: (index: number) => [...plain.values.keys()][index] ?? null,
  })
}

describe('moving what an earlier version kept in plain storage', () => {
  const earlier = { _token: '"old-version-token"', auth: '{"uid":7}', theme: 'light' }

  it('moves the token into the secure storage and the rest into the preferences, then clears the plain copy', async () => {
    const plain = plainStorage(earlier)
    const storage = await preferencesStorage(log)
    await movePlainStorage(plain, storage, keystoreSecureStorage(log), ['_token'], log)
    expect(phone.keystore.get('_token')).toBe('"old-version-token"')
    // The null for _token matters: the token belongs in the keystore and must not be left readable
    // among the preferences as well.
    expect([storage.getItem('auth'), storage.getItem('theme'), storage.getItem('_token')]).toEqual(['{"uid":7}', 'light', null])
    expect(plain.values.size).toBe(0)
  })

  it('keeps what the new places already hold, since it is newer, and still clears the plain copy', async () => {
    // The keystore already has a token, so the plain one is dropped instead of copied over it. The
    // same holds for auth below, where uid 9 stays and uid 7 goes.
    phone.keystore.set('_token', '"new-token"')
    const plain = plainStorage(earlier)
    const storage = new MemoryStorage({ auth: '{"uid":9}' })
    await movePlainStorage(plain, storage, keystoreSecureStorage(log), ['_token'], log)
    expect(phone.keystore.get('_token')).toBe('"new-token"')
    expect(storage.getItem('auth')).toBe('{"uid":9}')
    expect(plain.values.size).toBe(0)
  })

  it('leaves a token it could not store where it was, to move it at the next start', async () => {
    const plain = plainStorage(earlier)
    // Here get answers null, so the move finds no token in place and tries to store one; the
    // failure then comes from set alone.
    const failing: SecureStorage = { get: async () => null, set: () => Promise.reject(new Error('keystore locked')), remove: async () => undefined }
    await movePlainStorage(plain, new MemoryStorage(), failing, ['_token'], log)
    // auth and theme have moved and been cleared. Clearing the token before it is stored would
    // lose the last copy of it.
    expect([...plain.values.keys()]).toEqual(['_token'])
    expect(log.lines).toEqual([['moving _token into the secure storage failed:', new Error('keystore locked')]])
    // The second run has a working keystore and finds just the one key still left in plain
    // storage.
    await movePlainStorage(plain, new MemoryStorage(), keystoreSecureStorage(log), ['_token'], log)
    expect(phone.keystore.get('_token')).toBe('"old-version-token"')
    expect(plain.values.size).toBe(0)
  })
})

import { SecureStorage as Keystore } from '@aparajita/capacitor-secure-storage'
import { Preferences } from '@capacitor/preferences'
import { settle, type Log } from '../log'
import type { KeyValueStorage, SecureStorage } from '../storage'

/**
 * The app's key-value storage on the phone, in the native preferences. The app reads it synchronously and
 * the plugin answers later, so every stored value is read into memory once at start, before the first
 * screen; reads are answered from memory and each write goes on to the phone, one after another in the
 * order they were made. A write that fails is lost at the next start only; the app in memory goes on.
 */
export async function preferencesStorage(log: Log): Promise<KeyValueStorage> {
  // Preferences that cannot be read leave the app as on a first start, rather than not starting at all.
  const read = await settle(log, 'reading the stored preferences', async () => {
    const { keys } = await Preferences.keys()
    return Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const))
  }, [])
  const values = new Map<string, string>()
  for (const [key, value] of read) if (value !== null) values.set(key, value)

  let writes = Promise.resolve()
  const write = (change: () => Promise<void>) => {
    writes = writes.then(() => settle(log, 'storing a preference', change))
  }
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      values.set(key, value)
      write(() => Preferences.set({ key, value }))
    },
    removeItem(key) {
      values.delete(key)
      write(() => Preferences.remove({ key }))
    },
  }
}

/** Secrets in the Android Keystore or the iOS Keychain. */
export function keystoreSecureStorage(log: Log): SecureStorage {
  return {
    // An entry the keystore can no longer open (a backup restored onto another phone) counts as none.
    get: (key) => settle(log, `opening ${key} in the keystore`, Keystore.getItem(key), null),
    set: (key, value) => Keystore.setItem(key, value),
    remove: (key) => Keystore.removeItem(key),
  }
}

/** The web view's own storage, where an earlier version of the app kept everything in plain text. */
export type PlainStorage = Pick<Storage, 'length' | 'key' | 'getItem' | 'removeItem'>

/**
 * Moves what an earlier version left in the web view's plain storage: the secrets into the secure storage,
 * everything else into the preferences. A value already in its new place is newer and stays; the plain copy
 * goes once it is safe elsewhere. A secret that could not be stored stays where it was, to be moved at the
 * next start.
 */
export async function movePlainStorage(
  plain: PlainStorage,
  storage: KeyValueStorage,
  secure: SecureStorage,
  secretKeys: readonly string[],
  log: Log,
): Promise<void> {
  const keys = Array.from({ length: plain.length }, (_, index) => plain.key(index)).filter((key): key is string => key !== null)
  for (const key of keys) {
    const value = plain.getItem(key)
    if (value === null) continue
    if (secretKeys.includes(key)) {
      const moved = await settle(
        log,
        `moving ${key} into the secure storage`,
        async () => {
          if ((await secure.get(key)) === null) await secure.set(key, value)
          return true
        },
        false,
      )
      if (!moved) continue
    } else if (storage.getItem(key) === null) {
      storage.setItem(key, value)
    }
    plain.removeItem(key)
  }
}

/** The app's private persistent key-value storage; every value is text. */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/**
 * Where secrets such as the session token are kept. A phone's secure storage answers asynchronously,
 * so every caller waits for it, even where the answer is at hand at once.
 */
export interface SecureStorage {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export function browserStorage(): KeyValueStorage {
  return {
    getItem: (key) => localStorage.getItem(key),
    setItem: (key, value) => localStorage.setItem(key, value),
    removeItem: (key) => localStorage.removeItem(key),
  }
}

/** A browser has no secure storage of its own: the secrets live in the same storage, answered at once. */
export function plainSecureStorage(storage: KeyValueStorage): SecureStorage {
  return {
    get: async (key) => storage.getItem(key),
    set: async (key, value) => storage.setItem(key, value),
    remove: async (key) => storage.removeItem(key),
  }
}

import type { SecureStorage } from '../storage'
import type { MemoryStorage } from './platform'

/** Secure storage over a memory storage that answers only when the test lets it, as a phone's may. */
export class SlowSecureStorage implements SecureStorage {
  private readonly waiting: (() => void)[] = []

  constructor(private readonly storage: MemoryStorage) {}

  get(key: string) {
    return this.later(() => this.storage.getItem(key))
  }
  set(key: string, value: string) {
    return this.later(() => this.storage.setItem(key, value))
  }
  remove(key: string) {
    return this.later(() => this.storage.removeItem(key))
  }

  /** Answers every call made so far, oldest first or, as a storage under load may, newest first. */
  answer(order: 'oldest first' | 'newest first' = 'oldest first'): void {
    const calls = this.waiting.splice(0)
    for (const run of order === 'oldest first' ? calls : calls.reverse()) run()
  }

  get pending(): number {
    return this.waiting.length
  }

  private later<T>(run: () => T): Promise<T> {
    return new Promise((resolve) => this.waiting.push(() => resolve(run())))
  }
}

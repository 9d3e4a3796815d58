/*
 * Exercises `SessionStore` over in-memory storage: signing in, restoring, signing out and the
 * order of token writes. Most tests seed or inspect the stored text directly, because what
 * survives a restart matters as much as the state in memory. Token writes finish later than the
 * call that starts them, so tests await `checkToken()`, which queues behind them, or poll. The
 * last group puts a delayed or failing secure storage in between to make that timing visible.
 */
import { describe, expect, it, vi } from 'vitest'
import { plainSecureStorage } from '../../platform/storage'
import { FakeLog, MemoryStorage } from '../../platform/testing/platform'
import { SlowSecureStorage } from '../../platform/testing/secure-storage'
import { isSendableToken, SessionStore } from './store'

const record = { result: '1', uid: 7, mobile: '09121234567', nickname: 'سارا محمدی', credit: 1000, token: 't' }
/**
 * What storage and memory should both hold of the record: every field but the token.
 */
const { token: _, ...untokened } = record

function storeWith(stored: Record<string, string> = {}) {
  const storage = new MemoryStorage(stored)
  // With no secure storage given, the store keeps the token in this same storage, so tests can
  // seed and read `_token` here.
  return { storage, store: new SessionStore(storage, '/api') }
}

describe('SessionStore', () => {
  it('starts signed out with empty settings and no trip', () => {
    const { store } = storeWith()
    expect(store.appToken).toBe('')
    expect(store.auth).toEqual({ loggedIn: false })
    expect(store.c_set).toEqual({})
    expect(store.current_service_info).toEqual({})
    expect(store.baseUrl).toBe('/api')
  })

  it("stores the token as JSON text and the record as the backend sent it, but for the record's copy of the token", async () => {
    const { store, storage } = storeWith()
    store.setToken('abc')
    store.setAuth(record)
    // The restore runs after the queued token write, so awaiting it ensures that `_token` is
    // stored before the next line reads it.
    await store.checkToken()
    expect(storage.getItem('_token')).toBe('"abc"')
    expect(JSON.parse(storage.getItem('auth')!)).toEqual(untokened)
    expect(store.auth).toEqual({ ...untokened, loggedIn: true })
  })

  // Both rows must end alike. For the second, the restore also writes the record back without its
  // token, which the last expectation reads from storage.
  it.each([
    ['as this version stores it', untokened],
    ['by an earlier version, with the token in it', record],
  ])('restores a session stored %s, adds the flag and keeps no copy of the token', async (_, stored) => {
    const { store, storage } = storeWith({ _token: '"abc"', auth: JSON.stringify(stored) })
    await store.checkToken()
    expect(store.appToken).toBe('abc')
    expect(store.auth).toEqual({ ...untokened, loggedIn: true })
    expect(JSON.parse(storage.getItem('auth')!)).toEqual(untokened)
  })

  // A restore needs a sendable token and a record that is an object; every row breaks one of the
  // two, and the half that remains must not leak into the state.
  it.each([
    ['a record without a token (after sign-out)', { auth: JSON.stringify(record) }],
    ['a token without a record (the record fetch failed)', { _token: '"abc"' }],
    ['an empty token', { _token: '""', auth: JSON.stringify(record) }],
    ['a token that is not JSON', { _token: 'abc', auth: JSON.stringify(record) }],
    ['a record that is not JSON', { _token: '"abc"', auth: '{broken' }],
    ['a record that is not an object', { _token: '"abc"', auth: '"text"' }],
    ['a token a header cannot carry (Persian letters)', { _token: JSON.stringify('توکن-abc'), auth: JSON.stringify(record) }],
    ['a token with a line break', { _token: JSON.stringify('abc\ndef'), auth: JSON.stringify(record) }],
    ['a token with a space', { _token: JSON.stringify('abc def'), auth: JSON.stringify(record) }],
  ])('leaves the passenger signed out with %s', async (_, stored) => {
    const { store } = storeWith(stored)
    await store.checkToken()
    expect(store.auth.loggedIn).toBe(false)
    expect(store.appToken).toBe('')
  })

  it('drops the record of an earlier session when a new token is stored', async () => {
    const { store, storage } = storeWith({ _token: '"old"', auth: JSON.stringify(record) })
    await store.checkToken()
    store.setToken('new')
    // The record is removed within `setToken` itself, so unlike the token write it needs no
    // waiting.
    expect(storage.getItem('auth')).toBeNull()
    expect(store.auth.loggedIn).toBe(false)
    // A second store over the same storage plays the next start of the app. Whichever token it
    // finds, there is no record left to pair with it.
    const restarted = new SessionStore(storage, '/api')
    await restarted.checkToken()
    expect(restarted.auth.loggedIn).toBe(false)
  })

  it('signs out: token gone from memory and storage, record kept in storage, settings emptied', async () => {
    const { store, storage } = storeWith()
    store.setToken('abc')
    store.setAuth(record)
    store.optionSet({ server_ip: 'https://x.test' })
    store.signOut()
    // Queued behind the store and the removal of the token. The record is still in storage, so
    // only the missing token keeps this restore from signing the passenger in again.
    await store.checkToken()
    expect(store.appToken).toBe('')
    expect(store.auth.loggedIn).toBe(false)
    expect(store.c_set).toEqual({})
    expect(storage.getItem('_token')).toBeNull()
    expect(storage.getItem('auth')).not.toBeNull()
  })

  // Accepted characters run from `!` to `~`. The tab and the null character lie below that range,
  // `ö` and `€` above it, and an empty token fails because at least one character is required.
  it.each([
    ['lrje8aM56FmuMBe4VvGdlgBpbnjsLZAYSwYkT5BoFf8', true],
    ['eyJhbGciOi.J9.x_y-z+/=~', true],
    ['', false],
    ['tök', false],
    ['abc\u0000', false],
    ['abc\t', false],
    ['€', false],
  ])('a header carries the token %j: %s', (token, sendable) => {
    expect(isSendableToken(token)).toBe(sendable)
  })

  describe('with a secure storage that answers later', () => {
    function slowStore(stored: Record<string, string>) {
      const storage = new MemoryStorage(stored)
      const secure = new SlowSecureStorage(storage)
      return { storage, secure, store: new SessionStore(storage, '/api', secure) }
    }

    it('restores only once the token has arrived, and says so through `restored`', async () => {
      const { secure, store } = slowStore({ _token: '"abc"', auth: JSON.stringify(record) })
      let settled = false
      void store.checkToken()
      // Read after `checkToken()`, which replaces the promise behind `restored`; read earlier, it
      // would give the initial one, which is already resolved.
      void store.restored.then(() => (settled = true))
      // The restore asks the secure storage from a promise callback, so a turn has to pass before
      // there is a request to answer.
      await Promise.resolve()
      expect([settled, store.auth.loggedIn]).toEqual([false, false])
      secure.answer()
      await store.restored
      expect(store.appToken).toBe('abc')
      expect(store.auth.loggedIn).toBe(true)
    })

    it('keeps the token writes in the order they happened', async () => {
      const { storage, secure, store } = slowStore({})
      store.setToken('first')
      store.signOut()
      store.setToken('second')
      // One round for each of the three writes: set, remove, set. A write starts only after the
      // one before it has settled, so answering the newest first cannot reorder them; sent all at
      // once, they could end with the wrong token stored.
      for (let round = 0; round < 3; round += 1) {
        await Promise.resolve()
        secure.answer('newest first')
        await new Promise((resolve) => setTimeout(resolve, 0))
      }
      expect(storage.getItem('_token')).toBe('"second"')
    })

    it('writes a failed token write to the log and goes on with the next', async () => {
      const storage = new MemoryStorage()
      const failure = new Error('keystore locked')
      // Only the first `set` is rejected; later ones write through to the storage.
      const secure = { ...plainSecureStorage(storage), set: vi.fn().mockRejectedValueOnce(failure).mockImplementation(plainSecureStorage(storage).set) }
      const log = new FakeLog()
      const store = new SessionStore(storage, '/api', secure, log)
      store.setToken('first')
      store.setToken('second')
      // The store does not expose its write queue, so the test polls until the second token has
      // landed.
      await vi.waitFor(() => expect(storage.getItem('_token')).toBe('"second"'))
      // Exactly one line: the failure is logged with its error, and the write that succeeded adds
      // nothing.
      expect(log.lines).toEqual([['storing the session token failed:', failure]])
    })
  })
})

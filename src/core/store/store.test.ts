import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '../../platform/testing/platform'
import { SessionStore } from './store'

const record = { result: '1', uid: 7, mobile: '09121234567', nickname: 'سارا محمدی', credit: 1000, token: 't' }

function storeWith(stored: Record<string, string> = {}) {
  const storage = new MemoryStorage(stored)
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

  it('stores the token as JSON text and the record as the backend sent it', () => {
    const { store, storage } = storeWith()
    store.setToken('abc')
    store.setAuth(record)
    expect(storage.getItem('_token')).toBe('"abc"')
    expect(JSON.parse(storage.getItem('auth')!)).toEqual(record)
    expect(store.auth.loggedIn).toBe(true)
  })

  it('restores a stored session and adds the flag', () => {
    const { store } = storeWith({ _token: '"abc"', auth: JSON.stringify(record) })
    store.checkToken()
    expect(store.appToken).toBe('abc')
    expect(store.auth).toEqual({ ...record, loggedIn: true })
  })

  it.each([
    ['a record without a token (after sign-out)', { auth: JSON.stringify(record) }],
    ['a token without a record (the record fetch failed)', { _token: '"abc"' }],
    ['an empty token', { _token: '""', auth: JSON.stringify(record) }],
    ['a token that is not JSON', { _token: 'abc', auth: JSON.stringify(record) }],
    ['a record that is not JSON', { _token: '"abc"', auth: '{broken' }],
    ['a record that is not an object', { _token: '"abc"', auth: '"text"' }],
  ])('leaves the passenger signed out with %s', (_, stored) => {
    const { store } = storeWith(stored)
    store.checkToken()
    expect(store.auth.loggedIn).toBe(false)
    expect(store.appToken).toBe('')
  })

  it('drops the record of an earlier session when a new token is stored', () => {
    const { store, storage } = storeWith({ _token: '"old"', auth: JSON.stringify(record) })
    store.checkToken()
    store.setToken('new')
    expect(storage.getItem('auth')).toBeNull()
    expect(store.auth.loggedIn).toBe(false)
    const restarted = new SessionStore(storage, '/api')
    restarted.checkToken()
    expect(restarted.auth.loggedIn).toBe(false)
  })

  it('signs out: token gone from memory and storage, record kept in storage, settings emptied', () => {
    const { store, storage } = storeWith()
    store.setToken('abc')
    store.setAuth(record)
    store.optionSet({ server_ip: 'https://x.test' })
    store.signOut()
    expect(store.appToken).toBe('')
    expect(store.auth.loggedIn).toBe(false)
    expect(store.c_set).toEqual({})
    expect(storage.getItem('_token')).toBeNull()
    expect(storage.getItem('auth')).not.toBeNull()
  })
})

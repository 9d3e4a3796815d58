/*
 * Checks the demo passenger's console line by its effect: the line runs against a storage in
 * memory, the app's own session store signs in to another, and the two must end up equal. A change
 * in how the app stores a session therefore fails here.
 */
import { describe, expect, it } from 'vitest'
import { SessionStore } from '../../src/core/store'
import { MemoryStorage } from '../../src/platform/testing/platform'
import { authRecord, uidForMobile } from '../domain/customers/customers'
import { openDb } from '../store/db'
import { demoSessionScript } from './demo-session'
import { DEMO_PASSENGER, seedDemoPassenger } from './seed'
import { issueToken } from '../domain/auth/tokens'

/** Runs the console line against a storage and an address bar of its own. */
function runInConsole(script: string) {
  const localStorage = new MemoryStorage()
  const visited: string[] = []
  new Function('localStorage', 'location', script)(localStorage, { assign: (path: string) => visited.push(path) })
  return { stored: Object.fromEntries(localStorage.values), visited }
}

describe('the console line that opens the app as the demo passenger', () => {
  it('stores what the app\'s own sign-in stores, and no second copy of the token', async () => {
    const db = openDb(':memory:')
    seedDemoPassenger(db, 0)
    const uid = uidForMobile(db, DEMO_PASSENGER.mobile)!
    const token = issueToken(db, uid, 0)
    const record = authRecord(db, uid, token)!
    const { stored, visited } = runInConsole(demoSessionScript(token, record))

    const storage = new MemoryStorage()
    const signedIn = new SessionStore(storage, '/api')
    signedIn.setToken(token)
    signedIn.setAuth(record)
    // Lets microtasks that are already queued run before the storages are compared.
    await Promise.resolve()
    expect(stored).toEqual(Object.fromEntries(storage.values))
    // Equality alone would still hold if both sides kept the copy.
    expect(stored.auth).not.toContain(token)
    expect(visited).toEqual(['/'])
    db.close()
  })
})

/*
 * Checks what the profile shows, where its links lead and when signing out really ends the
 * session. Every test starts from a fresh signed-in profile whose dialog and HTTP replies stay
 * pending until the test answers them. The sign-out tests therefore start logOutUser without
 * awaiting it, answer the dialog, answer the request if one is due, and only then await the
 * result.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createRequestLayer } from '../core/net'
import { SessionStore } from '../core/store'
import { fakePlatform } from '../platform/testing/platform'
import { ProfileScreen } from './ProfileScreen'

const RECORD = { result: '1', uid: 7, mobile: '09120000000', nickname: 'سارا محمدی' }

/**
 * Gives pending promise callbacks ten turns, so that the dialog's answer can lead to the logout
 * request. Awaiting logOutUser itself at that point would hang, since it is waiting for a reply
 * the test has yet to give.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

function openProfile() {
  const platform = fakePlatform()
  // Stored values are JSON, so the token carries its own quotes, as the check for
  // '"session-token"' further down shows.
  platform.storage.setItem('_token', JSON.stringify('session-token'))
  platform.storage.setItem('auth', JSON.stringify(RECORD))
  const store = new SessionStore(platform.storage, '/api')
  store.checkToken()
  store.optionSet({ server_ip: 'http://relay.test' })
  platform.navigation.navigate('/profile')
  const screen = new ProfileScreen(platform, store, createRequestLayer(platform.http, store, platform.log))
  screen.open()
  return { screen, store, platform, ...platform }
}

describe('the profile', () => {
  let h: ReturnType<typeof openProfile>
  beforeEach(() => (h = openProfile()))

  it('shows who is signed in and leads to its three screens', () => {
    expect([h.screen.nickname, h.screen.mobile]).toEqual(['سارا محمدی', '09120000000'])
    h.screen.links.forEach((link) => h.screen.goTo(link.path))
    // The first visit is openProfile's own move to /profile, so it is skipped.
    expect(h.navigation.visited.slice(1)).toEqual(['/serviceArchieve', '/credit', '/receipt'])
  })

  it('asks before signing out and does nothing when the passenger cancels', async () => {
    const done = h.screen.logOutUser()
    expect(h.ui.dialogs).toMatchObject([
      { title: 'خروج از حساب کاربری', text: 'آیا می‌خواهید از حساب کاربری خود خارج شوید؟', confirmText: 'خروج', cancelText: 'انصراف' },
    ])
    h.ui.dialogs[0].answer(false)
    await done
    expect(h.http.requests).toEqual([])
    expect(h.store.auth.loggedIn).toBe(true)
  })

  it.each([true, 1, '1'])('signs out on a logout reply with success %o', async (success) => {
    const done = h.screen.logOutUser()
    h.ui.dialogs[0].answer(true)
    await settle()
    expect(h.http.next('logout').json).toEqual({ token: 'session-token' })
    h.http.next('logout').reply({ success })
    await done
    expect(h.store.appToken).toBe('')
    expect(h.store.auth.loggedIn).toBe(false)
    expect(h.store.c_set).toEqual({})
    expect(h.storage.getItem('_token')).toBeNull()
    // Signing out removes the stored token but leaves the stored record, so the record alone does
    // not mean that somebody is signed in.
    expect(JSON.parse(h.storage.getItem('auth')!)).toEqual(RECORD)
    expect(h.navigation.current().path).toBe('/')
  })

  // Only `success` counts for logout: a reply with result '1' and no `success` leaves the session
  // as it was. In each of these cases logOutUser returns before store.signOut, without a toast.
  it.each([
    ['success false', { success: false }],
    ['success "0"', { success: '0' }],
    ['no success field', { result: '1' }],
    ['no reply', undefined],
  ])('stays signed in on %s', async (_, reply) => {
    const done = h.screen.logOutUser()
    h.ui.dialogs[0].answer(true)
    await settle()
    if (reply) h.http.next('logout').reply(reply)
    else h.http.next('logout').fail()
    await done
    expect(h.store.auth.loggedIn).toBe(true)
    expect(h.storage.getItem('_token')).toBe('"session-token"')
    expect(h.navigation.current().path).toBe('/profile')
    expect(h.ui.toasts).toEqual([])
  })
})

/*
 * Drives the root App over fake platform parts and a fake clock, and checks what it requests,
 * where it navigates and what it leaves in storage. openApp builds the platform, the store and the
 * app, starts the restore before opening, and returns the fakes so that a test can answer requests
 * by hand. Delays are checked to the millisecond: nothing one step before, the effect on the step
 * itself. Advancing by 0 lets pending promises settle without reaching later timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRequestLayer } from '../core/net'
import { SessionStore } from '../core/store'
import { FakeNavigation, fakePlatform, FakeShell, FakeWorkerHost, MemoryStorage } from '../platform/testing/platform'
import { SlowSecureStorage } from '../platform/testing/secure-storage'
import { createAppContext } from '../core/context'
import { readBuildSettings } from '../core/settings'
import { App } from './App'

/**
 * A whole stored session: the token is kept as JSON, quotes included, and the requests below carry
 * it as plain tok. The sign-in check needs both entries, so a test that leaves out auth starts
 * signed out.
 */
const signedIn = { _token: '"tok"', auth: JSON.stringify({ result: '1', uid: 7 }) }

/**
 * Takes the store as an argument so that a test can bring one of its own, such as one over a slow
 * secure storage. An empty relayScript stands for a build without a relay.
 */
function appOver(platform: ReturnType<typeof fakePlatform>, store: SessionStore, relayScript = '/socket-worker.js') {
  const settings = { ...readBuildSettings({}, 'http://app.test'), relayScript }
  return new App(createAppContext({ platform, store, server: createRequestLayer(platform.http, store, platform.log), settings }))
}

/** Starts the app as main.ts does and lets the restore of the stored session settle. */
async function openApp(stored: Record<string, string> = {}, path = '/', overrides = {}, relayScript = '/socket-worker.js') {
  // Only the string '/' resolves to the name manualService, by which the back button handler
  // recognises the home screen. Overrides come last, so they can replace the storage and
  // navigation set here too.
  const platform = fakePlatform({
    storage: new MemoryStorage(stored),
    navigation: new FakeNavigation(path, (target) =>
      typeof target === 'string' ? { path: target, name: target === '/' ? 'manualService' : undefined } : { path: '/', name: target.name },
    ),
    ...overrides,
  })
  const store = new SessionStore(platform.storage, '/api')
  const app = appOver(platform, store, relayScript)
  // Left running rather than awaited, because open() hangs its session check on the store's
  // restored promise. The step of 0 ms below then lets both finish, up to the first check-token
  // request.
  void app.restoreSession()
  app.open()
  await vi.advanceTimersByTimeAsync(0)
  return { app, platform, store, http: platform.http }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('start-up', () => {
  it('without a stored session goes to sign-in and sends nothing', async () => {
    const { platform } = await openApp()
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.navigation.visited).toEqual(['/login'])
    expect(platform.http.requests).toEqual([])
  })

  it('with a token but no record (a failed sign-in) also stays signed out and sends nothing', async () => {
    const { platform, store } = await openApp({ _token: '"tok"' })
    expect(platform.navigation.visited).toEqual(['/login'])
    expect(platform.http.requests).toEqual([])
    expect(store.auth.loggedIn).toBe(false)
  })

  it('restores the session before asking the backend, then loads the settings and marks isLoaded 500 ms later', async () => {
    const { platform, store, http } = await openApp(signedIn)
    expect(store.auth.loggedIn).toBe(true)
    expect(http.requests.map((r) => [r.endpoint, r.json])).toEqual([['check-token', { token: 'tok' }]])
    // The number 1 is accepted like the string '1' in other replies. Acceptance starts the 500 ms
    // timer and goes straight on to customer_setting, so at 499 ms the settings are in but the
    // flag is not.
    http.next('check-token').reply({ result: 1 })
    await vi.advanceTimersByTimeAsync(0)
    http.next('customer_setting').reply({ result: '1', data: { server_ip: 'https://events.test' } })
    await vi.advanceTimersByTimeAsync(499)
    expect(store.c_set).toEqual({ server_ip: 'https://events.test' })
    expect(platform.storage.getItem('isLoaded')).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.storage.getItem('isLoaded')).toBe('true')
    expect(platform.navigation.visited).toEqual([])
  })

  it('with a secure storage that answers late, asks about the token only once it is restored', async () => {
    const platform = fakePlatform({ storage: new MemoryStorage(signedIn) })
    // The restore stays pending until answer() is called. A session check made before that would
    // find no token and send a signed-in passenger to sign-in, which the empty visited list rules
    // out.
    const secure = new SlowSecureStorage(platform.storage)
    const store = new SessionStore(platform.storage, '/api', secure)
    const app = appOver(platform, store)
    void app.restoreSession()
    app.open()
    await vi.advanceTimersByTimeAsync(50)
    expect(platform.http.requests).toEqual([])
    expect(platform.navigation.visited).toEqual([])
    secure.answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.http.requests.map((r) => [r.endpoint, r.json])).toEqual([['check-token', { token: 'tok' }]])
    expect(platform.navigation.visited).toEqual([])
  })

  it('leaves an isLoaded that is already there', async () => {
    const { platform, http } = await openApp(signedIn)
    http.next('check-token').reply({ result: '1' })
    // Set after opening, because open() removes the flag. The 500 ms timer starts on the accepted
    // token, so it runs even with customer_setting unanswered, finds a value and leaves it.
    platform.storage.setItem('isLoaded', 'earlier')
    await vi.advanceTimersByTimeAsync(600)
    expect(platform.storage.getItem('isLoaded')).toBe('earlier')
  })

  it('ends a rejected session and sends it to sign-in, keeping the stored record but not the token', async () => {
    const { platform, store, http } = await openApp(signedIn)
    http.next('check-token').reply({ result: '0', msg: 'نشست نامعتبر' })
    // A minute covers the waits of 2, 4 and 8 s and more: a rejection is an answer, not an
    // unreachable backend, so no retry is scheduled.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(platform.navigation.visited).toEqual(['/login'])
    // Signed out, so that sign-in, which a signed-in passenger cannot reach, opens.
    expect(store.auth.loggedIn).toBe(false)
    expect(platform.storage.getItem('_token')).toBeNull()
    expect(platform.storage.getItem('auth')).not.toBeNull()
    expect(http.requests.map((r) => r.endpoint)).toEqual(['check-token'])
  })

  it('stores the light theme only when absent and removes isLoaded at once', async () => {
    const fresh = await openApp({ isLoaded: 'true' })
    expect(fresh.platform.storage.getItem('theme')).toBe('light')
    expect(fresh.platform.storage.getItem('isLoaded')).toBeNull()
    const kept = await openApp({ theme: 'dark' })
    expect(kept.platform.storage.getItem('theme')).toBe('dark')
  })

  it('hides the splash after 5 s whatever the session check is doing', async () => {
    const { app } = await openApp(signedIn)
    await vi.advanceTimersByTimeAsync(4999)
    expect(app.state.splashVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.state.splashVisible).toBe(false)
  })
})

describe('a backend that does not answer at start', () => {
  const down = () => {
    throw new Error('unreachable')
  }
  const SETTINGS = { result: '1', data: { server_ip: 'https://events.test' } }

  it('tries again after 2, 4 and 8 s, then every 30 s, and leaves the notice once the settings come', async () => {
    const started = Date.now()
    const sentAt: number[] = []
    const { app, platform, store, http } = await openApp(signedIn)
    // The first check-token is already waiting, sent inside openApp, so this responder records the
    // retries; the first is failed by hand and entered as second 0.
    http.respond('check-token', () => {
      sentAt.push((Date.now() - started) / 1000)
      throw new Error('unreachable')
    })
    http.next('check-token').fail()
    sentAt.unshift(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(app.state).toMatchObject({ serverUnreachable: true, reconnecting: false })
    // The waits add up to 74 s, so the last try falls on the final millisecond: 2, 2 + 4 = 6, 6 +
    // 8 = 14, then 44 and 74. From the fourth failure on, the delay list has no entry and the
    // steady 30 s applies.
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000 + 30_000 + 30_000)
    expect(sentAt).toEqual([0, 2, 6, 14, 44, 74])
    expect(store.c_set).toEqual({})

    http.respond('check-token', { result: '1' })
    http.respond('customer_setting', SETTINGS)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(store.c_set).toEqual(SETTINGS.data)
    expect(app.state.serverUnreachable).toBe(false)
    expect(platform.navigation.visited).toEqual([])
    const count = http.requests.length
    await vi.advanceTimersByTimeAsync(120_000)
    expect(http.requests).toHaveLength(count)
  })

  it('asks only for the settings again once the token was accepted', async () => {
    const { app, http, store } = await openApp(signedIn)
    http.next('check-token').reply({ result: '1' })
    await vi.advanceTimersByTimeAsync(0)
    // A reply without data gives no usable settings, so it counts as unreachable although the
    // backend answered. The token stays accepted, and the retry after 2 s starts at
    // customer_setting.
    http.next('customer_setting').reply({ result: '1' })
    await vi.advanceTimersByTimeAsync(0)
    expect(app.state.serverUnreachable).toBe(true)
    http.respond('customer_setting', SETTINGS)
    await vi.advanceTimersByTimeAsync(2000)
    expect(http.requests.map((r) => r.endpoint)).toEqual(['check-token', 'customer_setting', 'customer_setting'])
    expect(store.c_set).toEqual(SETTINGS.data)
    expect(app.state.serverUnreachable).toBe(false)
  })

  it('tries at once from the notice and when the network comes back, one try at a time', async () => {
    const { app, platform, http } = await openApp(signedIn)
    http.respond('check-token', down)
    http.next('check-token').fail()
    await vi.advanceTimersByTimeAsync(0)
    // The first call marks a try as under way before it awaits anything, so the second returns at
    // once: two requests in total, the failed first one and this.
    app.retryNow()
    app.retryNow()
    await vi.advanceTimersByTimeAsync(0)
    expect(http.to('check-token')).toHaveLength(2)

    // A returning network is noticed by comparison with the previous check, so one poll must see
    // it offline and the next online. That sends the third request.
    platform.connectivity.online = false
    await vi.advanceTimersByTimeAsync(100)
    platform.connectivity.online = true
    await vi.advanceTimersByTimeAsync(100)
    expect(http.to('check-token')).toHaveLength(3)
    // The turn after a try made by hand starts the waiting over from there.
    await vi.advanceTimersByTimeAsync(7999)
    // Three tries have failed by now, so the wait is the third delay, 8000 ms from the last
    // failure. The shorter waits were cancelled as the next try began; otherwise a request would
    // have come sooner.
    expect(http.to('check-token')).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(http.to('check-token')).toHaveLength(4)
  })

  it('stops trying once the backend rejects the token, and when the app goes', async () => {
    const rejected = await openApp(signedIn)
    rejected.http.next('check-token').fail()
    await vi.advanceTimersByTimeAsync(0)
    rejected.http.respond('check-token', { result: '0' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(rejected.platform.navigation.visited).toEqual(['/login'])
    expect(rejected.app.state.serverUnreachable).toBe(false)

    const closed = await openApp(signedIn)
    closed.http.next('check-token').fail()
    await vi.advanceTimersByTimeAsync(0)
    closed.app.close()
    // Both apps share the fake clock, so these two minutes test the rejected one as well as the
    // closed one. The counts differ because the rejected app had made one retry before it stopped.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(rejected.http.to('check-token')).toHaveLength(2)
    expect(closed.http.to('check-token')).toHaveLength(1)
  })
})

describe('connectivity', () => {
  it('checks at once, every 100 ms and on every route change', async () => {
    const { app, platform } = await openApp({}, '/login')
    expect(app.state.loading).toBe(false)
    platform.connectivity.online = false
    await vi.advanceTimersByTimeAsync(99)
    expect(app.state.loading).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.state.loading).toBe(true)
    platform.connectivity.online = true
    // No time passes after this, so the return to online is picked up by the route listener and
    // not by the poll.
    platform.navigation.navigate('/viewRoles')
    expect(app.state.loading).toBe(false)
  })

  it('stops polling when closed', async () => {
    const { app, platform } = await openApp()
    app.close()
    platform.connectivity.online = false
    await vi.advanceTimersByTimeAsync(500)
    expect(app.state.loading).toBe(false)
  })
})

describe('native shell', () => {
  it('hides its splash 2 s after ready and keeps the screen awake until a pause; a hidden page turns it on again', async () => {
    const shell = new FakeShell()
    const { platform } = await openApp({}, '/', { shell })
    shell.ready.emit()
    expect(shell.keepAwake).toBe(true)
    await vi.advanceTimersByTimeAsync(1999)
    expect(shell.splashHidden).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(shell.splashHidden).toBe(true)
    shell.pause.emit()
    expect(shell.keepAwake).toBe(false)
    platform.connectivity.setHidden(true)
    expect(shell.keepAwake).toBe(true)
  })

  it('on the home screen warns once, then closes the app on every later press', async () => {
    const { platform } = await openApp(signedIn, '/')
    const press = () => platform.shell.pressBack(true)
    press()
    expect(platform.shell.exited).toBe(false)
    expect(platform.ui.toasts).toEqual([{ kind: 'warning', text: 'برای خروج دوباره بازگشت را بزنید', options: { durationMs: 2000 } }])
    // Ten minutes, far beyond the 2 s toast, make no difference: the count stays at 1 and the next
    // press exits without another toast.
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    press()
    expect(platform.shell.exited).toBe(true)
    expect(platform.ui.toasts).toHaveLength(1)
  })

  it('leaves a press to a screen that acted on it', async () => {
    const { platform, app } = await openApp(signedIn, '/')
    // The app subscribed in open(), before this handler, yet it must see handled already set. The
    // test therefore also needs the shell to call later subscribers first.
    const unsubscribe = platform.shell.onBackButton((event) => (event.handled = true))
    platform.shell.pressBack(true)
    expect(app.state.backClickCount).toBe(0)
    expect(platform.ui.toasts).toEqual([])
    unsubscribe()
    platform.shell.pressBack(true)
    expect(app.state.backClickCount).toBe(1)
  })

  it('elsewhere steps back only when there is history', async () => {
    const { platform } = await openApp(signedIn, '/profile')
    platform.navigation.navigate('/credit')
    // Without history the press does nothing here: it neither navigates nor closes the app, which
    // is kept for the home screen.
    platform.shell.pressBack(false)
    expect(platform.navigation.current().path).toBe('/credit')
    platform.shell.pressBack(true)
    expect(platform.navigation.current().path).toBe('/profile')
    expect(platform.shell.exited).toBe(false)
  })
})

describe('background relay registration', () => {
  it('logs the scope on success and relayed payloads after their label', async () => {
    const { platform } = await openApp()
    await vi.advanceTimersByTimeAsync(0)
    platform.workerHost.messages.emit({ hello: 1 })
    expect(platform.workerHost.registered).toEqual(['/socket-worker.js'])
    expect(platform.log.lines).toEqual([
      ['سرویس‌ورکر با دامنه ثبت شد:', 'http://app.test/'],
      ['پیام از Service Worker:', { hello: 1 }],
    ])
  })

  it('logs a failed registration, and registers nothing where there are no workers or the build has no relay', async () => {
    const failing = new FakeWorkerHost()
    failing.failWith = new Error('denied')
    const first = await openApp({}, '/', { workerHost: failing })
    const none = await openApp({}, '/', { workerHost: new FakeWorkerHost(false) })
    // The empty script alone keeps the relay out here, since the worker host is the default one
    // that registers in the test above.
    const noRelay = await openApp({}, '/', {}, '')
    await vi.advanceTimersByTimeAsync(0)
    expect(first.platform.log.lines).toEqual([['ثبت سرویس‌ورکر ناموفق بود:', failing.failWith]])
    for (const { platform } of [none, noRelay]) {
      expect(platform.log.lines).toEqual([])
      expect(platform.workerHost.registered).toEqual([])
    }
  })
})

/*
 * Exercises the native shell adapter with four mocked plugins. Listeners registered through the
 * App mock land in a PluginEvents object, through which a test plays the native side by emitting
 * back presses and pauses. Building the adapter already asks for the app information, and
 * readiness and version both hang on that single answer, so a test that changes it must do so
 * before calling capacitorShell. Plugins that refuse are expected to leave a log line or an empty
 * result, not a rejection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { BackButtonEvent } from '../shell'
import { PluginEvents, settle } from './testing'
import { FakeLog } from '../testing/platform'

const plugins = vi.hoisted(() => ({
  app: { getInfo: vi.fn(), exitApp: vi.fn(), addListener: vi.fn() },
  splash: { hide: vi.fn() },
  keepAwake: { keepAwake: vi.fn(), allowSleep: vi.fn() },
  geolocation: { getCurrentPosition: vi.fn() },
}))
vi.mock('@capacitor/app', () => ({ App: plugins.app }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugins.splash }))
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: plugins.keepAwake }))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugins.geolocation }))

const { capacitorShell } = await import('./shell')

let events: PluginEvents
let log: FakeLog
beforeEach(() => {
  log = new FakeLog()
  vi.clearAllMocks()
  // New for each test, so listeners left by one test neither hear nor count in the next.
  events = new PluginEvents()
  plugins.app.addListener.mockImplementation(events.addListener)
  plugins.app.getInfo.mockResolvedValue({ version: '2.4.0', build: '24', id: 'ir.varzeno.passenger', name: 'ورزنو' })
  for (const fn of [plugins.app.exitApp, plugins.splash.hide, plugins.keepAwake.keepAwake, plugins.keepAwake.allowSleep]) fn.mockResolvedValue(undefined)
})

describe('the hardware back button', () => {
  it('hands each press to the subscribers newest first, with the shell\'s history flag and one shared handled flag', () => {
    const shell = capacitorShell(log)
    const heard: string[] = []
    shell.onBackButton((event) => heard.push(`app:${event.canGoBack}:${event.handled}`))
    shell.onBackButton((event) => {
      heard.push(`screen:${event.canGoBack}`)
      event.handled = true
    })
    events.emit('backButton', { canGoBack: false })
    // The screen subscribed last and hears first; it marks the shared event handled, so the app's
    // subscriber, called second, sees true.
    expect(heard).toEqual(['screen:false', 'app:false:true'])
    // Two subscribers still mean one native listener, because the adapter registers it on the
    // first subscription and reuses it.
    expect(events.count('backButton')).toBe(1)
  })

  it('stops telling a subscriber that has left; the others still hear', () => {
    const shell = capacitorShell(log)
    const seen: BackButtonEvent[] = []
    const leave = shell.onBackButton(() => seen.push({ canGoBack: true, handled: true }))
    shell.onBackButton((event) => seen.push(event))
    leave()
    events.emit('backButton', { canGoBack: true })
    // The departed subscriber would have pushed an entry with handled true, so a single entry with
    // false proves it was not called.
    expect(seen).toEqual([{ canGoBack: true, handled: false }])
  })
})

describe('ready, pause and the app version', () => {
  it('is ready once the native side has answered, and tells no one who left before', async () => {
    let answer!: (info: unknown) => void
    plugins.app.getInfo.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const shell = capacitorShell(log)
    const ready = vi.fn()
    const left = vi.fn()
    shell.onReady(ready)
    // Subscribes and leaves at once. The pending answer cannot be withdrawn, so the adapter checks
    // a flag when it arrives.
    shell.onReady(left)()
    // This settle comes from ./testing and takes no arguments; it gives pending promises time to
    // finish, unlike the one in ../log that the adapters wrap plugin calls in.
    await settle()
    expect(ready).not.toHaveBeenCalled()
    answer({ version: '2.4.0' })
    await settle()
    expect([ready.mock.calls.length, left.mock.calls.length]).toEqual([1, 0])
    await expect(shell.appVersion()).resolves.toBe('2.4.0')
  })

  // The failed read still resolves, but without a value, so ready fires as usual and the version
  // falls back to null.
  it('is ready even when the app information cannot be read, and then knows no version', async () => {
    plugins.app.getInfo.mockRejectedValue(new Error('not implemented'))
    const shell = capacitorShell(log)
    const ready = vi.fn()
    shell.onReady(ready)
    await settle()
    expect(ready).toHaveBeenCalledOnce()
    await expect(shell.appVersion()).resolves.toBeNull()
  })

  it('passes each pause on until the subscriber leaves, even one that leaves before its listener is registered', async () => {
    const shell = capacitorShell(log)
    const paused = vi.fn()
    const leave = shell.onPause(paused)
    events.emit('pause')
    // The plugin gives its listener handle by promise, so a subscriber that leaves at once can be
    // removed only after that promise resolves. Without that wait the count below would be 2.
    shell.onPause(vi.fn())()
    await settle()
    expect(events.count('pause')).toBe(1)
    leave()
    await settle()
    events.emit('pause')
    expect(paused).toHaveBeenCalledOnce()
    expect(events.count('pause')).toBe(0)
  })
})

describe('splash, exit and keep-awake', () => {
  it('hides the splash, closes the app and turns keep-awake on and off through the plugins', async () => {
    const shell = capacitorShell(log)
    shell.hideSplash()
    shell.exitApp()
    await shell.setKeepAwake(true)
    await shell.setKeepAwake(false)
    expect(plugins.splash.hide).toHaveBeenCalledOnce()
    expect(plugins.app.exitApp).toHaveBeenCalledOnce()
    expect(plugins.keepAwake.keepAwake).toHaveBeenCalledOnce()
    expect(plugins.keepAwake.allowSleep).toHaveBeenCalledOnce()
  })

  it('goes on without keep-awake or a splash to hide when the plugins refuse', async () => {
    plugins.keepAwake.keepAwake.mockRejectedValue(new Error('no window'))
    plugins.splash.hide.mockRejectedValue(new Error('no splash'))
    const shell = capacitorShell(log)
    shell.hideSplash()
    await expect(shell.setKeepAwake(true)).resolves.toBeUndefined()
    await settle()
    // Both failures end in the log in the order the calls were made, and neither reaches the
    // caller.
    expect(log.lines).toEqual([
      ['hiding the splash failed:', new Error('no splash')],
      ['holding the screen awake failed:', new Error('no window')],
    ])
  })
})

describe('the device position', () => {
  it('asks for a precise position, accepting a recent one, and gives it as latitude and longitude', async () => {
    plugins.geolocation.getCurrentPosition.mockResolvedValue({ timestamp: 1, coords: { latitude: 36.2970, longitude: 59.6060, accuracy: 8 } })
    await expect(capacitorShell(log).currentPosition()).resolves.toEqual({ lat: 36.297, lng: 59.606 })
    const [options] = plugins.geolocation.getCurrentPosition.mock.calls[0]
    expect(options).toMatchObject({ enableHighAccuracy: true })
    expect(options.maximumAge).toBeGreaterThan(0)
  })

  // The first two reject and leave no position at all. The third resolves, but its NaN latitude
  // fails the finite check, so it does not reach the map as a coordinate.
  it.each([
    ['a refused permission', () => plugins.geolocation.getCurrentPosition.mockRejectedValue(Object.assign(new Error('Location permission was denied'), { code: 'OS-PLUG-GLOC-0003' }))],
    ['location services turned off', () => plugins.geolocation.getCurrentPosition.mockRejectedValue(new Error('Location services are not enabled'))],
    ['a position without numbers', () => plugins.geolocation.getCurrentPosition.mockResolvedValue({ timestamp: 1, coords: { latitude: Number.NaN, longitude: 59.6 } })],
  ])('gives no position for %s', async (_, arrange) => {
    arrange()
    await expect(capacitorShell(log).currentPosition()).resolves.toBeNull()
  })
})

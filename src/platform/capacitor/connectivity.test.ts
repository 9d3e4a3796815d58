import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PluginEvents } from './testing'
import { FakeLog } from '../testing/platform'

/**
 * Hoisted with the mocks below, whose factories read this object as soon as the plugin modules are
 * loaded.
 */
const plugins = vi.hoisted(() => ({
  app: { getState: vi.fn(), addListener: vi.fn() },
  network: { getStatus: vi.fn(), addListener: vi.fn() },
}))
vi.mock('@capacitor/app', () => ({ App: plugins.app }))
vi.mock('@capacitor/network', () => ({ Network: plugins.network }))

/**
 * Imported only here, after the mocks are in place, so that the code under test gets the mocked
 * plugins.
 */
const { capacitorConnectivity } = await import('./connectivity')

let appEvents: PluginEvents
let networkEvents: PluginEvents
let log: FakeLog
beforeEach(() => {
  log = new FakeLog()
  vi.clearAllMocks()
  // New event sources for every test, so listeners registered by an earlier test hear nothing of
  // this one.
  appEvents = new PluginEvents()
  networkEvents = new PluginEvents()
  plugins.app.addListener.mockImplementation(appEvents.addListener)
  plugins.network.addListener.mockImplementation(networkEvents.addListener)
  plugins.app.getState.mockResolvedValue({ isActive: true })
  plugins.network.getStatus.mockResolvedValue({ connected: true, connectionType: 'wifi' })
})

describe('the phone\'s connectivity', () => {
  it('knows the network state from the start and follows its changes', async () => {
    // Set before the connectivity is made, because the state is asked for only once, at its start.
    plugins.network.getStatus.mockResolvedValue({ connected: false, connectionType: 'none' })
    const connectivity = await capacitorConnectivity(log)
    expect(connectivity.isOnline()).toBe(false)
    networkEvents.emit('networkStatusChange', { connected: true, connectionType: 'cellular' })
    expect(connectivity.isOnline()).toBe(true)
  })

  it('tells once each time the network comes back, not while it stays up', async () => {
    const connectivity = await capacitorConnectivity(log)
    let back = 0
    connectivity.onOnline(() => (back += 1))
    // It starts online, so the first true is no return. The fourth value ends the first outage and
    // the last one ends the second, which makes 2; the repeated values change nothing.
    for (const connected of [true, false, false, true, true, false, true]) networkEvents.emit('networkStatusChange', { connected, connectionType: 'wifi' })
    expect(back).toBe(2)
  })

  it('counts the app in the background as hidden and tells each change once', async () => {
    const connectivity = await capacitorConnectivity(log)
    const changes: boolean[] = []
    const leave = connectivity.onVisibilityChange((hidden) => changes.push(hidden))
    appEvents.emit('appStateChange', { isActive: false })
    expect(connectivity.isHidden()).toBe(true)
    // A repeat of the state already known is dropped, so the list gets true once, then false on
    // the return; the change after leave() no longer reaches it.
    appEvents.emit('appStateChange', { isActive: false })
    appEvents.emit('appStateChange', { isActive: true })
    leave()
    appEvents.emit('appStateChange', { isActive: false })
    expect(changes).toEqual([true, false])
  })

  it('starts as online and visible when the plugins cannot say, so no overlay locks the passenger out', async () => {
    plugins.network.getStatus.mockRejectedValue(new Error('no network service'))
    plugins.app.getState.mockRejectedValue(new Error('not implemented'))
    const connectivity = await capacitorConnectivity(log)
    expect([connectivity.isOnline(), connectivity.isHidden()]).toEqual([true, false])
  })
})

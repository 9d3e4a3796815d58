import { App } from '@capacitor/app'
import { Network } from '@capacitor/network'
import type { Connectivity } from '../connectivity'
import type { Unsubscribe } from '../events'
import { settle, type Log } from '../log'

/**
 * The phone's network state and whether the app is in the background. Both are asked once at start and then
 * followed through the plugins' events, since the app reads them synchronously (the overlay polls every
 * 100 ms). The web view does not reliably tell the page when the app goes to the background, so "hidden"
 * follows the app's own state: paused is hidden, resumed is visible.
 */
export async function capacitorConnectivity(log: Log): Promise<Connectivity> {
  const [network, app] = await Promise.all([
    settle(log, 'reading the network state', Network.getStatus(), { connected: true }),
    settle(log, "reading the app's state", App.getState(), { isActive: true }),
  ])
  let online = network.connected
  let hidden = !app.isActive
  const visibility = new Set<(hidden: boolean) => void>()
  const back = new Set<() => void>()
  void Network.addListener('networkStatusChange', (status) => {
    const cameBack = status.connected && !online
    online = status.connected
    if (cameBack) for (const callback of [...back]) callback()
  })
  void App.addListener('appStateChange', ({ isActive }) => {
    if (hidden === !isActive) return
    hidden = !isActive
    for (const callback of [...visibility]) callback(hidden)
  })
  return {
    isOnline: () => online,
    isHidden: () => hidden,
    onVisibilityChange(callback): Unsubscribe {
      visibility.add(callback)
      return () => visibility.delete(callback)
    },
    onOnline(callback): Unsubscribe {
      back.add(callback)
      return () => back.delete(callback)
    },
  }
}

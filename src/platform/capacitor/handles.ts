import type { PluginListenerHandle } from '@capacitor/core'
import type { Unsubscribe } from '../events'
import { settle, type Log } from '../log'

/**
 * A plugin's listener arrives as a promise of its handle; the app's subscriptions end synchronously. The
 * handle is removed once it is there, however early the unsubscribe came, and a listener that never got
 * registered has nothing to remove.
 */
export function unsubscribeWhenReady(log: Log, handle: Promise<PluginListenerHandle>): Unsubscribe {
  let done = false
  return () => {
    if (done) return
    done = true
    void settle(log, 'removing a shell listener', handle.then((registered) => registered.remove()))
  }
}

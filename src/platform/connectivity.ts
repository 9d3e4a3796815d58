/*
 * Answers from the browser's own state at the moment of each call, and passes later changes on
 * until the returned function is called.
 */
import type { Unsubscribe } from './events'

/** The platform's online flag and the page's visibility. */
export interface Connectivity {
  isOnline(): boolean
  isHidden(): boolean
  onVisibilityChange(callback: (hidden: boolean) => void): Unsubscribe
  /** The network has come back after being lost. */
  onOnline(callback: () => void): Unsubscribe
}

export function browserConnectivity(): Connectivity {
  return {
    isOnline: () => navigator.onLine,
    isHidden: () => document.visibilityState === 'hidden',
    onVisibilityChange(callback) {
      // The visibilitychange event carries no state, so it is read from the document when the
      // event fires.
      const listener = () => callback(document.visibilityState === 'hidden')
      document.addEventListener('visibilitychange', listener)
      return () => document.removeEventListener('visibilitychange', listener)
    },
    onOnline(callback) {
      window.addEventListener('online', callback)
      return () => window.removeEventListener('online', callback)
    },
  }
}

import { Listeners, type Unsubscribe } from './events'
import { settle, type Log } from './log'

/**
 * One press of the hardware back button. Screens see it before the app does; a screen that acts on the
 * press sets `handled`, and the app's own rules then leave it alone.
 */
export interface BackButtonEvent {
  readonly canGoBack: boolean
  handled: boolean
}

export interface Position {
  lat: number
  lng: number
}

/**
 * The native shell around the web view. In a plain browser there is no shell: `present` is false,
 * the shell-only events never fire, and only what standard web APIs give is available
 * (Screen Wake Lock for keep-awake, geolocation for the device position).
 */
export interface NativeShell {
  readonly present: boolean
  onReady(callback: () => void): Unsubscribe
  onPause(callback: () => void): Unsubscribe
  /** The hardware back button; the newest subscriber hears a press first. */
  onBackButton(callback: (event: BackButtonEvent) => void): Unsubscribe
  hideSplash(): void
  exitApp(): void
  setKeepAwake(on: boolean): Promise<void>
  /** The installed app's version, or null outside the shell. */
  appVersion(): Promise<string | null>
  /** The device position, or null when it cannot be had. */
  currentPosition(): Promise<Position | null>
}

interface WakeLockHandle {
  readonly released: boolean
  release(): Promise<void>
}

type WakeLockApi = { request(type: 'screen'): Promise<WakeLockHandle> }

export function browserShell(log: Log): NativeShell {
  const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock
  let wanted = false
  let wakeLock: WakeLockHandle | null = null
  let requesting = false
  const never = new Listeners<void>()

  async function acquire() {
    if (!api || requesting || (wakeLock && !wakeLock.released)) return
    requesting = true
    // A page that is hidden or not allowed to hold the screen awake simply goes without.
    const lock = await settle(log, 'holding the screen awake', api.request('screen'))
    requesting = false
    if (!lock) return
    if (wanted) wakeLock = lock
    else await settle(log, 'letting the screen sleep', lock.release())
  }
  // The browser drops the lock whenever the page is hidden; it is taken again when the page is back.
  document.addEventListener('visibilitychange', () => {
    if (wanted && document.visibilityState === 'visible') void acquire()
  })

  return {
    present: false,
    // The page itself is the shell here: it is ready as soon as the app runs.
    onReady(callback) {
      let live = true
      queueMicrotask(() => live && callback())
      return () => (live = false)
    },
    onPause: (callback) => never.add(callback),
    onBackButton: () => () => undefined,
    hideSplash: () => undefined,
    exitApp: () => undefined,
    async setKeepAwake(on) {
      wanted = on
      if (on) return acquire()
      const held = wakeLock
      wakeLock = null
      if (held) await settle(log, 'letting the screen sleep', held.release())
    },
    appVersion: async () => null,
    currentPosition: () =>
      new Promise((resolve) => {
        if (!navigator.geolocation) return resolve(null)
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
          () => resolve(null),
          { enableHighAccuracy: true, timeout: 15000 },
        )
      }),
  }
}

import { App } from '@capacitor/app'
import { Geolocation } from '@capacitor/geolocation'
import { SplashScreen } from '@capacitor/splash-screen'
import { KeepAwake } from '@capacitor-community/keep-awake'
import { settle, type Log } from '../log'
import type { BackButtonEvent, NativeShell } from '../shell'
import { unsubscribeWhenReady } from './handles'

/** A position up to this old is good enough for the map's focus point, and comes at once where the phone has one. */
const STALE_POSITION_MS = 5 * 60_000
const POSITION_TIMEOUT_MS = 15_000

/**
 * The native shell through Capacitor's plugins. Android sends every press of the hardware back button to the
 * one native listener, which hands it to the app's subscribers, newest first; while that listener exists the
 * shell itself never goes back or closes on a press, so the app's own rules decide.
 */
export function capacitorShell(log: Log): NativeShell {
  // The first answer of the native side says the bridge is up: that is the shell's ready.
  const info = settle(log, 'reading the app information', App.getInfo())
  const backSubscribers: ((event: BackButtonEvent) => void)[] = []
  let backListener: Promise<unknown> | undefined

  function listenToBackButton() {
    backListener ??= App.addListener('backButton', ({ canGoBack }) => {
      const event: BackButtonEvent = { canGoBack, handled: false }
      for (const subscriber of [...backSubscribers]) subscriber(event)
    })
  }

  return {
    present: true,
    onReady(callback) {
      let live = true
      void info.then(() => live && callback())
      return () => (live = false)
    },
    onPause: (callback) => unsubscribeWhenReady(log, App.addListener('pause', callback)),
    onBackButton(callback) {
      listenToBackButton()
      backSubscribers.unshift(callback)
      return () => {
        const index = backSubscribers.indexOf(callback)
        if (index >= 0) backSubscribers.splice(index, 1)
      }
    },
    hideSplash: () => void settle(log, 'hiding the splash', SplashScreen.hide()),
    exitApp: () => void settle(log, 'closing the app', App.exitApp()),
    async setKeepAwake(on) {
      // A screen that cannot be held awake simply sleeps as usual.
      await settle(log, on ? 'holding the screen awake' : 'letting the screen sleep', () => (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep()))
    },
    appVersion: () => info.then((known) => known?.version ?? null),
    async currentPosition() {
      // The plugin asks for the permission itself when the passenger has not answered yet. Refused, switched
      // off or timed out: the map keeps its city centre.
      const position = await settle(log, 'reading the device position', () =>
        Geolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: STALE_POSITION_MS, timeout: POSITION_TIMEOUT_MS }),
      )
      if (!position) return null
      const { coords } = position
      return Number.isFinite(coords.latitude) && Number.isFinite(coords.longitude) ? { lat: coords.latitude, lng: coords.longitude } : null
    },
  }
}

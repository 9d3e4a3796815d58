import './app/base.css'
import { createApp } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import { App } from './app/App'
import AppView from './app/App.vue'
import { APP_CONTEXT, createAppContext } from './core/context'
import { installGuard, routes } from './app/routes'
import { readBuildSettings } from './core/settings'
import { createRequestLayer } from './core/net'
import { AUTH_KEY, SessionStore, TOKEN_KEY } from './core/store'
import { customerSchemas } from './core/store/schemas'
import { browserPlatform } from './platform/browser'
import type { Platform } from './platform/index'
import { isNativeShell } from './platform/capacitor/native'
import { createUiHost } from './platform/ui'
import { browserStorage } from './platform/storage'

// Restoring a stored session reads its record through the contract's schemas, which come in a file of their
// own. Asked for before the rest of the start runs, rather than by the restore at its end, they come while
// it runs: check-token and the first screen, which wait for the restore, start sooner on a slow phone.
if (browserStorage().getItem(AUTH_KEY) !== null) void customerSchemas()

const settings = readBuildSettings(import.meta.env, window.location.origin)
const router = createRouter({ history: createWebHistory(), routes })
const uiHost = createUiHost()
const web = browserPlatform(router, uiHost.ui, settings)

/** The longest the first navigation waits for the page's first paint, for a page that paints late or unseen. */
const FIRST_PAINT_WAIT_MS = 500

/** Settles once the page has painted its first text or picture, or has waited long enough for it. */
const firstPaint = new Promise<void>((resolve) => {
  setTimeout(resolve, FIRST_PAINT_WAIT_MS)
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return resolve()
  const painted = new PerformanceObserver((entries) => {
    if (entries.getEntriesByName('first-contentful-paint').length === 0) return
    painted.disconnect()
    resolve()
  })
  painted.observe({ type: 'paint', buffered: true })
})

function start(platform: Platform) {
  const store = new SessionStore(platform.storage, settings.backendUrl, platform.secureStorage, platform.log)
  const server = createRequestLayer(platform.http, store, platform.log)
  // The splash is drawn before the first screen's files are asked for: loading and starting them would
  // otherwise keep a slow phone's first paint waiting. Only the first navigation waits.
  const waitForFirstPaint = router.beforeEach(async () => {
    await firstPaint
    waitForFirstPaint()
  })
  installGuard(router, store)
  // After the guard, which may send the passenger elsewhere: a map screen's map files start loading with the
  // screen's own code, not once the screen is shown and has its settings.
  router.beforeEach((to) => {
    if (to.meta.map) platform.mapViews.prepare()
  })

  const context = createAppContext({ platform, store, server, settings })
  const shell = new App(context)
  // The router's first navigation waits for the stored session to be back in the store.
  void shell.restoreSession()

  createApp(AppView, { shell, uiHost })
    .provide(APP_CONTEXT, context)
    .use(router)
    .mount('#app')
}

// The phone's plugins load only inside the native shell, so a browser never downloads them. No top-level
// await: it would split the entry into pieces to let the phone's chunk share them.
if (isNativeShell()) void import('./platform/capacitor').then((phone) => phone.capacitorPlatform(web, [TOKEN_KEY])).then(start)
else start(web)

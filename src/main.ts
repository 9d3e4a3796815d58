import '@fontsource-variable/vazirmatn'
import './app/base.css'
import { createApp } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import { App } from './app/App'
import AppView from './app/App.vue'
import { APP_CONTEXT, createAppContext } from './core/context'
import { installGuard, routes } from './app/routes'
import { readBuildSettings } from './core/settings'
import { createRequestLayer } from './core/net'
import { SessionStore, TOKEN_KEY } from './core/store'
import { browserPlatform } from './platform/browser'
import type { Platform } from './platform/index'
import { isNativeShell } from './platform/capacitor/native'
import { createUiHost } from './platform/ui'

const settings = readBuildSettings(import.meta.env, window.location.origin)
const router = createRouter({ history: createWebHistory(), routes })
const uiHost = createUiHost()
const web = browserPlatform(router, uiHost.ui, settings)

function start(platform: Platform) {
  const store = new SessionStore(platform.storage, settings.backendUrl, platform.secureStorage, platform.log)
  const server = createRequestLayer(platform.http, store, platform.log)
  installGuard(router, store)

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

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
import { SessionStore } from './core/store'
import { browserPlatform } from './platform/browser'
import { createUiHost } from './platform/ui'

const settings = readBuildSettings(import.meta.env, window.location.origin)
const router = createRouter({ history: createWebHistory(), routes })
const uiHost = createUiHost()
const platform = browserPlatform(router, uiHost.ui, settings)
const store = new SessionStore(platform.storage, settings.backendUrl, platform.secureStorage)
const server = createRequestLayer(platform.http, store)
installGuard(router, store)

const context = createAppContext({ platform, store, server, settings })
const shell = new App(context)
// The router's first navigation waits for the stored session to be back in the store.
void shell.restoreSession()

createApp(AppView, { shell, uiHost })
  .provide(APP_CONTEXT, context)
  .use(router)
  .mount('#app')

import '@fontsource-variable/vazirmatn'
import './app/base.css'
import { createApp } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import { App } from './app/App'
import AppView from './app/App.vue'
import { APP_CONTEXT } from './core/context'
import { installGuard, routes } from './app/routes'
import { readBuildSettings } from './core/settings'
import { createRequestLayer } from './core/net'
import { SessionStore } from './core/store'
import { browserPlatform } from './platform/browser'
import { createUiHost } from './platform/ui'

const settings = readBuildSettings(import.meta.env, window.location.origin)
const router = createRouter({ history: createWebHistory(), routes })
const uiHost = createUiHost()
const platform = browserPlatform(router, uiHost.ui)
const store = new SessionStore(platform.storage, settings.backendUrl)
const server = createRequestLayer(platform.http, store)
installGuard(router, store)

const shell = new App(platform, store, server)
// The stored session is back in the store before the router guards its first navigation.
shell.restoreSession()

createApp(AppView, { shell, uiHost })
  .provide(APP_CONTEXT, { platform, store, server, settings })
  .use(router)
  .mount('#app')

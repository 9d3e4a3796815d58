import { Fetch, io, WebSocket } from 'socket.io-client'
import { Relay } from './relay'
import { AppShell, MANIFEST_PLACEHOLDER, readShellManifest } from './shell'

declare const self: ServiceWorkerGlobalScope

// The app names the relay's server in the script's address; a registration without one uses the app's own.
const serverUrl = new URL(self.location.href).searchParams.get('server') || `${self.location.origin}/relay`

const relay = new Relay(
  {
    // The library's default transports, long-polling then WebSocket; a worker has no XMLHttpRequest, so it polls with fetch.
    connect: (url) => io(url, { transports: [Fetch, WebSocket] }),
    windows: () => self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
    after: (ms, run) => void setTimeout(run, ms),
    log: console,
  },
  serverUrl,
)

// The build writes its list of files here; without one (a development build) no shell is kept.
const manifest = readShellManifest(MANIFEST_PLACEHOLDER)
const shell = manifest && new AppShell({ caches: self.caches, fetch: (request) => fetch(request), origin: self.location.origin }, manifest)

self.addEventListener('install', (event) => {
  console.info('Service Worker installing...')
  // A new build's worker takes over at once: the page is always asked of the network first, so an open window
  // of the earlier build loses nothing by it.
  if (shell) event.waitUntil(shell.install().then(() => self.skipWaiting()))
})

self.addEventListener('activate', (event) => {
  console.info('Service Worker activated')
  relay.open()
  if (shell) event.waitUntil(shell.activate().then(() => self.clients.claim()))
})

self.addEventListener('fetch', (event) => {
  const answer = shell?.respond(event.request)
  if (answer) event.respondWith(answer)
})

// The browser stops an idle worker and starts it again later; started again, it is active already and
// hears no second activation, so it opens its connection here.
if (self.serviceWorker?.state === 'activated') relay.open()

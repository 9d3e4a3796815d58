import { Fetch, io, WebSocket } from 'socket.io-client'
import { Relay } from './relay'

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

self.addEventListener('install', () => console.info('Service Worker installing...'))

self.addEventListener('activate', () => {
  console.info('Service Worker activated')
  relay.open()
})

// The browser stops an idle worker and starts it again later; started again, it is active already and
// hears no second activation, so it opens its connection here.
if (self.serviceWorker?.state === 'activated') relay.open()

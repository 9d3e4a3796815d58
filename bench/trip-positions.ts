// An hour of driver positions, one a second, through the current-trip screen over the real OpenLayers map
// view in happy-dom: the screen's own handling and the map's data structures, without a real canvas.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { register } from 'node:module'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { Window } from 'happy-dom'

const POSITIONS = 3600
const WARM_UP = 300
const BUDGET_HEAP_BYTES = 5 * 1024 * 1024
const BUDGET_MEDIAN_MS = 2

// The heap is measured after full collections, which only an exposed gc can force.
if (typeof globalThis.gc !== 'function') {
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url)], { stdio: 'inherit' })
  process.exit(run.status ?? 1)
}
const gc = globalThis.gc as () => void

// OpenLayers names its modules without an extension, as bundlers allow and Node does not.
register(
  `data:text/javascript,${encodeURIComponent(
    "export async function resolve(s, c, next) { return next(/^ol\\/.+/.test(s) && !s.endsWith('.js') ? s + '.js' : s, c) }",
  )}`,
)

// The page the map draws in: happy-dom's window, lent to the globals OpenLayers reads.
const page = new Window({ width: 390, height: 844, url: 'http://app.test/' })
for (const key of Object.getOwnPropertyNames(page)) {
  if (!(key in globalThis)) Object.defineProperty(globalThis, key, { value: (page as never)[key], configurable: true, writable: true })
}
for (const key of ['window', 'document', 'navigator', 'location', 'requestAnimationFrame', 'cancelAnimationFrame'] as const) {
  Object.defineProperty(globalThis, key, { value: page[key], configurable: true, writable: true })
}

const { nextTick } = await import('vue')
const { httpMapService } = await import('../src/platform/map-service')
const { browserMapViews } = await import('../src/platform/map-view-browser')
const { FakeLog, fakePlatform } = await import('../src/platform/testing/platform')
const { benchTripScreen } = await import('./trip-screen')
type HttpClient = import('../src/platform/http').HttpClient

const basemap = {
  places: JSON.parse(readFileSync('server/maps/data/gazetteer.json', 'utf8')),
  streets: JSON.parse(readFileSync('server/maps/data/streets.json', 'utf8')),
}

/** The map stand-in answered in memory: the basemap, and a route whose time shrinks as the car comes closer. */
const http: HttpClient = {
  async send({ url }) {
    const query = new URL(url, 'http://app.test').searchParams
    const [lat] = (query.get('origin') ?? '0,0').split(',').map(Number)
    const body = url.includes('/offline/basemap')
      ? basemap
      : { routes: [{ legs: [{ distance: { value: Math.abs(lat - 36.297) * 111_000 }, duration: { value: Math.abs(lat - 36.297) * 13_000 } }] }] }
    return { status: 200, json: async () => body }
  },
}

const log = new FakeLog()
const platform = fakePlatform({
  log,
  mapViews: browserMapViews({ style: 'offline', mapApiUrl: '/maps', http, log }) as never,
  createMapService: (serviceKey) => httpMapService(http, log, '/maps', serviceKey),
})
const { screen, inputs } = benchTripScreen(platform)

const target = document.createElement('div')
target.style.cssText = 'width: 390px; height: 520px'
document.body.appendChild(target)
screen.open()
screen.attachMap(target as unknown as HTMLElement)

const macrotask = () => new Promise((resolve) => setImmediate(resolve))
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// The first view, then the one the first theme check makes anew.
for (let tries = 0; tries < 100 && !(screen.map && screen.session.state.reloadKey >= 1); tries++) await wait(20)
await wait(200)
if (!screen.map) {
  console.error('trip positions: the map view never became ready')
  process.exit(1)
}

/** A car circling the origin at about 30 km/h, a little further each second. */
const positionAt = (second: number) => {
  const angle = second / 120
  const radius = 0.004 + second / 2_000_000
  return { lat: 36.297 + radius * Math.cos(angle), lng: 59.606 + radius * Math.sin(angle) }
}

async function drive(from: number, count: number, timings?: number[]) {
  for (let second = from; second < from + count; second++) {
    const started = performance.now()
    inputs.DriverLocation = positionAt(second)
    await nextTick()
    timings?.push(performance.now() - started)
    // What follows a position outside its handling: the arrival reply and the map's next frame.
    await macrotask()
  }
}

await drive(0, WARM_UP)
await wait(100)
gc()
const heapBefore = process.memoryUsage().heapUsed
const timings: number[] = []
await drive(WARM_UP, POSITIONS, timings)
// The view glides to each position over a second; the last glide ends before the view is checked.
await wait(1200)
gc()
const heapGrowth = process.memoryUsage().heapUsed - heapBefore

timings.sort((a, b) => a - b)
const median = timings[Math.floor(timings.length / 2)]
const p99 = timings[Math.ceil(timings.length * 0.99) - 1]
// A run whose positions never reached the map would measure nothing: the view must have followed the car.
const view = screen.map
const last = positionAt(WARM_UP + POSITIONS - 1)
const centre = view && view.toLonLat(view.getCenter())
const followed = centre !== undefined && Math.abs(centre.lat - last.lat) < 1e-6 && Math.abs(centre.lng - last.lng) < 1e-6 && view?.getZoom() === 17
screen.close()

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2)
console.log(`trip positions: ${POSITIONS} positions on the OpenLayers view in happy-dom`)
console.log(`  heap growth      ${mb(heapGrowth)} MB (budget ${mb(BUDGET_HEAP_BYTES)} MB)`)
console.log(`  median handling  ${median.toFixed(3)} ms (budget ${BUDGET_MEDIAN_MS} ms), p99 ${p99.toFixed(3)} ms`)
console.log(`  arrival time     ${screen.state.distance_far} min`)

if (!followed) {
  console.error('trip positions: the view did not follow the car to its last position')
  process.exit(1)
}
const over = [heapGrowth > BUDGET_HEAP_BYTES && 'heap growth', median > BUDGET_MEDIAN_MS && 'median handling'].filter(Boolean)
if (over.length > 0) {
  console.error(`trip positions: over budget: ${over.join(', ')}`)
  process.exit(1)
}
process.exit(0)

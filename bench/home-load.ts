// The home screen's first visit on a slow phone: when its requests start and when its map is ready; then a
// repeat visit, which should fetch nothing but the page and the backend's answers.
import type { Page } from '@playwright/test'
import { backendFor, buildsToMeasure, launchChromium, machineLoad, median, signedInContext, throttle } from './browser'

const RUNS = 3
const BUDGET_READY_MS = 2500
/** Mark of the map view, set when it has drawn its basemap or tiles (src/platform/map-view-ol.ts). */
const MAP_READY = 'map-ready'
/** What a repeat visit may ask the network for: the page itself, the backend's operations and its event channel. */
const ALWAYS_ASKED = [/^\/$/, /^\/api\//, /^\/socket\.io\//]

/** Where each request of interest starts and ends, in ms after the navigation began. */
const WATCHED = {
  'app code': /\/assets\/index-[\w-]+\.js$/,
  'check-token': /\/api\/check-token$/,
  'customer_setting': /\/api\/customer_setting(\?|$)/,
  'home screen code': /\/assets\/HomeView-[\w-]+\.js$/,
  'map library': /\/assets\/map-view-ol-[\w-]+\.js$/,
  'basemap': /\/maps\/offline\/basemap$/,
  'nearby cars': /\/api\/customer-around-driver-list/,
}

async function mapReadyAt(page: Page): Promise<number> {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, MAP_READY, { timeout: 30_000, polling: 100 })
  return page.evaluate((mark) => performance.getEntriesByName(mark)[0]!.startTime, MAP_READY)
}

const starts = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((entry) => ({ url: entry.name, start: entry.startTime, end: (entry as PerformanceResourceTiming).responseEnd })))

let failed = false
for (const build of buildsToMeasure()) {
  const backend = await backendFor(build)
  const browser = await launchChromium()
  try {
    const readies: number[] = []
    const started: Record<string, number[]> = {}
    const ended: Record<string, number[]> = {}
    let repeatAsked: string[] = []
    // The first run warms the backend and the browser up and is not counted.
    for (let run = 0; run <= RUNS; run++) {
      const context = await signedInContext(browser, backend)
      const page = await context.newPage()
      await throttle(page)
      await page.goto(`${backend.url}/`)
      let ready: number
      try {
        ready = await mapReadyAt(page)
      } catch {
        console.log(`${build.name}: the map never said it was ready (${page.url()})`)
        failed = true
        await context.close()
        break
      }
      if (run > 0) {
        readies.push(ready)
        const entries = await starts(page)
        for (const [name, pattern] of Object.entries(WATCHED)) {
          const first = entries.find((entry) => pattern.test(entry.url))
          if (!first) continue
          ;(started[name] ??= []).push(first.start)
          ;(ended[name] ??= []).push(first.end)
        }
      }
      if (run === RUNS) repeatAsked = await repeatVisit(page, backend.url)
      await context.close()
    }
    if (readies.length === 0) continue
    const ready = median(readies)
    const over = ready > BUDGET_READY_MS
    failed ||= over || repeatAsked.length > 0
    console.log(`${build.name} build, first visit at 1.6 Mbps / 150 ms / 4x CPU, median of ${RUNS} (${machineLoad()})`)
    console.log(`  map ready        ${(ready / 1000).toFixed(2)} s (${readies.map((r) => (r / 1000).toFixed(2)).join(', ')}; budget ${BUDGET_READY_MS / 1000} s)${over ? '  OVER BUDGET' : '  ok'}`)
    for (const [name, values] of Object.entries(started)) {
      console.log(`  ${name.padEnd(17)}from ${String(Math.round(median(values))).padStart(4)} to ${String(Math.round(median(ended[name]!))).padStart(4)} ms`)
    }
    console.log(`  repeat visit     ${repeatAsked.length} requests for unchanged files${repeatAsked.length ? `: ${repeatAsked.join(', ')}  OVER BUDGET` : ' (budget 0)  ok'}`)
  } finally {
    await browser.close()
    await backend.stop()
  }
}

/**
 * The same passenger opening the app again: every file the first visit fetched is unchanged, so none may be
 * asked for again, not even as a question answered 304.
 */
async function repeatVisit(page: Page, origin: string): Promise<string[]> {
  // The relay's worker keeps the app shell once it is installed; a passenger comes back long after that.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000, polling: 200 })
  await page.waitForLoadState('networkidle')
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const asked = new Map<string, string>()
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => asked.set(requestId, request.url))
  cdp.on('Network.requestServedFromCache', ({ requestId }) => asked.delete(requestId))
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    if (response.fromDiskCache || response.fromServiceWorker || response.fromPrefetchCache) asked.delete(requestId)
  })
  await page.goto(`${origin}/`)
  await mapReadyAt(page)
  await page.waitForLoadState('networkidle')
  return [...asked.values()]
    .filter((url) => url.startsWith(origin))
    .map((url) => new URL(url).pathname)
    .filter((path) => !ALWAYS_ASKED.some((pattern) => pattern.test(path)))
}

if (failed) process.exit(1)

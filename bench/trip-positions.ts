// An hour of driver positions through the current-trip screen in Chromium, with the real map view, each
// position sent by the backend over the event channel as a trip would: the main thread's time per position,
// its redraw included, and what the page's heap keeps of them.
import type { CDPSession, Page } from '@playwright/test'
import { requestBody } from '../server/domain/trips/testing'
import { backendFor, buildsToMeasure, CPU_SLOWDOWN, launchChromium, machineLoad, median, signedInContext, throttle } from './browser'

const POSITIONS = 3600
const WARM_UP = 60
/** Positions at the real pace of one a second, whose main-thread time is measured. */
const PACED = 20
const PACED_ROUNDS = 3
/** The hour itself is sent faster than a real trip, so that the benchmark takes minutes; the heap does not care. */
const HOUR_INTERVAL_MS = 25
const BUDGET_MS_PER_POSITION = 16
const BUDGET_HEAP_BYTES = 2 * 1024 * 1024

const ORIGIN = { lat: 36.288, lng: 59.6157, title: 'مشهد، احمدآباد، میدان احمدآباد' }
const DESTINATION = { lat: 36.2975, lng: 59.6057, title: 'مشهد، کوهسنگی، پارک کوهسنگی' }

/** A car circling the origin at about 30 km/h, a little further each second. */
const positionAt = (second: number) => {
  const angle = second / 120
  const radius = 0.004 + second / 2_000_000
  return { lat: ORIGIN.lat + radius * Math.cos(angle), lng: ORIGIN.lng + radius * Math.sin(angle) }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(metrics.map(({ name, value }) => [name, value]))
}

/** The page's heap after full collections, so that only what is still held counts. */
async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  return (await metrics(cdp)).JSHeapUsedSize!
}

/** Main-thread seconds (script, style, layout, paint: every task) the page has spent so far. */
const taskSeconds = async (cdp: CDPSession) => (await metrics(cdp)).TaskDuration!

let failed = false
for (const build of buildsToMeasure()) {
  const backend = await backendFor(build)
  const browser = await launchChromium()
  try {
    const passenger = backend.demoPassenger()
    const requested = await passenger.post(
      'customer-request-service',
      requestBody(passenger.uid, {
        mobile: passenger.mobile,
        latitude: ORIGIN.lat,
        longitude: ORIGIN.lng,
        origin_title: ORIGIN.title,
        destination_lat: DESTINATION.lat,
        destination_lng: DESTINATION.lng,
        destination_title: DESTINATION.title,
      }),
    )
    if (requested.result !== '1') throw new Error(`the trip request was refused: ${JSON.stringify(requested)}`)
    // The simulator moves nothing by itself here: one step has a driver accept, and the positions are the benchmark's.
    await fetch(`${backend.url}/dev/sim/step`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ uid: passenger.uid }) })
    const { driver_id } = backend.db.prepare("SELECT driver_id FROM trips WHERE uid = ? AND status = 'accept'").get(passenger.uid) as { driver_id: number }
    const send = (second: number) => {
      const { lat, lng } = positionAt(second)
      backend.ctx.events.toCustomer(passenger.uid, { action: 'driver_location_update', driver_id, driver_lat: lat, driver_lng: lng })
    }

    const context = await signedInContext(browser, backend)
    const page: Page = await context.newPage()
    // Where the screen asked the routing service from, for the check at the end.
    const askedFrom: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.endsWith('/direction/no-traffic')) askedFrom.push(url.searchParams.get('origin') ?? '')
    })
    await page.goto(`${backend.url}/waiting-driver`)
    await page.getByTestId('driver-name').filter({ hasText: /\S/ }).waitFor({ timeout: 30_000 })
    await page.waitForFunction(() => performance.getEntriesByName('map-ready').length > 0, null, { timeout: 30_000, polling: 100 })
    const cdp = await throttle(page, { network: false })
    await cdp.send('Performance.enable')
    await wait(1000)

    let second = 0
    const drive = async (count: number, intervalMs: number) => {
      for (let i = 0; i < count; i++, second++) {
        send(second)
        await wait(intervalMs)
      }
    }
    await drive(WARM_UP, HOUR_INTERVAL_MS)
    await wait(2000)

    // What the screen costs without positions (its polls, the relay), measured over as long as a paced round.
    const perRound: number[] = []
    for (let round = 0; round < PACED_ROUNDS; round++) {
      const idleStart = await taskSeconds(cdp)
      await wait(PACED * 1000)
      const idle = (await taskSeconds(cdp)) - idleStart
      const busyStart = await taskSeconds(cdp)
      await drive(PACED, 1000)
      const busy = (await taskSeconds(cdp)) - busyStart
      perRound.push(((busy - idle) * 1000) / PACED)
    }

    const heapBefore = await heapAfterCollection(cdp)
    const hourStart = second
    await drive(POSITIONS, HOUR_INTERVAL_MS)
    await wait(3000)
    const heapGrowth = (await heapAfterCollection(cdp)) - heapBefore

    // A run whose positions never reached the screen would measure nothing: it must have asked the routing
    // service from one of the hour's positions, which it does only for a position it handled.
    const last = Array.from({ length: second - hourStart }, (_, i) => positionAt(hourStart + i))
    const reached = askedFrom.some((origin) => {
      const [lat, lng] = origin.split(',').map(Number)
      return last.some((p) => Math.abs(p.lat - lat!) < 1e-6 && Math.abs(p.lng - lng!) < 1e-6)
    })
    await context.close()

    const perPosition = median(perRound)
    const overTime = perPosition > BUDGET_MS_PER_POSITION
    const overHeap = heapGrowth > BUDGET_HEAP_BYTES
    failed ||= overTime || overHeap || !reached
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2)
    // Neshan's tiles cannot be fetched here, so on that build the figure leaves out drawing them.
    const without = build.name === 'neshan' ? ', no tiles' : ''
    console.log(`${build.name} build: driver positions on the current-trip screen in Chromium at ${CPU_SLOWDOWN}x CPU${without} (${machineLoad()})`)
    console.log(
      `  main thread per position  ${perPosition.toFixed(1)} ms, redraw included (rounds of ${PACED} at one a second: ${perRound.map((r) => r.toFixed(1)).join(', ')}; budget ${BUDGET_MS_PER_POSITION} ms)${overTime ? '  OVER BUDGET' : '  ok'}`,
    )
    console.log(`  heap growth over ${POSITIONS} positions  ${mb(heapGrowth)} MB (budget ${mb(BUDGET_HEAP_BYTES)} MB)${overHeap ? '  OVER BUDGET' : '  ok'}`)
    if (!reached) console.log("  the screen never asked the routing service from the hour's positions: they did not reach it")
  } finally {
    await browser.close()
    await backend.stop()
  }
}
if (failed) process.exit(1)

// Route requests per simulated trip-hour on the current-trip screen: one driver position a second for an
// hour, through the driver's way to the origin, the wait there and the ride, on simulated time. Every
// request the screen sends to the routing service is counted: a paid, rate-limited service bills each one.
import { nextTick } from 'vue'
import type { HttpClient } from '../src/platform/http'
import { httpMapService } from '../src/platform/map-service'
import type { MapTarget } from '../src/platform/map-view'
import { fakePlatform } from '../src/platform/testing/platform'
import { benchTripScreen } from './trip-screen'

const BUDGET_PER_HOUR = 240
const HOUR_S = 3600
/** Minutes of the hour in each phase: the driver on the way, waiting at the origin, then the ride. */
const PHASES: readonly [until: number, status: string][] = [
  [20 * 60, 'accept'],
  [23 * 60, 'waiting_customer'],
  [HOUR_S, 'moving'],
]
const METRES_PER_DEGREE = 111_000

// Simulated time: the screen reads the clock for the age of its last answer and for the count-down.
let simulatedMs = Date.UTC(2026, 0, 1)
Date.now = () => simulatedMs

async function requestsInAnHour(kmPerHour: number): Promise<number> {
  let asked = 0
  const http: HttpClient = {
    async send({ url }) {
      if (url.includes('/direction/no-traffic')) asked += 1
      return { status: 200, json: async () => ({ routes: [{ legs: [{ distance: { value: 3000 }, duration: { value: 420 } }] }] }) }
    },
  }
  const platform = fakePlatform()
  platform.createMapService = (serviceKey) => httpMapService(http, platform.log, '/maps', serviceKey)
  const { screen, inputs } = benchTripScreen(platform)
  screen.open()
  screen.attachMap({} as MapTarget)
  // The first view, and the one the first theme check makes anew, both ready.
  await new Promise((resolve) => setTimeout(resolve, 0))
  platform.mapViews.readyLatest()
  await new Promise((resolve) => setTimeout(resolve, 150))
  platform.mapViews.readyLatest()
  await new Promise((resolve) => setTimeout(resolve, 0))

  const metresPerSecond = (kmPerHour * 1000) / HOUR_S
  for (let second = 0; second < HOUR_S; second++) {
    simulatedMs += 1000
    inputs.StatusEn = PHASES.find(([until]) => second < until)![1]
    // Still at the origin while waiting; otherwise on along a street, a little further each second.
    const moved = inputs.StatusEn === 'waiting_customer' ? PHASES[0][0] : second
    inputs.DriverLocation = { lat: 36.28 + (moved * metresPerSecond) / METRES_PER_DEGREE, lng: 59.62 }
    await nextTick()
    await new Promise((resolve) => setImmediate(resolve))
  }
  screen.close()
  return asked
}

const runs = [
  { name: 'in town, 30 km/h', kmPerHour: 30 },
  { name: 'on a ring road, 72 km/h', kmPerHour: 72 },
]
let over = false
console.log(`route requests per simulated trip-hour on the current-trip screen (budget ${BUDGET_PER_HOUR})`)
for (const { name, kmPerHour } of runs) {
  const asked = await requestsInAnHour(kmPerHour)
  console.log(`  ${name.padEnd(24)} ${asked}`)
  if (asked > BUDGET_PER_HOUR) over = true
}
if (over) {
  console.error('route requests: over budget')
  process.exit(1)
}
process.exit(0)

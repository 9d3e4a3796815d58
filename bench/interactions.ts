// How long the home screen takes to answer a tap at 4x CPU, as Chromium's Event Timing reports it: from the
// input to the next frame that shows the answer. Each tap is the first of its kind on a freshly opened screen,
// where it costs the most (code and sheets are made on first use).
import type { Locator, Page } from '@playwright/test'
import { backendFor, buildsToMeasure, CPU_SLOWDOWN, launchChromium, machineLoad, median, signedInContext, throttle } from './browser'

const RUNS = 3
const BUDGET_MS = 200

const panel = (page: Page) => page.getByTestId('panel')

interface Interaction {
  name: string
  /** Brings the screen to where the tap can be made; not measured. */
  before?: (page: Page) => Promise<void>
  target: (page: Page) => Locator
  /** What shows once the tap has been answered. */
  answered: (page: Page) => Locator
}

const toSummary = async (page: Page) => {
  await panel(page).getByRole('button', { name: 'تایید مبدا' }).click()
  await panel(page).getByRole('button', { name: 'تایید مقصد' }).click()
  await panel(page).getByRole('button', { name: 'درخواست خودرو' }).click()
  await page.locator('.tile[data-car-type="airline"] .price').filter({ hasText: /\d/ }).waitFor()
}

const INTERACTIONS: Interaction[] = [
  {
    name: 'origin box, opening the search sheet',
    target: (page) => panel(page).getByTestId('origin-box'),
    answered: (page) => page.getByRole('searchbox'),
  },
  {
    name: 'a class choice',
    before: toSummary,
    target: (page) => page.locator('.tile[data-car-type="airline"]'),
    answered: (page) => page.locator('.tile[data-car-type="airline"][aria-checked="true"], .tile[data-car-type="airline"].active'),
  },
  {
    name: 'opening the options sheet',
    before: toSummary,
    target: (page) => page.getByRole('button', { name: /^گزینه\u200c?های سفر$/ }),
    answered: (page) => page.getByRole('dialog'),
  },
]

/** The longest Event Timing entry of each interaction since the page opened, in ms. */
const interactionDurations = (page: Page) =>
  page.evaluate(() => {
    const longest = new Map<number, number>()
    for (const entry of (window as unknown as { varzenoEvents: PerformanceEventTiming[] }).varzenoEvents) {
      if (entry.interactionId) longest.set(entry.interactionId, Math.max(longest.get(entry.interactionId) ?? 0, entry.duration))
    }
    return [...longest.values()]
  })

async function openHome(page: Page, origin: string) {
  await page.addInitScript(() => {
    const events: PerformanceEntry[] = []
    ;(window as unknown as { varzenoEvents: PerformanceEntry[] }).varzenoEvents = events
    new PerformanceObserver((list) => events.push(...list.getEntries())).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
  })
  await page.goto(`${origin}/`)
  await page.locator('.splash').waitFor({ state: 'hidden', timeout: 15_000 })
  await page.getByTestId('map-loading').waitFor({ state: 'hidden', timeout: 15_000 })
}

let failed = false
for (const build of buildsToMeasure()) {
  const backend = await backendFor(build)
  const browser = await launchChromium()
  try {
    console.log(`${build.name} build: the first tap of each kind on the home screen at ${CPU_SLOWDOWN}x CPU, median of ${RUNS} (${machineLoad()})`)
    for (const interaction of INTERACTIONS) {
      const durations: number[] = []
      // One more run than counted: the first warms the backend and the browser's caches up.
      for (let run = 0; run <= RUNS; run++) {
        const context = await signedInContext(browser, backend)
        const page = await context.newPage()
        await openHome(page, backend.url)
        await interaction.before?.(page)
        await throttle(page, { network: false })
        const earlier = new Set(await interactionDurations(page)).size
        await interaction.target(page).tap()
        await interaction.answered(page).first().waitFor()
        // Event Timing reports an interaction once its next frame is painted.
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))))
        const all = await interactionDurations(page)
        if (run > 0) durations.push(Math.max(0, ...all.slice(earlier)))
        await context.close()
      }
      const longest = median(durations)
      const over = longest > BUDGET_MS
      failed ||= over
      console.log(`  ${interaction.name.padEnd(38)} ${String(Math.round(longest)).padStart(4)} ms (${durations.map(Math.round).join(', ')}; budget ${BUDGET_MS} ms)${over ? '  OVER BUDGET' : '  ok'}`)
    }
  } finally {
    await browser.close()
    await backend.stop()
  }
}
if (failed) process.exit(1)

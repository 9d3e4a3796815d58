import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import type { TestBackend } from '../server/testing'
import type { realTime } from '../server/context/clock'
import { backendFor, buildsToMeasure, chromiumPath, CHROMIUM_FLAGS, machineLoad, median } from './browser'

/** Lighthouse's mobile preset (a mid-range phone on a slow 4G line), over the local backend serving each build. */
const RUNS = 5
const BUDGET_SCORE = 95
const ROUTES = ['/login', '/']

/**
 * The home route needs a signed-in passenger, so Lighthouse is told to keep the storage there; the cache is
 * emptied by hand before each run, so every run loads the app as a first visit does.
 */
async function freshVisit(chrome: chromeLauncher.LaunchedChrome, backend: TestBackend<typeof realTime>, signedIn: boolean) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  const page = await browser.newPage()
  const cdp = await page.createCDPSession()
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin: backend.url, storageTypes: 'all' })
  if (signedIn) {
    const { token, auth } = backend.demoPassenger()
    await page.goto(`${backend.url}/img/logo.svg`)
    await page.evaluate(
      (t, a) => {
        localStorage.setItem('_token', t)
        localStorage.setItem('auth', a)
      },
      JSON.stringify(token),
      JSON.stringify(auth),
    )
  }
  await page.close()
  await browser.disconnect()
}

interface Run {
  score: number
  lcp: number
  tbt: number
  cls: number
  bytes: number
}

async function audit(chrome: chromeLauncher.LaunchedChrome, backend: TestBackend<typeof realTime>, path: string): Promise<Run> {
  await freshVisit(chrome, backend, path === '/')
  const result = await lighthouse(
    `${backend.url}${path}`,
    { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
    { extends: 'lighthouse:default', settings: { formFactor: 'mobile', throttlingMethod: 'simulate' } },
  )
  const { categories, audits } = result!.lhr
  return {
    score: Math.round((categories.performance?.score ?? 0) * 100),
    lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbt: audits['total-blocking-time']?.numericValue ?? NaN,
    cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
    bytes: audits['total-byte-weight']?.numericValue ?? NaN,
  }
}

let failed = false
for (const build of buildsToMeasure()) {
  const backend = await backendFor(build, { speed: 1 })
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      ...CHROMIUM_FLAGS,
      // Chromium refuses its sandbox to root, which is who runs this on a development machine.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  try {
    console.log(`\n${build.name} build, Lighthouse mobile, median of ${RUNS} (${machineLoad()})`)
    console.log('route      performance (runs)              LCP        TBT      CLS     transfer   budget')
    for (const path of ROUTES) {
      // A first run, not counted, warms the backend's and the browser's code up.
      await audit(chrome, backend, path)
      const runs: Run[] = []
      for (let run = 0; run < RUNS; run++) runs.push(await audit(chrome, backend, path))
      const score = median(runs.map((r) => r.score))
      const ok = score >= BUDGET_SCORE
      failed ||= !ok
      console.log(
        `${path.padEnd(10)} ${String(score).padStart(3)} (${runs.map((r) => r.score).join(', ')})`.padEnd(42) +
          `${(median(runs.map((r) => r.lcp)) / 1000).toFixed(2)} s`.padEnd(11) +
          `${Math.round(median(runs.map((r) => r.tbt)))} ms`.padEnd(9) +
          `${median(runs.map((r) => r.cls)).toFixed(3)}`.padEnd(8) +
          `${(median(runs.map((r) => r.bytes)) / 1000).toFixed(1)} KB`.padEnd(11) +
          `${BUDGET_SCORE}  ${ok ? 'ok' : 'OVER'}`,
      )
    }
  } finally {
    chrome.kill()
    await backend.stop()
  }
}
if (failed) {
  console.error(`Lighthouse performance below ${BUDGET_SCORE}`)
  process.exit(1)
}

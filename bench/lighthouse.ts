import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { execFileSync } from 'node:child_process'
import puppeteer from 'puppeteer-core'
import { realTime } from '../server/context/clock'
import { startBackend } from '../server/testing'

/** Lighthouse's mobile preset (a mid-range phone on a slow 4G line), over the local backend with the build in dist. */
const RUNS = 3
const BUDGET_SCORE = 95

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

const backend = await startBackend({ appDir: 'dist', time: realTime, sim: {} })
backend.db.prepare("UPDATE trips SET status = 'canceled'").run()
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    // Chromium refuses its sandbox to root, which is who runs this on a development machine.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
})

/**
 * The home route needs a signed-in passenger, so Lighthouse is told to keep the storage there; the cache is
 * emptied by hand before each run, so every run loads the app as a first visit does.
 */
async function freshVisit(signedIn: boolean) {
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

let failed = false
try {
  console.log('route      performance (median of 3)   LCP        TBT      transfer   budget')
  for (const path of ['/login', '/']) {
    const runs: { score: number; lcp: number; tbt: number; bytes: number }[] = []
    for (let run = 0; run < RUNS; run++) {
      await freshVisit(path === '/')
      const result = await lighthouse(
        `${backend.url}${path}`,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
        { extends: 'lighthouse:default', settings: { formFactor: 'mobile', throttlingMethod: 'simulate' } },
      )
      const { categories, audits } = result!.lhr
      runs.push({
        score: Math.round((categories.performance?.score ?? 0) * 100),
        lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
        tbt: audits['total-blocking-time']?.numericValue ?? NaN,
        bytes: audits['total-byte-weight']?.numericValue ?? NaN,
      })
    }
    const score = median(runs.map((r) => r.score))
    const ok = score >= BUDGET_SCORE
    failed ||= !ok
    console.log(
      `${path.padEnd(10)} ${String(score).padStart(3)} (${runs.map((r) => r.score).join(', ')})`.padEnd(40) +
        `${(median(runs.map((r) => r.lcp)) / 1000).toFixed(2)} s`.padEnd(11) +
        `${Math.round(median(runs.map((r) => r.tbt)))} ms`.padEnd(9) +
        `${(median(runs.map((r) => r.bytes)) / 1000).toFixed(1)} KB`.padEnd(11) +
        `${BUDGET_SCORE}  ${ok ? 'ok' : 'OVER'}`,
    )
  }
} finally {
  chrome.kill()
  await backend.stop()
}
if (failed) {
  console.error(`Lighthouse performance below ${BUDGET_SCORE}`)
  process.exit(1)
}

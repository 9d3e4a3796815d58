// What the browser benchmarks share: the builds they measure, Chromium, the local backend serving a build,
// a signed-in passenger, and the throttling of a mid-range phone on a slow line.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { realTime } from '../server/context/clock'
import { startBackend, type TestBackend } from '../server/testing'

/** Each build a passenger may get: the offline map, and the production map through Neshan's OpenLayers. */
export const BUILDS = [
  { name: 'offline', dir: 'dist' },
  { name: 'neshan', dir: 'dist-neshan' },
] as const
export type Build = (typeof BUILDS)[number]

/** `--build offline` or `--build neshan` measures one build; without it, every build that is there. */
export function buildsToMeasure(): Build[] {
  const asked = process.argv.indexOf('--build')
  const name = asked >= 0 ? process.argv[asked + 1] : undefined
  const builds = BUILDS.filter((build) => (name === undefined || build.name === name) && existsSync(`${build.dir}/index.html`))
  if (builds.length === 0) throw new Error(`no build to measure${name ? ` named ${name}` : ''}: run npm run bench, which makes both`)
  return builds
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Nothing outside this machine answers here: the Neshan build's tiles fail at once instead of timing out.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
]

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS })
}

/** The phone every browser benchmark stands for: 390x844, Persian, touch. */
export const PHONE = { viewport: { width: 390, height: 844 }, locale: 'fa-IR', hasTouch: true, isMobile: true, deviceScaleFactor: 2 }

/** 1.6 Mbps down, 750 kbps up, 150 ms round trip. */
export const SLOW_LINE = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
export const CPU_SLOWDOWN = 4

/** A backend serving the build, with real time, a simulator that moves no trip by itself, and no trip running. */
export async function backendFor(build: Build, sim: { speed: number } = { speed: 0 }): Promise<TestBackend<typeof realTime>> {
  const backend = await startBackend({ appDir: build.dir, time: realTime, sim })
  backend.db.prepare("UPDATE trips SET status = 'canceled'").run()
  return backend
}

/** A fresh context (empty caches) in which the demo passenger is signed in from the first page on. */
export async function signedInContext(browser: Browser, backend: TestBackend<typeof realTime>): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE)
  const { token, auth } = backend.demoPassenger()
  await context.addInitScript(
    ([t, a]) => {
      if (localStorage.getItem('_token') === null) {
        localStorage.setItem('_token', t)
        localStorage.setItem('auth', a)
      }
    },
    [JSON.stringify(token), JSON.stringify(auth)],
  )
  return context
}

export async function throttle(page: Page, { network = true, cpu = CPU_SLOWDOWN } = {}): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  if (network) await cdp.send('Network.emulateNetworkConditions', SLOW_LINE)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  return cdp
}

export const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

/** The machine's load beside each set of figures: other work on it slows every figure down. */
export const machineLoad = () => `load ${loadavg().map((l) => l.toFixed(1)).join(' ')} on ${cpus().length} cores`

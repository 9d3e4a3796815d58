import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import config from '../../playwright.config'
import { requestBody } from '../../server/domain/trips/testing'
import { animationsSettled, expect, painted, storeSession, test, type Backend } from './fixtures'
import { doubleText, movingAnimations, unreadableText } from './reading'

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

// The simulated driver moves a trip only when a test steps it, so each phase stays to be looked at; Chromium's
// own microphone, granted without asking, records the chat's voice notes.
const launchOptions = config.use?.launchOptions ?? {}
test.use({
  sim: { speed: 0, driverCancels: 0 },
  launchOptions: { ...launchOptions, args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
  permissions: ['microphone'],
})

interface Finding {
  what: string
  text: string
  figure: string
}

/**
 * Contrast of every piece of rendered text against what lies behind it, from computed colours. Axe leaves
 * much of the Persian text out (it cannot always tell what is behind it), so this looks at every element
 * that holds text itself. A background picture counts as its fallback colour, which is what the pictures
 * are drawn to match; disabled controls are exempt.
 */
function contrastScan(): Finding[] {
  type Rgba = [number, number, number, number]
  const parse = (css: string): Rgba => {
    const parts = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0]
    return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, css.startsWith('rgba') ? (parts[3] ?? 1) : 1]
  }
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3] + under[3] * (1 - top[3])
    if (a === 0) return [0, 0, 0, 0]
    const mix = (i: number) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / a
    return [mix(0), mix(1), mix(2), a]
  }
  const luminance = ([r, g, b]: Rgba) => {
    const channel = (v: number) => {
      const s = v / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    }
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
  }
  const backgroundOf = (element: Element): Rgba => {
    const layers: Rgba[] = []
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node)
      const colour = parse(style.backgroundColor)
      if (colour[3] > 0) layers.push(colour)
      if (colour[3] >= 1) break
    }
    return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1])
  }
  const opacityOf = (element: Element) => {
    let opacity = 1
    for (let node: Element | null = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity)
    return opacity
  }
  const findings: Finding[] = []
  for (const element of document.querySelectorAll('body *')) {
    const own = [...element.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()).map((n) => n.textContent!.trim())
    if (own.length === 0 || element.closest('[inert], [aria-hidden="true"], :disabled, svg')) continue
    const box = element.getBoundingClientRect()
    const style = getComputedStyle(element)
    if (box.width === 0 || box.height === 0 || style.visibility !== 'visible') continue
    const opacity = opacityOf(element)
    if (opacity < 0.05) continue
    const background = backgroundOf(element)
    const text = parse(style.color)
    const shown = over([text[0], text[1], text[2], text[3] * opacity], background)
    const [light, dark] = [luminance(shown), luminance(background)].sort((a, b) => b - a) as [number, number]
    const ratio = (light + 0.05) / (dark + 0.05)
    const size = parseFloat(style.fontSize)
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
    if (ratio < (large ? 3 : 4.5)) findings.push({ what: element.tagName.toLowerCase() + '.' + [...element.classList].join('.'), text: own.join(' '), figure: ratio.toFixed(2) })
  }
  return findings
}

/** Every button, link, field and other control that a finger may tap, apart from links inside running text. */
function targetScan(): Finding[] {
  const controls = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="radio"], [role="switch"], [role="tab"], [role="checkbox"], [role="spinbutton"], [role="option"], [tabindex="0"]'
  const findings: Finding[] = []
  for (const element of document.querySelectorAll<HTMLElement>(controls)) {
    if (element.closest('[inert], [aria-hidden="true"]')) continue
    const box = element.getBoundingClientRect()
    const style = getComputedStyle(element)
    if (box.width === 0 || box.height === 0 || style.visibility !== 'visible') continue
    // A control wrapped in a larger tappable label or row takes its size.
    const holder = element.closest('label') ?? element
    const target = holder.getBoundingClientRect()
    const inText = element.tagName === 'A' && element.parentElement?.tagName === 'P' && element.parentElement.textContent!.trim() !== element.textContent!.trim()
    if (inText) continue
    if (Math.round(target.width) < 44 || Math.round(target.height) < 44)
      findings.push({ what: element.tagName.toLowerCase() + '.' + [...element.classList].join('.'), text: (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40), figure: `${target.width.toFixed(1)}x${target.height.toFixed(1)}` })
  }
  return findings
}

/** Axe, the contrast scan and the target-size scan over the page as it stands; each must find nothing. */
async function expectAccessible(page: Page, where: string) {
  await page.evaluate(() => document.fonts.ready)
  // Let opening animations end, so colours are read as they settle.
  await animationsSettled(page)
  const axe = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze()
  const violations = axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  const listed = (findings: Finding[]) => [...new Set(findings.map((f) => `${f.what} "${f.text}" ${f.figure}`))]
  const contrast = listed(await page.evaluate(contrastScan))
  const targets = listed(await page.evaluate(targetScan))
  expect({ where, violations, contrast, targets }).toEqual({ where, violations: [], contrast: [], targets: [] })
}

/**
 * Tabs through the page and lists each control that shows no focus ring: no outline of 2 px or more and no
 * ring drawn as a shadow. The ring's colour is checked once, in the style sheet every screen shares.
 */
async function controlsWithoutRing(page: Page, presses = 25): Promise<string[]> {
  const bare = new Set<string>()
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press('Tab')
    const found = await page.evaluate(() => {
      const element = document.activeElement
      if (!element || element === document.body) return undefined
      const style = getComputedStyle(element)
      const ring = (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) || style.boxShadow.includes('0px 0px 0px')
      return ring ? undefined : `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30)}"`
    })
    if (found) bare.add(found)
  }
  return [...bare]
}

function endTrips(backend: Backend) {
  backend.local.endRunningTrips()
}

async function afterSplash(page: Page) {
  await expect(page.locator('.splash')).toBeHidden({ timeout: 8000 })
}

test.describe('accessibility of every screen', () => {
  test('sign-in: the landing, the number sheet, the code sheet and the terms', async ({ page }) => {
    await page.goto('/login')
    await afterSplash(page)
    await expectAccessible(page, 'login')
    await page.getByRole('button', { name: 'بزن بریم' }).click()
    await expect(page.getByRole('dialog')).toBeVisible()
    await expectAccessible(page, 'login: number')
    await page.getByLabel('شماره تلفن').fill(`0936${String(Math.floor(Math.random() * 10_000_000)).padStart(7, '0')}`)
    await page.getByRole('button', { name: 'دریافت کد فعال‌سازی' }).click()
    await expect(page.getByRole('heading', { name: 'تایید کد ارسالی' })).toBeVisible({ timeout: 5000 })
    await expectAccessible(page, 'login: code')
    await page.goto('/viewRoles')
    await afterSplash(page)
    await expectAccessible(page, 'terms')
  })

  for (const path of ['/profile', '/verify', '/credit', '/receipt', '/serviceArchieve', '/servicedetail/3', '/currentservice', '/message']) {
    test(`the screen at ${path}`, async ({ page, signIn, backend }) => {
      endTrips(backend)
      await signIn(page)
      await page.goto(path)
      await afterSplash(page)
      await expect(page.locator('[data-testid="map-loading"], .skeleton')).toHaveCount(0, { timeout: 5000 })
      await expectAccessible(page, path)
      // One main landmark and one top heading, where a screen reader's jump keys land.
      await expect(page.getByRole('main')).toHaveCount(1)
      await expect(page.locator('h1')).toHaveCount(1)
    })
  }

  test('the identity form with its date picker open', async ({ page, signIn }) => {
    await signIn(page)
    await page.goto('/verify')
    await afterSplash(page)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('ثبت اطلاعات')
    // The kit's own names for the date parts, in Persian.
    for (const part of ['روز', 'ماه', 'سال']) await expect(page.getByRole('spinbutton', { name: part, exact: true })).toBeVisible()
    await page.getByRole('button', { name: 'انتخاب تاریخ' }).click()
    await expect(page.getByRole('dialog')).toBeVisible()
    await expectAccessible(page, 'verify: calendar')
  })

  test('the profile with its sign-out question', async ({ page, signIn }) => {
    await signIn(page)
    await page.goto('/profile')
    await afterSplash(page)
    await page.getByRole('button', { name: 'خروج از حساب' }).click()
    await expect(page.getByRole('alertdialog')).toBeVisible()
    await expectAccessible(page, 'profile: sign-out')
  })

  test('home with each of its sheets', async ({ page, signIn, backend }) => {
    endTrips(backend)
    await signIn(page)
    await page.goto('/')
    await afterSplash(page)
    await expect(page.getByTestId('map-loading')).toBeHidden()
    await expectAccessible(page, 'home')
    await page.getByTestId('origin-box').click()
    await expect(page.getByRole('dialog')).toBeVisible()
    await expectAccessible(page, 'home: search')
    await page.keyboard.press('Escape')
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await page.getByRole('button', { name: 'تایید مبدا' }).click()
    await page.getByRole('button', { name: 'تایید مقصد' }).click()
    await expect(page.getByTestId('summary')).toBeVisible()
    await expectAccessible(page, 'home: summary')
    await page.getByRole('button', { name: 'درخواست خودرو' }).click()
    await expect(page.getByRole('dialog')).toBeVisible()
    await expectAccessible(page, 'home: classes')
    await page.getByRole('button', { name: 'تخفیف' }).click()
    await expect(page.getByRole('dialog', { name: 'تخفیف' })).toBeVisible()
    await expectAccessible(page, 'home: discount')
  })
})

/** Presses Tab (or Shift+Tab) until the control has the focus: the control is reachable by keyboard alone. */
async function tabTo(page: Page, target: ReturnType<Page['locator']>, key: 'Tab' | 'Shift+Tab' = 'Tab', most = 20) {
  for (let press = 0; press < most; press++) {
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return
    await page.keyboard.press(key)
  }
  await expect(target).toBeFocused()
}

const focusInside = (page: Page, selector: string) =>
  page.evaluate((s) => Boolean(document.activeElement?.closest(s)), selector)

test.describe('keyboard', () => {
  for (const path of ['/login', '/verify', '/credit', '/profile']) {
    test(`every control of ${path} shows where the focus is`, async ({ page, signIn }) => {
      if (path !== '/login') await signIn(page)
      await page.goto(path)
      await afterSplash(page)
      if (path === '/login') await page.getByRole('button', { name: 'بزن بریم' }).click()
      expect(await controlsWithoutRing(page)).toEqual([])
    })
  }

  test('nothing behind the splash or the no-connection overlay takes the focus or a key', async ({ page, context }) => {
    await page.goto('/login')
    await expect(page.locator('.splash')).toBeVisible()
    await expect.poll(() => focusInside(page, '.splash')).toBe(true)
    await expectAccessible(page, 'splash')
    for (const key of ['Tab', 'Tab', 'Tab', 'Enter']) {
      await page.keyboard.press(key)
      expect(await focusInside(page, '#app')).toBe(false)
    }
    await afterSplash(page)
    await expect(page.getByTestId('login-sheet')).not.toHaveClass(/open/)

    await context.setOffline(true)
    await expect(page.getByRole('alertdialog', { name: 'اینترنت قطع شد' })).toBeVisible()
    await expect.poll(() => focusInside(page, '.offline')).toBe(true)
    await expectAccessible(page, 'no connection')
    for (const key of ['Tab', 'Tab', 'Tab', 'Enter']) {
      await page.keyboard.press(key)
      expect(await focusInside(page, '#app')).toBe(false)
    }
    await expect(page.getByTestId('login-sheet')).not.toHaveClass(/open/)
    await context.setOffline(false)
    await expect(page.locator('.offline')).toHaveCount(0)
    await tabTo(page, page.getByRole('button', { name: 'بزن بریم' }))
  })

  test('the sign-in sheet is a modal: focus moves in and stays, Escape closes it and gives the focus back', async ({ page }) => {
    await page.goto('/login')
    await afterSplash(page)
    const opener = page.getByRole('button', { name: 'بزن بریم' })
    await tabTo(page, opener)
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: 'به Varzeno خوش آمدید' })
    await expect(sheet).toBeFocused()
    for (let press = 0; press < 8; press++) {
      await page.keyboard.press(press % 3 === 2 ? 'Shift+Tab' : 'Tab')
      expect(await focusInside(page, '[data-testid="login-sheet"]')).toBe(true)
    }
    await page.keyboard.press('Escape')
    await expect(sheet).toBeHidden()
    await expect(opener).toBeFocused()
  })

  test('from sign-in to a requested trip by keyboard alone', async ({ page, backend }) => {
    endTrips(backend)
    const mobile = '09120000000'
    await page.goto('/login')
    await afterSplash(page)
    await tabTo(page, page.getByRole('button', { name: 'بزن بریم' }))
    await page.keyboard.press('Enter')
    await tabTo(page, page.getByLabel('شماره تلفن'))
    await page.keyboard.type(mobile)
    await page.keyboard.press('Enter')
    await expect(page.getByLabel('رقم 1')).toBeFocused({ timeout: 5000 })
    await expect.poll(() => backend.lastCode(mobile)).toMatch(/^\d{5}$/)
    await page.keyboard.type((await backend.lastCode(mobile))!)
    await tabTo(page, page.getByRole('button', { name: 'تایید', exact: true }))
    await page.keyboard.press('Enter')

    await expect(page).toHaveURL(/\/$/)
    await expect(page.getByTestId('map-loading')).toBeHidden({ timeout: 8000 })
    for (const [box, place, confirm, next] of [
      ['origin-box', 'میدان شهدا', 'تایید مبدا', 'تایید مقصد'],
      ['destination-box', 'حرم مطهر', 'تایید مقصد', 'درخواست خودرو'],
    ] as const) {
      await tabTo(page, page.getByTestId(box))
      await page.keyboard.press('Enter')
      await expect(page.getByRole('searchbox', { name: 'جستجو' })).toBeFocused()
      await page.keyboard.type(place)
      const result = page.getByTestId('search-results').getByRole('button', { name: place }).first()
      await tabTo(page, result)
      await page.keyboard.press('Enter')
      await expect(page.getByRole('dialog')).toHaveCount(0)
      await tabTo(page, page.getByRole('button', { name: confirm }))
      await page.keyboard.press('Enter')
      // The confirmed step's button is gone; its successor has the focus.
      await expect(page.getByRole('button', { name: next })).toBeFocused()
    }

    await page.keyboard.press('Enter')
    const request = page.getByRole('button', { name: 'ثبت درخواست' })
    // A class can be chosen once its fare is known.
    await expect(request).toBeEnabled({ timeout: 8000 })
    const classes = page.getByRole('radiogroup', { name: 'درخواست خودرو' })
    const checked = classes.getByRole('radio', { checked: true })
    await tabTo(page, checked)
    await expect(checked).toHaveAttribute('data-car-type', 'sedan')
    // Right to left: the left arrow goes on to the next class, the right arrow back, wrapping at the ends.
    for (const [key, carType] of [['ArrowLeft', 'lady'], ['ArrowLeft', 'airline'], ['ArrowRight', 'lady'], ['ArrowRight', 'sedan'], ['ArrowRight', 'bike'], ['ArrowLeft', 'sedan']] as const) {
      await page.keyboard.press(key)
      await expect(classes.locator(':focus')).toHaveAttribute('data-car-type', carType)
      await expect(checked).toHaveAttribute('data-car-type', carType)
    }
    // The whole group is one Tab stop.
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('radio')
    await tabTo(page, request)
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/waiting-driver$/, { timeout: 8000 })
    endTrips(backend)
  })

  test('tabbing through the stop minutes starts no quote: "تایید" stays enabled and reachable', async ({ page, signIn, backend }) => {
    endTrips(backend)
    await signIn(page)
    await page.goto('/')
    await afterSplash(page)
    await expect(page.getByTestId('map-loading')).toBeHidden()
    await page.getByRole('button', { name: 'تایید مبدا' }).click()
    await page.getByRole('button', { name: 'تایید مقصد' }).click()
    await page.getByRole('button', { name: 'درخواست خودرو' }).click()
    await expect(page.getByRole('button', { name: 'ثبت درخواست' })).toBeEnabled({ timeout: 8000 })
    await page.getByRole('button', { name: 'گزینه‌های سفر' }).click()
    const routes: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/direction/')) routes.push(request.url())
    })
    const minutes = page.getByRole('textbox', { name: 'توقف در مسیر' })
    await tabTo(page, minutes)
    await page.keyboard.press('Tab')
    await tabTo(page, page.getByRole('button', { name: 'تایید', exact: true }))
    expect(routes).toEqual([])
    await expectAccessible(page, 'home: options')
  })
})

test('the app is sent compressed, its hashed files cached for good and its page revalidated', async ({ request, page }) => {
  await page.goto('/login')
  const script = await page.locator('script[type="module"][src^="/assets/"]').first().getAttribute('src')
  for (const [encoding, accepted] of [['br', 'br, gzip'], ['gzip', 'gzip'], [undefined, 'identity']] as const) {
    const asset = await request.get(script!, { headers: { 'accept-encoding': accepted } })
    expect(asset.headers()['content-encoding']).toBe(encoding)
    expect(asset.headers()['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(asset.headers()['content-type']).toMatch(/javascript/)
  }
  const index = await request.get('/login', { headers: { 'accept-encoding': 'br' } })
  expect(index.headers()['cache-control']).not.toMatch(/immutable/)
  expect(await index.text()).toContain('<div id="app">')
})

test('the home screen asks for the basemap and the nearby cars once at start', async ({ page, signIn, backend }) => {
  endTrips(backend)
  await signIn(page)
  const asked: string[] = []
  page.on('request', (request) => asked.push(new URL(request.url()).pathname))
  await page.goto('/')
  await afterSplash(page)
  await expect(page.getByTestId('map-loading')).toBeHidden()
  const count = (path: string) => asked.filter((p) => p === path).length
  expect([count('/maps/offline/basemap'), count('/api/customer-around-driver-list')]).toEqual([1, 1])
})

const PHONE_WIDTH = config.use!.viewport!.width

/** Doubles every font size and expects every piece of text, and every control, whole and on screen. */
async function expectReadableAt200(page: Page, where: string) {
  await page.evaluate(() => document.fonts.ready)
  await doubleText(page)
  expect({ where, unreadable: await page.evaluate(unreadableText, PHONE_WIDTH) }).toEqual({ where, unreadable: [] })
}

const ROUTES = ['/', '/profile', '/verify', '/credit', '/receipt', '/serviceArchieve', '/servicedetail/3', '/currentservice', '/message', '/viewRoles']

test.describe('text at 200 %', () => {
  test('every route holds: nothing clipped, nothing off screen', async ({ page, signIn, backend }) => {
    test.setTimeout(120_000)
    endTrips(backend)
    await page.goto('/login')
    await afterSplash(page)
    await expectReadableAt200(page, '/login')
    await signIn(page)
    for (const path of ROUTES) {
      await page.goto(path)
      await afterSplash(page)
      await expect(page.locator('[data-testid="map-loading"], .skeleton')).toHaveCount(0, { timeout: 5000 })
      await expectReadableAt200(page, path)
    }
  })
})

/**
 * The trip with the simulator held still: each `step` moves it one phase on, and nothing else happens
 * unless a test sends it, so every phase can be looked at as long as needed.
 */
test.describe('the trip, phase by phase', () => {
  /** A trip of the demo passenger requested, as the home screen would have sent it; `signIn` stores its session. */
  async function requestTrip(page: Page, backend: Backend, signIn = true) {
    endTrips(backend)
    const passenger = backend.local.demoPassenger()
    const reply = await passenger.post('customer-request-service', requestBody(passenger.uid, { mobile: passenger.mobile }))
    expect(reply.result).toBe('1')
    if (signIn) await storeSession(page, passenger)
    return {
      step: () => page.request.post('/dev/sim/step', { data: { uid: passenger.uid } }),
      send: (action: string) => page.request.post('/dev/sim/event', { data: { uid: passenger.uid, action } }),
    }
  }

  const focusedHeading = (page: Page) =>
    page.evaluate(() => (document.activeElement?.tagName === 'H1' ? document.activeElement.textContent?.trim() : `not a heading: ${document.activeElement?.tagName}`))

  test('every phase, the trip panel, the cancel sheet, the chat idle, recording and with its preview, and the rating sheet', async ({ page, backend }) => {
    test.setTimeout(120_000)
    const trip = await requestTrip(page, backend)
    await page.goto('/waiting-driver')
    await afterSplash(page)
    await expectAccessible(page, 'trip: searching')
    await trip.step()
    await expect(page.getByTestId('driver-name')).not.toBeEmpty({ timeout: 10_000 })
    await expectAccessible(page, 'trip: accepted')
    await expect(page.getByRole('img', { name: /^پلاک \d+ \S+ \d+ ایران \d+$/ })).toBeVisible()

    await page.getByRole('button', { name: 'جزئیات' }).click()
    await expect(page.getByTestId('trip-panel')).toBeVisible()
    await expectAccessible(page, 'trip: panel')
    // The payment methods are one Tab stop; the left arrow goes on to the next, the way the row reads.
    const methods = page.getByRole('radiogroup', { name: 'روش پرداخت' })
    await tabTo(page, methods.getByRole('radio', { checked: true }))
    await expect(methods.locator(':focus')).toHaveAttribute('data-method', 'manual')
    await page.keyboard.press('ArrowLeft')
    await expect(methods.locator(':focus')).toHaveAttribute('data-method', 'credit')
    await expect(methods.getByRole('radio', { name: 'کیف پول' })).toBeChecked()
    await page.keyboard.press('ArrowRight')
    await expect(methods.getByRole('radio', { name: 'نقدی' })).toBeChecked()
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('radio')
    await page.keyboard.press('Escape')

    await page.getByRole('button', { name: 'لغو سفر' }).click()
    const reason = page.getByTestId('cancel-sheet').getByRole('button', { name: 'راننده تاخیر دارد' })
    await reason.click()
    await expect(reason).toHaveAttribute('aria-pressed', 'true')
    await expectAccessible(page, 'trip: cancel')
    await page.keyboard.press('Escape')

    await page.getByRole('button', { name: 'چت' }).click()
    const chat = page.getByTestId('chat-sheet')
    await expect(chat.getByTestId('chat-loading')).toHaveCount(0)
    await expectAccessible(page, 'trip: chat')
    await page.getByTestId('chat-control').click()
    await expect(page.getByTestId('recording-timer')).toHaveText('0:01', { timeout: 5000 })
    await expectAccessible(page, 'trip: chat recording')
    await page.getByTestId('chat-control').click()
    await expect(page.getByRole('button', { name: 'پخش صدای ضبط‌شده' })).toBeVisible()
    await expectAccessible(page, 'trip: chat preview')
    await page.getByRole('button', { name: 'حذف پیام صوتی' }).click()
    await page.getByTestId('close-chat').click()

    await trip.step()
    await expect(page.getByTestId('arrived')).toBeVisible()
    await expectAccessible(page, 'trip: driver arrived')
    await trip.step()
    await expect(page.locator('main.waiting')).toHaveAttribute('data-status', 'moving')
    await expectAccessible(page, 'trip: moving')
    await trip.step()
    await expect(page.getByTestId('rating-sheet')).toBeVisible()
    await expectAccessible(page, 'trip: rating')
  })

  test('the trip at 200 % text: the search, the card with its plate, the panel, the chat and the rating sheet', async ({ page, backend }) => {
    const trip = await requestTrip(page, backend)
    await page.goto('/waiting-driver')
    await afterSplash(page)
    await expectReadableAt200(page, 'trip: searching')
    await trip.step()
    await expect(page.getByTestId('driver-name')).not.toBeEmpty({ timeout: 10_000 })
    await expectReadableAt200(page, 'trip: accepted')
    await page.getByRole('button', { name: 'جزئیات' }).click()
    await expect(page.getByTestId('trip-panel')).toBeVisible()
    await expectReadableAt200(page, 'trip: panel')
    await page.keyboard.press('Escape')
    await page.getByRole('button', { name: 'چت' }).click()
    await expect(page.getByTestId('chat-sheet').getByTestId('chat-loading')).toHaveCount(0)
    await expectReadableAt200(page, 'trip: chat')
    await page.getByTestId('close-chat').click()
    for (let phase = 0; phase < 3; phase++) await trip.step()
    await expect(page.getByTestId('rating-sheet')).toBeVisible()
    await expectReadableAt200(page, 'trip: rating')
  })

  test('what the live regions say over a whole trip: each step once, the arrival time politely, no 0 before it is known', async ({ page, backend }) => {
    // Every text that enters a live region, once, in order, with the region's politeness.
    await page.addInitScript(() => {
      const heard: string[] = []
      ;(window as unknown as { heard: string[] }).heard = heard
      const politeness = (node: Node) => {
        const region = node.parentElement?.closest('[aria-live], [role="status"], [role="alert"]')
        if (!region) return undefined
        const live = region.getAttribute('aria-live')
        return live ?? (region.getAttribute('role') === 'alert' ? 'assertive' : 'polite')
      }
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes) {
            const text = node.textContent?.trim()
            const live = politeness(node.nodeType === Node.TEXT_NODE ? node : (node.firstChild ?? node))
            const element = node instanceof Element ? node : node.parentElement
            if (text && live && !element?.closest('.splash')) heard.push(`${live}: ${text}`)
          }
      }).observe(document, { subtree: true, childList: true })
    })
    const heard = () => page.evaluate(() => (window as unknown as { heard: string[] }).heard)
    const trip = await requestTrip(page, backend)
    await page.goto('/waiting-driver')
    await afterSplash(page)
    await trip.step()
    await expect(page.getByTestId('driver-name')).not.toBeEmpty({ timeout: 10_000 })
    // The arrival time is not known before the first position: a figure there would be a guess.
    await expect(page.getByTestId('arrival-loading')).toBeVisible()
    await expect(page.getByTestId('arrival')).not.toContainText(/\d/)
    await trip.send('driver_location_update')
    await expect(page.getByTestId('arrival')).toHaveText(/^\d+ دقیقه$/)
    await trip.send('driver_location_update')
    await trip.step()
    await expect(page.getByTestId('arrived')).toBeVisible()
    await trip.step()
    await expect(page.locator('main.waiting')).toHaveAttribute('data-status', 'moving')
    await trip.step()
    await expect(page.getByTestId('rating-sheet')).toBeVisible()
    await expect.poll(heard).toHaveLength(5)
    expect(await heard()).toEqual([
      expect.stringMatching(/^polite: راننده سفر شما را پذیرفت: \S.*، .+، پلاک \d+ \S+ \d+ ایران \d+$/),
      expect.stringMatching(/^polite: زمان رسیدن راننده: \d+ دقیقه$/),
      'polite: مسافر محترم، راننده به مبدا رسیده است',
      'polite: سفر آغاز شد',
      'polite: مسافر محترم، سرویس شما به پایان رسید؛ لطفا امتیاز دهید',
    ])
  })

  test('each screen the app changes to has its own title and takes the focus on its heading', async ({ page, backend }) => {
    test.setTimeout(120_000)
    endTrips(backend)
    const titles = new Map<string, string>()
    await page.goto('/login')
    await afterSplash(page)
    await expect(page).toHaveTitle('ورود - ورزنو')
    titles.set('/login', await page.title())
    const { mobile } = backend.local.demoPassenger()
    // Another test of the worker may have asked for this number's code within the minute a new one waits.
    backend.local.db.prepare('DELETE FROM sign_in_codes WHERE mobile = ?').run(mobile)
    await page.getByRole('button', { name: 'بزن بریم' }).click()
    await page.getByLabel('شماره تلفن').fill(mobile)
    await page.getByRole('button', { name: 'دریافت کد فعال‌سازی' }).click()
    await expect.poll(() => backend.lastCode(mobile)).toMatch(/^\d{5}$/)
    await page.getByLabel('رقم 1').focus()
    await page.keyboard.type((await backend.lastCode(mobile))!)
    await page.getByRole('button', { name: 'تایید', exact: true }).click()

    // After sign-in.
    await expect(page).toHaveURL(/\/$/)
    await expect.poll(() => focusedHeading(page)).toBe('سرویس جدید')
    await expect(page).toHaveTitle('سرویس جدید - ورزنو')

    // To the waiting screen, on finding a trip running; on acceptance; after the rating.
    const trip = await requestTrip(page, backend, false)
    await page.getByRole('link', { name: 'آرشیو' }).click()
    await expect.poll(() => focusedHeading(page)).toBe('آرشیو سرویس‌ها')
    await page.getByRole('link', { name: 'سرویس جدید' }).click()
    await expect(page).toHaveURL(/\/waiting-driver$/, { timeout: 8000 })
    await expect.poll(() => focusedHeading(page)).toBe('لطفا منتظر بمانید')
    await expect(page).toHaveTitle('در انتظار راننده - ورزنو')
    await trip.step()
    await expect.poll(() => focusedHeading(page)).toBe('سفر جاری')
    for (let phase = 0; phase < 3; phase++) await trip.step()
    await page.getByTestId('rating-sheet').getByRole('slider').focus()
    await page.keyboard.press('ArrowLeft')
    await page.getByRole('button', { name: 'ثبت نظر' }).click()
    await expect(page).toHaveURL(/\/$/, { timeout: 5000 })
    await expect.poll(() => focusedHeading(page)).toBe('سرویس جدید')

    // After a cancel.
    const second = await requestTrip(page, backend)
    await page.goto('/waiting-driver')
    await second.step()
    await page.getByRole('button', { name: 'لغو سفر' }).click()
    await page.getByRole('button', { name: 'لغو سرویس' }).click()
    await expect(page).toHaveURL(/\/$/, { timeout: 5000 })
    await expect.poll(() => focusedHeading(page)).toBe('سرویس جدید')

    // Each route's own Persian name before the app's; the page's title until the router has settled.
    for (const path of ROUTES) {
      await page.goto(path)
      await expect(page).toHaveTitle(/^[\u0600-\u06FF\u200c ]+ - ورزنو$/)
      titles.set(path, await page.title())
    }
    const all = [...titles.values()]
    expect(new Set(all).size).toBe(all.length)
  })

  test('under reduced motion nothing moves: the splash, the sign-in sheet, the offline cover, the search, a skeleton, the recording dot', async ({ page, backend, context }) => {
    test.setTimeout(90_000)
    await page.emulateMedia({ reducedMotion: 'reduce' })
    const still = async (where: string) => {
      // Two frames drawn, for animations cut to an instant to be seen to end.
      await painted(page)
      expect({ where, moving: await page.evaluate(movingAnimations) }).toEqual({ where, moving: [] })
    }
    await page.goto('/login')
    await expect(page.locator('.splash')).toBeVisible()
    await still('splash')
    await afterSplash(page)
    await page.getByRole('button', { name: 'بزن بریم' }).click()
    await still('sign-in sheet')
    await context.setOffline(true)
    await expect(page.locator('.offline')).toBeVisible()
    await still('offline')
    await context.setOffline(false)

    const trip = await requestTrip(page, backend)
    await page.goto('/waiting-driver')
    await afterSplash(page)
    await still('searching')
    await trip.step()
    await expect(page.getByTestId('driver-name')).not.toBeEmpty({ timeout: 10_000 })
    await still('accepted, the arrival time still loading')
    await page.getByRole('button', { name: 'چت' }).click()
    await page.getByTestId('chat-control').click()
    await expect(page.getByTestId('recording-timer')).toBeVisible()
    await still('recording')
  })
})

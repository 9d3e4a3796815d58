/*
 * Walks the running app in a browser and scans each screen, sheet and trip phase for accessibility
 * once it has come to rest. The trip tests share one pattern: request a trip, open the waiting
 * screen, then step the simulator by hand and wait for the sign of the new phase before scanning.
 * Beyond the scans, the later tests follow what only assistive technology notices: arrow keys
 * within a group, live announcements, page titles and where the focus lands after a change of
 * screen.
 */
import type { Page } from '@playwright/test'
import { expectAccessible, tabTo } from './accessible'
import { afterSplash, endRunningTrips, expect, FAKE_MICROPHONE, requestSteppedTrip, ROUTES, test } from './fixtures'

// The simulated driver moves a trip only when a test steps it, so each phase stays to be looked at.
test.use({ ...FAKE_MICROPHONE, sim: { speed: 0, driverCancels: 0 } })

test.describe('accessibility of every screen', () => {
  test('sign-in: the landing, the number sheet, the code sheet and the terms', async ({ page }) => {
    await page.goto('/login')
    await afterSplash(page)
    await expectAccessible(page, 'login')
    await page.getByRole('button', { name: 'بزن بریم' }).click()
    await expect(page.getByRole('dialog')).toBeVisible()
    await expectAccessible(page, 'login: number')
    // The padding keeps the number at eleven digits whatever is drawn: 42 becomes "0000042" after
    // the prefix. A random number also makes it unlikely to meet one whose last code is too recent
    // for a new one.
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
      // A trip still running can move the passenger on to the waiting screen, and the scan would
      // then be of the wrong page.
      endRunningTrips(backend)
      await signIn(page)
      await page.goto(path)
      await afterSplash(page)
      // Placeholders have to be gone first, or the scan would judge the loading state instead of
      // the content. A screen that has neither passes at once.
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
    endRunningTrips(backend)
    await signIn(page)
    await page.goto('/')
    await afterSplash(page)
    await expect(page.getByTestId('map-loading')).toBeHidden()
    await expectAccessible(page, 'home')
    await page.getByTestId('origin-box').click()
    await expect(page.getByRole('dialog')).toBeVisible()
    await expectAccessible(page, 'home: search')
    // The search sheet has to be closed again before the origin can be confirmed on the screen
    // behind it.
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
    // The dialog is looked up by name here, as the sheet of classes it is opened from is a dialog
    // too.
    await expect(page.getByRole('dialog', { name: 'تخفیف' })).toBeVisible()
    await expectAccessible(page, 'home: discount')
  })
})

/**
 * The trip with the simulator held still: each `step` moves it one phase on, and nothing else happens
 * unless a test sends it, so every phase can be looked at as long as needed.
 */
test.describe('the trip, phase by phase', () => {
  // When something other than a heading has the focus, the tag's name is returned instead of
  // nothing, so a failed poll shows where the focus went.
  const focusedHeading = (page: Page) =>
    page.evaluate(() => (document.activeElement?.tagName === 'H1' ? document.activeElement.textContent?.trim() : `not a heading: ${document.activeElement?.tagName}`))

  test('every phase, the trip panel, the cancel sheet, the chat idle, recording and with its preview, and the rating sheet', async ({ page, backend }) => {
    // The test goes through a whole trip with a scan at every stop, so it gets two minutes.
    test.setTimeout(120_000)
    const trip = await requestSteppedTrip(page, backend)
    await page.goto('/waiting-driver')
    await afterSplash(page)
    await expectAccessible(page, 'trip: searching')
    await trip.step()
    // The driver's name fills in only after the step has reached the page; scanning sooner could
    // catch the searching phase again.
    await expect(page.getByTestId('driver-name')).not.toBeEmpty({ timeout: 10_000 })
    await expectAccessible(page, 'trip: accepted')
    // The plate must be read out as one image with a full name: digits, a letter, digits, then the
    // word for Iran and its number.
    await expect(page.getByRole('img', { name: /^پلاک \d+ \S+ \d+ ایران \d+$/ })).toBeVisible()

    await page.getByRole('button', { name: 'جزئیات' }).click()
    await expect(page.getByTestId('trip-panel')).toBeVisible()
    await expectAccessible(page, 'trip: panel')
    // The payment methods are one Tab stop; the left arrow goes on to the next, the way the row reads.
    const methods = page.getByRole('radiogroup', { name: 'روش پرداخت' })
    // Tab enters the group at the checked method, so that is the radio to reach, not the first in
    // the markup.
    await tabTo(page, methods.getByRole('radio', { checked: true }))
    await expect(methods.locator(':focus')).toHaveAttribute('data-method', 'manual')
    await page.keyboard.press('ArrowLeft')
    await expect(methods.locator(':focus')).toHaveAttribute('data-method', 'credit')
    await expect(methods.getByRole('radio', { name: 'کیف پول' })).toBeChecked()
    await page.keyboard.press('ArrowRight')
    await expect(methods.getByRole('radio', { name: 'نقدی' })).toBeChecked()
    // A single Tab has to leave the group; landing on another radio would mean the methods are
    // separate stops.
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('radio')
    await page.keyboard.press('Escape')

    await page.getByRole('button', { name: 'لغو سفر' }).click()
    const reason = page.getByTestId('cancel-sheet').getByRole('button', { name: 'راننده تاخیر دارد' })
    await reason.click()
    await expect(reason).toHaveAttribute('aria-pressed', 'true')
    await expectAccessible(page, 'trip: cancel')
    // Escape leaves the sheet with a reason picked but nothing sent, so the trip is still there
    // for the phases below.
    await page.keyboard.press('Escape')

    await page.getByRole('button', { name: 'چت' }).click()
    const chat = page.getByTestId('chat-sheet')
    await expect(chat.getByTestId('chat-loading')).toHaveCount(0)
    await expectAccessible(page, 'trip: chat')
    // One control both starts and stops the recording: this click starts it, and the next, once
    // the timer has reached 0:01, ends it and brings up the preview.
    await page.getByTestId('chat-control').click()
    await expect(page.getByTestId('recording-timer')).toHaveText('0:01', { timeout: 5000 })
    await expectAccessible(page, 'trip: chat recording')
    await page.getByTestId('chat-control').click()
    await expect(page.getByRole('button', { name: 'پخش صدای ضبط‌شده' })).toBeVisible()
    await expectAccessible(page, 'trip: chat preview')
    // The recording is discarded before the chat is closed, so the voice message is never sent.
    await page.getByRole('button', { name: 'حذف پیام صوتی' }).click()
    await page.getByTestId('close-chat').click()

    // The first step was the acceptance; the three that follow bring the arrival, the ride and the
    // rating. Each is confirmed on the page before the next, otherwise a phase could pass
    // unscanned.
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

  test('what the live regions say over a whole trip: each step once, the arrival time politely, no 0 before it is known', async ({ page, backend }) => {
    // Every text that enters a live region, once, in order, with the region's politeness.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts in every new document, so even the
      // earliest announcement is caught. The list also starts empty with each full page load.
      const heard: string[] = []
      ;(window as unknown as { heard: string[] }).heard = heard
      // The search begins at the parent of the node given. An explicit aria-live wins over the
      // role; without one, an alert counts as assertive and a status as polite.
      const politeness = (node: Node) => {
        const region = node.parentElement?.closest('[aria-live], [role="status"], [role="alert"]')
        if (!region) return undefined
        const live = region.getAttribute('aria-live')
        return live ?? (region.getAttribute('role') === 'alert' ? 'assertive' : 'polite')
      }
      // Only added nodes are watched. Text changed inside an existing text node, or a region that
      // merely becomes visible, leaves no entry.
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes) {
            const text = node.textContent?.trim()
            // For an added element the search starts from its first child, so that the element
            // itself is considered as a region; started from the element, it would look only at
            // what lies above it. A text node already has its container as parent.
            const live = politeness(node.nodeType === Node.TEXT_NODE ? node : (node.firstChild ?? node))
            const element = node instanceof Element ? node : node.parentElement
            // The splash is left out, as its texts belong to the start of the app and not to the
            // trip.
            if (text && live && !element?.closest('.splash')) heard.push(`${live}: ${text}`)
          }
      }).observe(document, { subtree: true, childList: true })
    })
    const heard = () => page.evaluate(() => (window as unknown as { heard: string[] }).heard)
    const trip = await requestSteppedTrip(page, backend)
    await page.goto('/waiting-driver')
    await afterSplash(page)
    await trip.step()
    await expect(page.getByTestId('driver-name')).not.toBeEmpty({ timeout: 10_000 })
    // The arrival time is not known before the first position: a figure there would be a guess.
    await expect(page.getByTestId('arrival-loading')).toBeVisible()
    await expect(page.getByTestId('arrival')).not.toContainText(/\d/)
    // The first position is what makes an arrival time known, so the figure may appear only from
    // here on.
    await trip.send('driver_location_update')
    await expect(page.getByTestId('arrival')).toHaveText(/^\d+ دقیقه$/)
    // A second position must not be announced again: the expected list below has just one arrival
    // time.
    await trip.send('driver_location_update')
    await trip.step()
    await expect(page.getByTestId('arrived')).toBeVisible()
    await trip.step()
    await expect(page.locator('main.waiting')).toHaveAttribute('data-status', 'moving')
    await trip.step()
    await expect(page.getByTestId('rating-sheet')).toBeVisible()
    // Five entries for a whole trip: acceptance, arrival time, arrival, start and end. An
    // announcement made twice would lengthen the list or put its order out.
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
    endRunningTrips(backend)
    // Keyed by path, so a screen visited twice counts once in the comparison at the end.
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
    // The code exists only once the backend has handled the request, so it is polled for before
    // anything is typed.
    await expect.poll(() => backend.lastCode(mobile)).toMatch(/^\d{5}$/)
    // The code is typed as key presses from the first box on, which also tries the way the focus
    // moves from digit to digit.
    await page.getByLabel('رقم 1').focus()
    await page.keyboard.type((await backend.lastCode(mobile))!)
    await page.getByRole('button', { name: 'تایید', exact: true }).click()

    // After sign-in.
    await expect(page).toHaveURL(/\/$/)
    await expect.poll(() => focusedHeading(page)).toBe('سرویس جدید')
    await expect(page).toHaveTitle('سرویس جدید - ورزنو')

    // To the waiting screen, on finding a trip running; on acceptance; after the rating.
    const trip = await requestSteppedTrip(page, backend, false)
    // Going to the archive and back by links keeps the app loaded, so these are route changes
    // within it. Coming home with a trip running is what leads to the waiting screen.
    await page.getByRole('link', { name: 'آرشیو' }).click()
    await expect.poll(() => focusedHeading(page)).toBe('آرشیو سرویس‌ها')
    await page.getByRole('link', { name: 'سرویس جدید' }).click()
    await expect(page).toHaveURL(/\/waiting-driver$/, { timeout: 8000 })
    await expect.poll(() => focusedHeading(page)).toBe('لطفا منتظر بمانید')
    await expect(page).toHaveTitle('در انتظار راننده - ورزنو')
    await trip.step()
    // Acceptance changes the heading while the route stays the same, and the focus has to follow
    // there too.
    await expect.poll(() => focusedHeading(page)).toBe('سفر جاری')
    // Three steps bring the arrival, the ride and the end, where the rating sheet opens.
    for (let phase = 0; phase < 3; phase++) await trip.step()
    await page.getByTestId('rating-sheet').getByRole('slider').focus()
    await page.keyboard.press('ArrowLeft')
    await page.getByRole('button', { name: 'ثبت نظر' }).click()
    await expect(page).toHaveURL(/\/$/, { timeout: 5000 })
    await expect.poll(() => focusedHeading(page)).toBe('سرویس جدید')

    // After a cancel.
    const second = await requestSteppedTrip(page, backend)
    await page.goto('/waiting-driver')
    await second.step()
    // This button opens the cancel sheet; the one after it, with a different name, cancels the
    // trip and leads home.
    await page.getByRole('button', { name: 'لغو سفر' }).click()
    await page.getByRole('button', { name: 'لغو سرویس' }).click()
    await expect(page).toHaveURL(/\/$/, { timeout: 5000 })
    await expect.poll(() => focusedHeading(page)).toBe('سرویس جدید')

    // Each route's own Persian name before the app's; the page's title until the router has settled.
    for (const path of ROUTES) {
      await page.goto(path)
      // Before the app's name only characters of the Arabic block, the zero-width non-joiner and
      // spaces may stand, so a title in Latin letters fails, and so does the app's name alone.
      await expect(page).toHaveTitle(/^[\u0600-\u06FF\u200c ]+ - ورزنو$/)
      titles.set(path, await page.title())
    }
    const all = [...titles.values()]
    // A set drops repeats: two routes sharing a title would make it one smaller than the list.
    expect(new Set(all).size).toBe(all.length)
  })


})

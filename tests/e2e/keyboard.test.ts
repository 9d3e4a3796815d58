/*
 * Checks that the app can be used without a pointer: focus is visible, stays inside whatever
 * covers the page, and returns where it came from. Controls are reached with Tab and worked with
 * Enter or the arrow keys, and the helpers report where the focus stands after a key. One test
 * goes the whole way from sign-in to a requested trip. The simulator is held still, so no trip
 * moves on while keys are being pressed.
 */
import { controlsWithoutRing, expectAccessible, focusInside, tabTo } from './accessible'
import { afterSplash, endRunningTrips, expect, test } from './fixtures'

// The simulated driver moves a trip only when a test steps it.
test.use({ sim: { speed: 0, driverCancels: 0 } })

test.describe('keyboard', () => {
  // Makes a separate test for each address, so a failure names the screen it belongs to.
  for (const path of ['/login', '/verify', '/credit', '/profile']) {
    test(`every control of ${path} shows where the focus is`, async ({ page, signIn }) => {
      if (path !== '/login') await signIn(page)
      await page.goto(path)
      await afterSplash(page)
      // The sign-in controls stand in a sheet, which has to be open for them to be examined.
      if (path === '/login') await page.getByRole('button', { name: 'بزن بریم' }).click()
      // The helper hands back the offending controls, so a failure lists them.
      expect(await controlsWithoutRing(page)).toEqual([])
    })
  }

  test('nothing behind the splash or the no-connection overlay takes the focus or a key', async ({ page, context }) => {
    await page.goto('/login')
    await expect(page.locator('.splash')).toBeVisible()
    // Polled, because the focus may move into the overlay a moment after it appears.
    await expect.poll(() => focusInside(page, '.splash')).toBe(true)
    await expectAccessible(page, 'splash')
    // The Tabs try to get out of the overlay, and Enter would press whatever they had reached. The
    // sheet staying closed afterwards shows that no key got through to the page.
    for (const key of ['Tab', 'Tab', 'Tab', 'Enter']) {
      await page.keyboard.press(key)
      expect(await focusInside(page, '#app')).toBe(false)
    }
    await afterSplash(page)
    await expect(page.getByTestId('login-sheet')).not.toHaveClass(/open/)

    // Cuts the network of the whole browser context, which brings up the overlay without a reload;
    // the page behind it keeps its state.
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
    // Once the overlay is gone, the controls behind it must be reachable by Tab again.
    await tabTo(page, page.getByRole('button', { name: 'بزن بریم' }))
  })

  test('the sign-in sheet is a modal: focus moves in and stays, Escape closes it and gives the focus back', async ({ page }) => {
    await page.goto('/login')
    await afterSplash(page)
    const opener = page.getByRole('button', { name: 'بزن بریم' })
    // The opener is reached by Tab and not clicked, so it holds the focus that Escape must give
    // back.
    await tabTo(page, opener)
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: 'به Varzeno خوش آمدید' })
    await expect(sheet).toBeFocused()
    for (let press = 0; press < 8; press++) {
      // Every third press goes backwards, so the eight presses run Tab, Tab, Shift+Tab, Tab, Tab,
      // Shift+Tab, Tab, Tab. The focus is checked after each, which tries the trap in both
      // directions.
      await page.keyboard.press(press % 3 === 2 ? 'Shift+Tab' : 'Tab')
      expect(await focusInside(page, '[data-testid="login-sheet"]')).toBe(true)
    }
    await page.keyboard.press('Escape')
    await expect(sheet).toBeHidden()
    await expect(opener).toBeFocused()
  })

  test('from sign-in to a requested trip by keyboard alone', async ({ page, backend }) => {
    endRunningTrips(backend)
    const mobile = '09120000000'
    await page.goto('/login')
    await afterSplash(page)
    await tabTo(page, page.getByRole('button', { name: 'بزن بریم' }))
    await page.keyboard.press('Enter')
    await tabTo(page, page.getByLabel('شماره تلفن'))
    await page.keyboard.type(mobile)
    await page.keyboard.press('Enter')
    await expect(page.getByLabel('رقم 1')).toBeFocused({ timeout: 5000 })
    // The code reaches the outbox some time after the form is sent, so it is polled for; once it
    // has matched, the next line can rely on its being there.
    await expect.poll(() => backend.lastCode(mobile)).toMatch(/^\d{5}$/)
    // All five digits are typed with only the first box focused, so the form itself has to carry
    // the focus along.
    await page.keyboard.type((await backend.lastCode(mobile))!)
    await tabTo(page, page.getByRole('button', { name: 'تایید', exact: true }))
    await page.keyboard.press('Enter')

    await expect(page).toHaveURL(/\/$/)
    await expect(page.getByTestId('map-loading')).toBeHidden({ timeout: 8000 })
    // Each row holds the box to open, the place to look for, the button that fixes it and the
    // button that should have the focus next. After the origin that is the destination's confirm
    // button, after the destination the one that opens the classes.
    for (const [box, place, confirm, next] of [
      ['origin-box', 'میدان شهدا', 'تایید مبدا', 'تایید مقصد'],
      ['destination-box', 'حرم مطهر', 'تایید مقصد', 'درخواست خودرو'],
    ] as const) {
      await tabTo(page, page.getByTestId(box))
      await page.keyboard.press('Enter')
      await expect(page.getByRole('searchbox', { name: 'جستجو' })).toBeFocused()
      await page.keyboard.type(place)
      // Several results may contain the name; the first will do.
      const result = page.getByTestId('search-results').getByRole('button', { name: place }).first()
      await tabTo(page, result)
      await page.keyboard.press('Enter')
      await expect(page.getByRole('dialog')).toHaveCount(0)
      await tabTo(page, page.getByRole('button', { name: confirm }))
      await page.keyboard.press('Enter')
      // The confirmed step's button is gone; its successor has the focus.
      await expect(page.getByRole('button', { name: next })).toBeFocused()
    }

    // No Tab is needed here: the last round of the loop left the focus on the button that opens
    // the classes.
    await page.keyboard.press('Enter')
    const request = page.getByRole('button', { name: 'ثبت درخواست' })
    // A class can be chosen once its fare is known.
    await expect(request).toBeEnabled({ timeout: 8000 })
    const classes = page.getByRole('radiogroup', { name: 'درخواست خودرو' })
    // A locator is looked up anew at each use, so this one follows the selection as the arrows
    // move it.
    const checked = classes.getByRole('radio', { checked: true })
    await tabTo(page, checked)
    await expect(checked).toHaveAttribute('data-car-type', 'sedan')
    // Right to left: the left arrow goes on to the next class, the right arrow back, wrapping at the ends.
    for (const [key, carType] of [['ArrowLeft', 'lady'], ['ArrowLeft', 'airline'], ['ArrowRight', 'lady'], ['ArrowRight', 'sedan'], ['ArrowRight', 'bike'], ['ArrowLeft', 'sedan']] as const) {
      // Starting from sedan, the keys lead to lady, airline, lady, sedan, then past the first
      // class round to bike, and back to sedan. Focus and selection must arrive together at every
      // step.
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
    // The simulator is at a standstill, so the trip would not end by itself and could meet the
    // next test on this backend.
    endRunningTrips(backend)
  })

  test('tabbing through the stop minutes starts no quote: "تایید" stays enabled and reachable', async ({ page, signIn, backend }) => {
    endRunningTrips(backend)
    await signIn(page)
    await page.goto('/')
    await afterSplash(page)
    await expect(page.getByTestId('map-loading')).toBeHidden()
    // Neither point is moved by hand; the places the map offers are enough to get a price.
    await page.getByRole('button', { name: 'تایید مبدا' }).click()
    await page.getByRole('button', { name: 'تایید مقصد' }).click()
    await page.getByRole('button', { name: 'درخواست خودرو' }).click()
    await expect(page.getByRole('button', { name: 'ثبت درخواست' })).toBeEnabled({ timeout: 8000 })
    await page.getByRole('button', { name: 'گزینه‌های سفر' }).click()
    // Recording starts once the fares are in, so the route lookups made for them are not counted.
    const routes: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/direction/')) routes.push(request.url())
    })
    const minutes = page.getByRole('textbox', { name: 'توقف در مسیر' })
    await tabTo(page, minutes)
    // Leaves the field without having changed it. A new quote at this point would ask for a route
    // and could turn the confirm button off just as the focus is on its way there.
    await page.keyboard.press('Tab')
    await tabTo(page, page.getByRole('button', { name: 'تایید', exact: true }))
    expect(routes).toEqual([])
    await expectAccessible(page, 'home: options')
  })
})

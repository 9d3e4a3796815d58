/*
 * Drives the passenger's sign-in, registration, sign-out and terms page in a real browser against
 * the test backend. The small helpers form a chain: openLogin reaches the landing, a click opens
 * the sheet, askForCode requests a code, typeCode enters it and expectHome confirms the arrival.
 * The code itself is read from the backend, which is how a test gets past the verification step.
 * Tests build their own fresh numbers, and addPassenger turns a number into a known one, which
 * decides whether the code leads to home or to the registration form.
 */
import type { Page } from '@playwright/test'
import { MSG } from '../../server/http/auth'
import { expect, test, type Backend } from './fixtures'

/**
 * Addresses the sign-out test opens one after another once the session has ended; each has to end
 * at /login.
 */
const GUARDED = ['/', '/profile', '/verify', '/message', '/receipt/paid', '/serviceArchieve', '/credit', '/servicedetail/3', '/currentservice', '/waiting-driver']

/** A number no other test uses, so the once-a-minute code limit never meets another test. */
function freshMobile(): string {
  // Padding keeps the length at eleven digits when the draw is small: 4821 becomes 0004821, giving
  // 09350004821.
  return `0935${String(Math.floor(Math.random() * 10_000_000)).padStart(7, '0')}`
}

/**
 * Writes the customer row directly, so the number counts as registered before its code is
 * confirmed. The name in the row is what the profile page is later expected to show.
 */
function addPassenger(backend: Backend, mobile: string) {
  backend.local.db
    .prepare(`INSERT INTO customers (mobile, fname, lname, code_melli, credit, state_id, city_id, created_at) VALUES (?, 'رضا', 'کریمی', '', 0, 11, 1, ?)`)
    .run(mobile, Date.now())
}

/**
 * Relies on the guard: without a session, / redirects to /login. Waiting for the splash to go
 * keeps later clicks from meeting it; the check also passes if it has already been removed.
 */
async function openLogin(page: Page) {
  await page.goto('/')
  await expect(page).toHaveURL(/\/login$/)
  await expect(page.locator('.splash')).toBeHidden({ timeout: 7000 })
}

/**
 * The sheet with the number field must already be open. It returns only once the code step is
 * showing, so a test that expects a refusal has to fill and click by itself.
 */
async function askForCode(page: Page, mobile: string) {
  await page.getByLabel('شماره تلفن').fill(mobile)
  await page.getByRole('button', { name: 'دریافت کد فعال‌سازی' }).click()
  await expect(page.getByRole('heading', { name: 'تایید کد ارسالی' })).toBeVisible({ timeout: 5000 })
}

/**
 * A missing code fails the match here, which is what makes the non-null return sound.
 */
async function sentCode(backend: Backend, mobile: string): Promise<string> {
  const code = await backend.lastCode(mobile)
  expect(code).toMatch(/^\d{5}$/)
  return code!
}

async function typeCode(page: Page, backend: Backend, mobile: string) {
  const code = await sentCode(backend, mobile)
  // The keyboard types into whatever holds the focus, so the digits would be lost if typing began
  // before the first box had it.
  await expect(page.getByLabel('رقم 1')).toBeFocused()
  await page.keyboard.type(code)
  // The last digit in the fifth box shows that the focus moved on through all the boxes, so the
  // code can be confirmed.
  await expect(page.getByLabel('رقم 5')).toHaveValue(code.at(-1)!)
}

async function expectHome(page: Page) {
  // The pattern matches any address ending in a slash, so the menu bar is checked as well to show
  // that home has rendered.
  await expect(page).toHaveURL(/\/$/)
  await expect(page.locator('.menu-bar')).toBeVisible()
}

test.describe('sign-in and registration', () => {
  test('a new number registers and lands on home with the menu bar', async ({ page, backend }) => {
    const mobile = freshMobile()
    await openLogin(page)
    await page.getByRole('button', { name: 'بزن بریم' }).click()
    await askForCode(page, mobile)
    await expect(page.getByRole('status').filter({ hasText: 'کد فعال‌سازی' })).toBeVisible()
    await typeCode(page, backend, mobile)
    await page.getByRole('button', { name: 'تایید', exact: true }).click()

    await expect(page.getByRole('heading', { name: 'تکمیل ثبت‌نام' })).toBeVisible()
    await page.getByLabel('نام', { exact: true }).fill('نگار')
    await page.getByLabel('نام خانوادگی').fill('رضایی')
    await page.getByLabel('شماره ملی').fill('0923456783')
    // The wait is set up before the click; a request sent in between would otherwise be missed.
    const signup = page.waitForRequest((r) => r.url().endsWith('/api/signup-customer'))
    await page.getByRole('button', { name: 'ثبت', exact: true }).click()
    // The test never picks a state or city, so 11 and 1 are what the form sends by itself, as
    // strings.
    expect((await signup).postDataJSON()).toMatchObject({ State: '11', City: '1', Fname: 'نگار', Lname: 'رضایی', Mobile: mobile })

    await expectHome(page)
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('auth') ?? '{}'))
    expect(stored).toMatchObject({ mobile, nickname: 'نگار رضایی' })
    // The auth record outlives sign-out, as the sign-out test shows, so a signed-in flag kept in
    // it would outlive the session too.
    expect(stored.loggedIn).toBeUndefined()
  })

  test('a known number signs in after correcting a mistyped number and a mistyped code', async ({ page, backend }) => {
    const mobile = freshMobile()
    const mistyped = freshMobile()
    addPassenger(backend, mobile)
    await openLogin(page)
    await page.getByRole('button', { name: 'بزن بریم' }).click()
    await askForCode(page, mistyped)

    await page.getByRole('button', { name: 'ویرایش شماره' }).click()
    await expect(page.getByTestId('login-sheet')).toHaveClass(/open/)
    await expect(page.getByLabel('شماره تلفن')).toHaveValue(mistyped)
    await askForCode(page, mobile)
    const code = await sentCode(backend, mobile)
    // Changes only the last digit, wrapping at ten: 12349 becomes 12340. The result is certain to
    // be wrong yet still has five digits.
    await page.keyboard.type(code.replace(/.$/, (last) => String((Number(last) + 1) % 10)))
    await page.getByRole('button', { name: 'تایید', exact: true }).click()
    await expect(page.getByRole('alert')).toContainText(MSG.wrongCode)

    // Typed over from the first box, the boxes take the new digits in place of the old.
    await page.getByLabel('رقم 1').click()
    await page.keyboard.type(code)
    // evaluateAll reads the boxes once without retrying, so the poll repeats it until the joined
    // digits equal the code.
    await expect.poll(() => page.locator('.code-box').evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).value).join(''))).toBe(code)
    await page.getByRole('button', { name: 'تایید', exact: true }).click()

    await expectHome(page)
    await page.goto('/profile')
    await expect(page.getByRole('heading', { name: 'رضا کریمی' })).toBeVisible()
  })

  test('a refused number shows why; the number typed in Persian digits with +98 then gets its code', async ({ page, backend }) => {
    const mobile = freshMobile()
    await openLogin(page)
    await page.getByRole('button', { name: 'بزن بریم' }).click()
    // Done by hand rather than through askForCode, which would wait for a code step that a refused
    // number never reaches.
    await page.getByLabel('شماره تلفن').fill('0912')
    await page.getByRole('button', { name: 'دریافت کد فعال‌سازی' }).click()
    await expect(page.getByRole('alert')).toHaveText(MSG.badMobile, { timeout: 5000 })
    await expect(page.getByRole('button', { name: 'دریافت کد فعال‌سازی' })).toBeEnabled()

    // Drops the leading zero and swaps each digit for its Persian form: 09351234567 is typed as
    // +۹۸ ۹۳۵۱۲۳۴۵۶۷, and the field must end up showing 09351234567 again.
    const persian = `+۹۸ ${mobile.slice(1).replace(/[0-9]/g, (digit) => '۰۱۲۳۴۵۶۷۸۹'[Number(digit)])}`
    await page.getByLabel('شماره تلفن').fill('')
    // Key by key, so the field has to convert the number while it is still incomplete, as it would
    // for a person typing.
    await page.getByLabel('شماره تلفن').pressSequentially(persian)
    await expect(page.getByLabel('شماره تلفن')).toHaveValue(mobile)
    await askForCode(page, mobile)
    await sentCode(backend, mobile)

    // A second code within the minute is refused, and the passenger is told how long to wait.
    await page.getByRole('button', { name: 'ویرایش شماره' }).click()
    await page.getByRole('button', { name: 'دریافت کد فعال‌سازی' }).click()
    await expect(page.getByRole('alert').filter({ hasText: 'ثانیه دیگر صبر کنید' })).toBeVisible({ timeout: 5000 })
    await expect(page.getByRole('heading', { name: 'تایید کد ارسالی' })).toHaveCount(0)
  })

  test('a signed-in passenger who steps back from home stays on home, not on the sign-in landing', async ({ page, backend }) => {
    const mobile = freshMobile()
    addPassenger(backend, mobile)
    await openLogin(page)
    await page.getByRole('button', { name: 'بزن بریم' }).click()
    await askForCode(page, mobile)
    await typeCode(page, backend, mobile)
    await page.getByRole('button', { name: 'تایید', exact: true }).click()
    await expectHome(page)
    await page.goBack()
    await expect(page).toHaveURL(/\/$/)
    // The address alone could match while the landing was still drawn, so its button must be gone
    // and home's panel visible.
    await expect(page.getByRole('button', { name: 'بزن بریم' })).toHaveCount(0)
    await expect(page.getByTestId('panel')).toBeVisible()
  })

  test('the sheet closes by a step back and by a tap outside, and stays on sign-in', async ({ page }) => {
    await openLogin(page)
    const sheet = page.getByTestId('login-sheet')
    const go = page.getByRole('button', { name: 'بزن بریم' })

    await go.click()
    await expect(sheet).toHaveClass(/open/)
    await page.getByLabel('شماره تلفن').fill('0912')
    // Stepping back may close the sheet but not leave /login, so opening the sheet has to take up
    // a history step of its own.
    await page.goBack()
    await expect(sheet).not.toHaveClass(/open/)
    await expect(page).toHaveURL(/\/login$/)

    await go.click()
    // Closing discards what was typed: the 0912 from before must not return.
    await expect(page.getByLabel('شماره تلفن')).toHaveValue('')
    // The heading serves as a spot outside the sheet.
    await page.getByRole('heading', { name: 'Varzeno', exact: true }).click()
    await expect(sheet).not.toHaveClass(/open/)
    await expect(page).toHaveURL(/\/login$/)
  })
})

test.describe('sign-out', () => {
  test('ends the session; every guarded route then leads to sign-in and back cannot return', async ({ page, backend, signIn }) => {
    await signIn(page)
    // Read now because sign-out removes it from storage; it is needed afterwards to try the ended
    // session.
    const { token } = await page.evaluate(() => ({ token: JSON.parse(localStorage.getItem('_token')!) as string }))
    await page.goto('/profile')
    await expect(page.locator('.splash')).toBeHidden({ timeout: 7000 })

    await page.getByRole('button', { name: 'خروج از حساب' }).click()
    const dialog = page.getByRole('alertdialog', { name: 'خروج از حساب کاربری' })
    await expect(dialog).toContainText('آیا می‌خواهید از حساب کاربری خود خارج شوید؟')
    // Cancelling first shows that the dialog alone does not sign the passenger out.
    await dialog.getByRole('button', { name: 'انصراف' }).click()
    await expect(page).toHaveURL(/\/profile$/)

    await page.getByRole('button', { name: 'خروج از حساب' }).click()
    await page.getByRole('alertdialog').getByRole('button', { name: 'خروج', exact: true }).click()
    await expect(page).toHaveURL(/\/login$/)
    // Only the token goes; the auth record stays behind.
    expect(await page.evaluate(() => [localStorage.getItem('_token'), localStorage.getItem('auth') !== null])).toEqual([null, true])

    // Sent from the test process with the old token, so the answer depends on the server having
    // ended the session and not on what the browser forgot.
    const afterLogout = await fetch(`${backend.url}/api/getCustomer`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ token }),
    })
    expect((await afterLogout.json()).result).toBe('0')

    await page.goBack()
    await expect(page).toHaveURL(/\/login$/)
    await expect(page.getByRole('button', { name: 'خروج از حساب' })).toHaveCount(0)

    for (const path of GUARDED) {
      await page.goto(path)
      // The path is passed as the message, so a failure names the route that let the visitor in.
      await expect(page, path).toHaveURL(/\/login$/)
    }
  })
})

// The terms page opens without a session, unlike the guarded routes, and its back link has to
// return to /login.
test('the terms page, opened from sign-in, leads back to sign-in when signed out', async ({ page }) => {
  await openLogin(page)
  await page.getByRole('button', { name: 'بزن بریم' }).click()
  await page.getByRole('link', { name: 'قوانین و مقررات' }).click()
  await expect(page).toHaveURL(/\/viewRoles$/)
  await expect(page.getByRole('heading', { name: 'قوانین ثبت‌نام' })).toBeVisible()
  await page.getByRole('link', { name: 'بازگشت' }).click()
  await expect(page).toHaveURL(/\/login$/)
})

/*
 * Drives the login screen as a passenger would, on a fake platform with fake timers, and reads the
 * result from its state, toasts, focus requests, history and storage. Each test builds its own
 * screen, types or taps, moves the clock on, and then answers the request that went out. The order
 * matters: a code request exists only after its delay has passed, so it cannot be answered
 * earlier. The tests follow the form from the number to the code, then to sign-in or registration,
 * and end with replies that come after the form or the screen was closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRequestLayer } from '../core/net'
import { SessionStore } from '../core/store'
import { Listeners } from '../platform/events'
import { fakePlatform } from '../platform/testing/platform'
import { AUTH_DELAY_MS, LoginScreen, SHEET_HISTORY_STATE, UNUSABLE_TOKEN } from './LoginScreen'

/** Lets replies that were answered travel through the request layer to the screen. */
async function settle() {
  // Each turn lets one more link of the promise chain run. Ten is an upper bound, not an exact
  // count, so a longer chain in the request layer may need more. A wait on setTimeout would hang
  // here, since the timers are faked.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/**
 * Gives an opened screen at /login together with the means to act on it. What the screen asks of
 * its view is recorded or held back: focus requests go into a list, layout callbacks wait for
 * layout(), and outside taps come from tapOutside().
 */
function openLogin() {
  const platform = fakePlatform()
  platform.navigation.navigate('/login')
  const store = new SessionStore(platform.storage, '/api')
  const focused: number[] = []
  const outsideTaps = new Listeners<void>()
  const layouts: (() => void)[] = []
  const screen = new LoginScreen(platform, store, createRequestLayer(platform.http, store, platform.log), {
    focusCodeBox: (index) => focused.push(index),
    afterLayout: (run) => layouts.push(run),
    onOutsideTap: (callback) => outsideTaps.add(callback),
  })
  screen.open()
  const { http, navigation, ui } = platform
  const harness = {
    screen,
    state: screen.state,
    platform,
    store,
    focused,
    outsideTaps,
    // splice(0) empties the queue before anything runs, so a callback that asks for another layout
    // is kept for the next call instead of running in this one.
    layout: () => layouts.splice(0).forEach((run) => run()),
    tapOutside: () => outsideTaps.emit(),
    // The async variant also lets promise callbacks run between timers, which a request sent from
    // a timer needs before it can be found.
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms)
    },
    // Looking a request up does not use it up: several tests first read its body through http.next
    // and then answer the same request here.
    async reply(endpoint: string, body: unknown) {
      http.next(endpoint).reply(body)
      await settle()
    },
    async failNext(endpoint: string) {
      http.next(endpoint).fail()
      await settle()
    },
    /** Opens the sheet, types the number and lets the code request go out and come back. */
    async reachCodeStep(mobile = '09121234567') {
      // Two things are left over for the caller: the success toast is still in ui.toasts, and the
      // focus on the first box is still queued, as layout() is not called. Tests that compare
      // toasts therefore empty the list first. The countdown stands at 120 and runs as the clock
      // advances.
      screen.toggleSheet()
      screen.inputMobile(mobile)
      screen.authCheck()
      await vi.advanceTimersByTimeAsync(AUTH_DELAY_MS)
      await harness.reply('auth-customer', { result: '1', msg: 'کد ارسال شد' })
    },
    // Types from the first box on, one digit per box, whatever the boxes already hold.
    typeCode(code: string) {
      ;[...code].forEach((digit, index) => screen.inputCode(index, digit))
    },
    http,
    navigation,
    ui,
  }
  return harness
}

// The timers must be faked before a screen is opened, so that the 2 s request delay, the countdown
// and the 1 s wait before going home move only when a test advances the clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the mobile number field', () => {
  // The order of cleaning matters in two rows. "+989123456789" has twelve digits, so cutting
  // before +98 becomes 0 would leave 98912345678. "0912 345 67 89" is fourteen characters long, so
  // cutting before the spaces go would lose the last two digits.
  it.each([
    ['keeps ASCII digits', '09121234567', '09121234567'],
    ['takes Persian digits as ASCII', '۰۹۱۲۱۲۳۴۵۶۷', '09121234567'],
    ['takes Arabic-Indic digits as ASCII', '٠٩١٢', '0912'],
    ['reads +98 as the leading 0, before the limit', '+989123456789', '09123456789'],
    ['drops spaces before the limit', '0912 345 67 89', '09123456789'],
    ['drops letters and signs', '0912-123 a4567', '09121234567'],
    ['cuts after eleven digits', '091212345678', '09121234567'],
  ])('%s', (_, typed, kept) => {
    const { screen, state } = openLogin()
    screen.inputMobile(typed)
    expect(state.Mobile).toBe(kept)
  })

  // The sheet is not opened here: authCheck works from the number alone.
  it('sends a number typed in Persian digits as ASCII', async () => {
    const h = openLogin()
    h.screen.inputMobile('۰۹۱۲ ۱۲۳ ۴۵۶۷')
    h.screen.authCheck()
    await h.advance(AUTH_DELAY_MS)
    expect(h.http.next('auth-customer').json).toMatchObject({ Mobile: '09121234567' })
  })
})

describe('the sheet and the history', () => {
  // The button leaves both the number and the history entry in place, so the depth stays one
  // higher after closing. The entry goes with a later step back.
  it('opens behind a history entry of its own and closes from the button without any other change', () => {
    const { screen, state, navigation } = openLogin()
    const depth = navigation.depth
    screen.toggleSheet()
    expect(state.showFirstStep).toBe(true)
    expect(navigation.depth).toBe(depth + 1)
    screen.inputMobile('0912')
    screen.toggleSheet()
    expect(state.showFirstStep).toBe(false)
    expect(state.Mobile).toBe('0912')
    expect(navigation.depth).toBe(depth + 1)
  })

  // Unlike the button, a tap outside empties the form and steps back over the entry the sheet
  // added. The path is checked too, because one step too many would leave the login page.
  it('closes on a tap outside, resets the form and takes away its own entry only', async () => {
    const h = openLogin()
    const depth = h.navigation.depth
    await h.reachCodeStep()
    h.typeCode('12')
    h.tapOutside()
    expect(h.state).toMatchObject({ showFirstStep: false, step: 1, Mobile: '', code: '', code1: [] })
    expect(h.navigation.depth).toBe(depth)
    expect(h.navigation.current().path).toBe('/login')

    // The second round shows that the reset sheet can be opened again and gets a new entry, which
    // the step back then removes.
    h.screen.toggleSheet()
    expect(h.state).toMatchObject({ showFirstStep: true, step: 1, Mobile: '' })
    h.navigation.back()
    expect(h.state.showFirstStep).toBe(false)
    expect(h.navigation.depth).toBe(depth)
  })

  // The step back has already used up the sheet's entry. If closing stepped back once more, as it
  // does for a tap outside, the passenger would be taken off the login page.
  it('closes on a step back in the history and resets without stepping further', () => {
    const h = openLogin()
    const depth = h.navigation.depth
    h.screen.toggleSheet()
    h.screen.inputMobile('0912')
    h.navigation.back()
    expect(h.state).toMatchObject({ showFirstStep: false, Mobile: '' })
    expect(h.navigation.depth).toBe(depth)
  })

  // A closed sheet has no entry to take away, so a step back here would leave the page itself.
  it('ignores taps outside while closed', () => {
    const h = openLogin()
    const depth = h.navigation.depth
    h.tapOutside()
    expect(h.navigation.depth).toBe(depth)
    expect(h.navigation.visited).toEqual(['/login'])
  })

  // The second toggle closes the sheet but leaves its entry, which the step back then removes. As
  // the sheet is already closed, this must not count as closing it, or the number typed since
  // would be lost.
  it('leaves a closed sheet that is brought back by the history untouched', () => {
    const h = openLogin()
    h.screen.toggleSheet()
    h.screen.toggleSheet()
    h.screen.inputMobile('0912')
    h.navigation.back()
    expect(h.state.Mobile).toBe('0912')
  })

  it('marks its history entry as an open sheet', () => {
    const h = openLogin()
    const pushed = vi.spyOn(h.navigation, 'pushHistoryEntry')
    h.screen.toggleSheet()
    expect(pushed).toHaveBeenCalledWith(SHEET_HISTORY_STATE)
  })
})

describe('asking for a code (authCheck)', () => {
  // The clock is moved past the delay to show that no request was merely postponed.
  it('asks for the number first and sends nothing without it', async () => {
    const h = openLogin()
    h.screen.authCheck()
    await h.advance(AUTH_DELAY_MS)
    expect(h.ui.toasts).toEqual([{ kind: 'error', text: 'لطفا شماره همراه را وارد کنید', options: undefined }])
    expect(h.http.requests).toEqual([])
    expect(h.state.loading).toBe(false)
  })

  // Stops one millisecond short of the delay to pin down its length. Before sign-in the token is
  // an empty string, in the body as well as after "Bearer " in the header.
  it('sends the number 2 s later and on "1" opens the code step with the countdown and the focus on box 1', async () => {
    const h = openLogin()
    h.screen.toggleSheet()
    h.screen.inputMobile('09121234567')
    h.screen.authCheck()
    expect(h.state.loading).toBe(true)
    await h.advance(AUTH_DELAY_MS - 1)
    expect(h.http.requests).toEqual([])
    await h.advance(1)
    const sent = h.http.next('auth-customer')
    expect(sent.json).toEqual({ Mobile: '09121234567', token: '' })
    expect(sent.headers.Authorization).toBe('Bearer ')

    await h.reply('auth-customer', { result: '1', msg: 'کد ارسال شد' })
    expect(h.state).toMatchObject({ step: 2, code1: ['', '', '', '', ''], code: '', timer: 120, loading: false })
    expect(h.screen.timeLeft.value).toBe('02:00')
    expect(h.ui.toasts).toEqual([{ kind: 'success', text: 'کد ارسال شد', options: undefined }])
    // The boxes belong to the step that was just entered, so the focus is asked for after the next
    // layout and not together with the state change.
    expect(h.focused).toEqual([])
    h.layout()
    expect(h.focused).toEqual([0])
  })

  // Only the string "1" opens the code step. The number 1 is the odd case: it neither moves on nor
  // shows its message, although verifyCheck does accept it. An empty message gives no toast, but
  // the button is freed in every row.
  it.each([
    ['a refusal for a short number', { result: '0', msg: 'شماره موبایل باید 11 رقم باشد' }, ['شماره موبایل باید 11 رقم باشد']],
    ['a refusal within the minute', { result: 0, msg: 'لطفا 57 ثانیه دیگر دوباره تلاش کنید' }, ['لطفا 57 ثانیه دیگر دوباره تلاش کنید']],
    ['an unknown result with a message', { result: '3', msg: 'نامعلوم' }, ['نامعلوم']],
    ['a refusal without a message', { result: '0', msg: '' }, []],
    ['no result but a message', { msg: 'x' }, ['x']],
    ['the number 1, which is no success and no refusal', { result: 1, msg: 'x' }, []],
  ])('stays on the number step after %s, showing what the backend said', async (_, reply, shown) => {
    const h = openLogin()
    h.screen.toggleSheet()
    h.screen.inputMobile('09121234567')
    h.screen.authCheck()
    await h.advance(AUTH_DELAY_MS)
    await h.reply('auth-customer', reply)
    expect(h.state).toMatchObject({ step: 1, loading: false, timer: 0 })
    expect(h.ui.toasts).toEqual(shown.map((text) => ({ kind: 'error', text, options: undefined })))
  })

  // With no reply there is no message from the backend, so the screen shows a text of its own.
  it('says the server could not be reached when no reply comes, and frees the button', async () => {
    const h = openLogin()
    h.screen.inputMobile('09121234567')
    h.screen.authCheck()
    await h.advance(AUTH_DELAY_MS)
    await h.failNext('auth-customer')
    expect(h.state).toMatchObject({ step: 1, loading: false })
    expect(h.ui.toasts).toEqual([{ kind: 'error', text: 'خطا در ارتباط با سرور', options: undefined }])
  })
})

describe('the countdown', () => {
  // 120 s less 118 s leaves 00:02. At one second left timeLeft is already undefined, although the
  // timer still runs to 0. The last 5 s show that it does not go below zero.
  it('shows the time down to 00:02, then the link with one second left, and stops at zero', async () => {
    const h = openLogin()
    await h.reachCodeStep()
    await h.advance(118_000)
    expect(h.screen.timeLeft.value).toBe('00:02')
    await h.advance(1000)
    expect(h.state.timer).toBe(1)
    expect(h.screen.timeLeft.value).toBeUndefined()
    await h.advance(1000)
    expect(h.state.timer).toBe(0)
    await h.advance(5000)
    expect(h.state.timer).toBe(0)
  })

  // A tap outside resets the number and the code but not the countdown: 120 s less 10 s leaves
  // 110.
  it('keeps running while the sheet is closed', async () => {
    const h = openLogin()
    await h.reachCodeStep()
    h.tapOutside()
    await h.advance(10_000)
    expect(h.state.timer).toBe(110)
  })

  // Going back to the number differs from a tap outside: the number stays and the countdown stops.
  // The new request needs no wait for the old 120 s to pass.
  it('"ویرایش شماره" stops it, keeps the number, and a new request at once restarts it at 120 s', async () => {
    const h = openLogin()
    await h.reachCodeStep()
    h.typeCode('123')
    await h.advance(30_000)
    h.screen.BackToSite()
    expect(h.state).toMatchObject({ step: 1, timer: 0, code: '', code1: [], Mobile: '09121234567' })
    await h.advance(3000)
    expect(h.state.timer).toBe(0)

    h.screen.authCheck()
    await h.advance(AUTH_DELAY_MS)
    expect(h.http.to('auth-customer')).toHaveLength(2)
    await h.reply('auth-customer', { result: '1', msg: 'کد ارسال شد' })
    expect(h.state).toMatchObject({ step: 2, timer: 120 })
    // One second must take off exactly one: a first countdown still running beside the second
    // would make this 118.
    await h.advance(1000)
    expect(h.state.timer).toBe(119)
  })

  // Asks again with one second left, when the time is no longer shown. The old countdown runs out
  // during the delay, and the reply sets it back to 120.
  it('restarts from the "ارسال مجدد" link after the same 2 s delay', async () => {
    const h = openLogin()
    await h.reachCodeStep()
    await h.advance(119_000)
    h.screen.authCheck()
    await h.advance(AUTH_DELAY_MS - 1)
    expect(h.http.to('auth-customer')).toHaveLength(1)
    await h.advance(1)
    await h.reply('auth-customer', { result: '1', msg: 'کد ارسال شد' })
    expect(h.state.timer).toBe(120)
  })
})

describe('the code boxes', () => {
  // Named keys such as Backspace must pass or the box could not be edited, and some on-screen
  // keyboards report "Unidentified" for whatever is pressed. The emoji is one character but two
  // UTF-16 units, so a check by string length alone would take it for a named key. Ctrl with a
  // letter passes so that pasting works.
  it.each([
    [{ key: '7' }, true],
    [{ key: 'a' }, false],
    [{ key: '۷' }, true],
    [{ key: '٧' }, true],
    [{ key: '۷۷' }, false],
    [{ key: ' ' }, false],
    [{ key: '😀' }, false],
    [{ key: 'Backspace' }, true],
    [{ key: 'ArrowLeft' }, true],
    [{ key: 'Unidentified' }, true],
    [{ key: 'v', ctrlKey: true }, true],
  ])('takes the key %o: %s', (press, allowed) => {
    expect(openLogin().screen.codeKeyAllowed(press)).toBe(allowed)
  })

  // Four moves for five digits, as the last box has no next one. There is no leading 0 in the list
  // because the first focus still waits for a layout.
  it('stores each digit in its place, joins the code and moves the focus on, staying on the fifth box', async () => {
    const h = openLogin()
    await h.reachCodeStep()
    h.typeCode('48215')
    expect(h.state.code1).toEqual(['4', '8', '2', '1', '5'])
    expect(h.state.code).toBe('48215')
    expect(h.focused).toEqual([1, 2, 3, 4])
  })

  // A box holds one digit: of a pasted "4 2" in Persian digits the first is kept and the second is
  // dropped, not passed on to the next box.
  it.each([
    ['a Persian digit', '۴', '4'],
    ['an Arabic-Indic digit', '٤', '4'],
    ['pasted Persian digits with a space', '۴ ۲', '4'],
  ])('takes %s as its ASCII digit', async (_, value, kept) => {
    const h = openLogin()
    await h.reachCodeStep()
    h.screen.inputCode(0, value)
    expect(h.state.code1[0]).toBe(kept)
    expect(h.state.code).toBe(kept)
    expect(h.focused).toEqual([1])
  })

  // One letter spoils the whole input: "1a" empties the box instead of leaving the 1. The joined
  // code then shrinks from "12" to "1".
  it.each([
    ['a pasted letter', 'x'],
    ['a Persian digit with a letter', '۱a'],
    ['a digit with a letter', '1a'],
    ['a deletion', ''],
  ])('empties the box on %s and keeps the focus', async (_, value) => {
    const h = openLogin()
    await h.reachCodeStep()
    h.typeCode('12')
    // Drops the moves that typing caused, so that only those of the next input are compared.
    h.focused.length = 0
    h.screen.inputCode(1, value)
    expect(h.state.code1[1]).toBe('')
    expect(h.state.code).toBe('1')
    expect(h.focused).toEqual([])
  })

  // The key press comes before the box changes, as in a browser. On a filled box Backspace
  // therefore only deletes the digit, and the focus stays. The first box has nowhere to go back to
  // even when empty. From the empty second box Backspace goes to the first, while a digit key does
  // not move the focus.
  it('moves back on Backspace only from an empty box after the first', async () => {
    const h = openLogin()
    await h.reachCodeStep()
    h.typeCode('9')
    h.focused.length = 0
    h.screen.codeKeydown(0, { key: 'Backspace' })
    h.screen.codeKeydown(0, { key: 'Backspace' })
    h.screen.inputCode(0, '')
    h.screen.codeKeydown(0, { key: 'Backspace' })
    expect(h.focused).toEqual([])
    h.screen.inputCode(0, '9')
    h.focused.length = 0
    h.screen.codeKeydown(1, { key: '5' })
    h.screen.codeKeydown(1, { key: 'Backspace' })
    expect(h.focused).toEqual([0])
  })
})

describe('checking the code (verifyCheck)', () => {
  it('sends what the boxes hold, even fewer than five digits', async () => {
    const h = openLogin()
    await h.reachCodeStep()
    h.typeCode('123')
    // The promise is not awaited: it waits for a reply that the test gives only later, so awaiting
    // it here would block the test.
    void h.screen.verifyCheck()
    expect(h.state.loading).toBe(true)
    expect(h.http.next('verify').json).toEqual({ Mobile: '09121234567', Code: '123', Role: 'customer', token: '' })
  })

  it.each([
    ['"0" with a message', { result: '0', msg: 'کد وارد شده درست نیست' }, 'کد وارد شده درست نیست'],
    ['an unknown code', { result: '3', msg: 'نامعلوم' }, 'نامعلوم'],
  ])('shows the backend message on %s', async (_, reply, text) => {
    const h = openLogin()
    await h.reachCodeStep()
    h.ui.toasts.length = 0
    void h.screen.verifyCheck()
    await h.reply('verify', reply)
    expect(h.ui.toasts).toEqual([{ kind: 'error', text, options: undefined }])
    // The code step stays open with the button freed, so the passenger can try another code.
    expect(h.state).toMatchObject({ step: 2, loading: false })
  })

  it('says the server could not be reached when no reply comes', async () => {
    const h = openLogin()
    await h.reachCodeStep()
    h.ui.toasts.length = 0
    void h.screen.verifyCheck()
    await h.failNext('verify')
    expect(h.ui.toasts).toEqual([{ kind: 'error', text: 'خطا در ارتباط با سرور', options: undefined }])
    expect(h.state.loading).toBe(false)
  })

  // The steps depend on each other: the token is stored first, then the passenger is fetched with
  // it, then the settings, and only after those does the 1 s wait for the home page begin. The
  // button is free as soon as the code is accepted, before the passenger has come.
  it('on "1" stores the token, fetches the passenger with it as given, then the settings, and goes home 1 s later', async () => {
    const h = openLogin()
    await h.reachCodeStep()
    h.typeCode('12345')
    void h.screen.verifyCheck()
    // The number 1 counts as success here, unlike in the reply to auth-customer.
    await h.reply('verify', { result: 1, token: 'new-token' })
    expect(h.state.loading).toBe(false)
    expect(h.platform.storage.getItem('_token')).toBe('"new-token"')

    const customer = h.http.next('getCustomer')
    expect(customer.json).toEqual({ token: 'new-token' })
    const record = { result: '1', uid: 7, mobile: '09121234567', nickname: 'سارا محمدی', credit: '0' }
    await h.reply('getCustomer', { ...record, token: 'new-token' })
    // The token is left out of the passenger's record, as it has its own storage key. The loggedIn
    // flag exists in memory only: the stored record has neither.
    expect(h.store.auth).toEqual({ ...record, loggedIn: true })
    expect(JSON.parse(h.platform.storage.getItem('auth')!)).toEqual(record)

    await h.reply('customer_setting', { result: '1', data: { server_ip: 'http://relay.test' } })
    expect(h.store.c_set).toEqual({ server_ip: 'http://relay.test' })
    await h.advance(999)
    expect(h.navigation.visited).toEqual(['/login'])
    await h.advance(1)
    expect(h.navigation.current().name).toBe('manualService')
  })

  // The token later travels in the Authorization header, where Persian letters or a line break are
  // not allowed. A missing token and one with a space are refused as well. Both ways to a token
  // are covered, since registration ends in the same sign-in.
  it.each([
    ['verify', { result: '1', token: 'توکن' }],
    ['verify', { result: '1', token: 'abc\r\nX-Other: 1' }],
    ['verify', { result: '1' }],
    ['signup-customer', { result: '1', token: 'new token' }],
  ])('refuses a token from %s that a header cannot carry (%j): nothing stored, nobody asked', async (endpoint, reply) => {
    const h = openLogin()
    await h.reachCodeStep()
    // The registration form is reached through a "2" from verify, so that answer has to come
    // first.
    if (endpoint === 'signup-customer') {
      void h.screen.verifyCheck()
      await h.reply('verify', { result: '2', state: 11, city: 1 })
    }
    h.ui.toasts.length = 0
    void (endpoint === 'verify' ? h.screen.verifyCheck() : h.screen.register())
    await h.reply(endpoint, reply)
    expect(h.ui.toasts).toEqual([{ kind: 'error', text: UNUSABLE_TOKEN, options: undefined }])
    expect(h.platform.storage.getItem('_token')).toBeNull()
    expect(h.store.appToken).toBe('')
    expect(h.http.to('getCustomer')).toEqual([])
    expect(h.state.loading).toBe(false)
  })

  // The token is stored before the passenger is fetched, so a stored token alone does not mean
  // that somebody is signed in: loggedIn tells that. The settings are not asked for after the
  // failure.
  it('leaves the token stored but nobody signed in when the passenger fetch fails', async () => {
    const h = openLogin()
    await h.reachCodeStep()
    void h.screen.verifyCheck()
    await h.reply('verify', { result: '1', token: 'new-token' })
    await h.reply('getCustomer', { result: '0', msg: 'x' })
    expect(h.platform.storage.getItem('_token')).toBe('"new-token"')
    expect(h.store.auth.loggedIn).toBe(false)
    expect(h.state).toMatchObject({ step: 2, loading: false })
    expect(h.http.to('customer_setting')).toEqual([])
  })

  // Going home waits for the settings. Without them the passenger is signed in but stays on the
  // login page, even well after the usual 1 s.
  it('stays signed in on the screen when the settings do not come', async () => {
    const h = openLogin()
    await h.reachCodeStep()
    void h.screen.verifyCheck()
    await h.reply('verify', { result: '1', token: 'new-token' })
    await h.reply('getCustomer', { result: '1', uid: 7 })
    await h.failNext('customer_setting')
    await h.advance(5000)
    expect(h.store.auth.loggedIn).toBe(true)
    expect(h.navigation.visited).toEqual(['/login'])
  })
})

describe('registering a new number', () => {
  // State and city are passed on just as verify gave them, here as strings. The typed code is not
  // among the fields sent.
  it('carries state and city from the "2" answer into signup-customer, keys in order, without the code', async () => {
    const h = openLogin()
    await h.reachCodeStep()
    h.typeCode('12345')
    void h.screen.verifyCheck()
    await h.reply('verify', { result: '2', state: '11', city: '4' })
    expect(h.state).toMatchObject({ step: 3, param: { state: '11', city: '4', fname: '', lname: '', code_melli: '' } })

    Object.assign(h.state.param, { fname: 'نگار', lname: 'رضایی', code_melli: '0923456789' })
    void h.screen.register()
    expect(h.state.loading).toBe(true)
    const sent = h.http.next('signup-customer')
    // Compared as a list of entries because toEqual ignores the order of an object's keys, and the
    // order is part of this check.
    expect(Object.entries(sent.json!)).toEqual([
      ['State', '11'],
      ['City', '4'],
      ['Fname', 'نگار'],
      ['Lname', 'رضایی'],
      ['Code_melli', '0923456789'],
      ['Mobile', '09121234567'],
      ['token', ''],
    ])

    await h.reply('signup-customer', { result: '1', token: 'fresh' })
    expect(h.platform.storage.getItem('_token')).toBe('"fresh"')
    expect(h.http.next('getCustomer').json).toEqual({ token: 'fresh' })
  })

  // The answers are functions of the harness, as the table is built before any test has opened a
  // screen. Registration without a reply shows no toast, unlike the code request and the code
  // check.
  it.each([
    ['a refusal', (h: ReturnType<typeof openLogin>) => h.reply('signup-customer', { result: '0', msg: 'این شماره قبلا ثبت‌نام شده است' }), ['این شماره قبلا ثبت‌نام شده است']],
    ['no reply', (h: ReturnType<typeof openLogin>) => h.failNext('signup-customer'), []],
  ])('stays on the form after %s', async (_, answer, toasts) => {
    const h = openLogin()
    await h.reachCodeStep()
    void h.screen.verifyCheck()
    await h.reply('verify', { result: '2', state: 11, city: 1 })
    h.ui.toasts.length = 0
    void h.screen.register()
    await answer(h)
    expect(h.ui.toasts.map((t) => t.text)).toEqual(toasts)
    expect(h.state).toMatchObject({ step: 3, loading: false })
    expect(h.platform.storage.getItem('_token')).toBeNull()
  })
})

// Each answer would normally open the next step, 2 for auth-customer and 3 for verify. Once the
// form has been reset, it must neither do that nor leave the button loading.
describe('answers to a form closed in the meantime', () => {
  it.each([
    ['auth-customer', { result: '1', msg: 'کد ارسال شد' }],
    ['verify', { result: '2', state: 11, city: 1 }],
  ])('leave a reopened sheet on step 1 when %s answers late', async (endpoint, answer) => {
    const h = openLogin()
    if (endpoint === 'verify') {
      await h.reachCodeStep()
      h.typeCode('12345')
      void h.screen.verifyCheck()
    } else {
      h.screen.toggleSheet()
      h.screen.inputMobile('09121234567')
      h.screen.authCheck()
      await h.advance(AUTH_DELAY_MS)
    }
    h.tapOutside()
    await h.reply(endpoint, answer)
    h.screen.toggleSheet()
    expect(h.state).toMatchObject({ showFirstStep: true, step: 1, Mobile: '', loading: false })
  })
})

describe('leaving the screen', () => {
  // After close() the state is frozen: the countdown stays at 120 although 5 s pass, and a step
  // back no longer closes the sheet. The late reply is a success with a usable token, so it is the
  // closing alone that keeps it from being stored. Loading stays true because the dropped reply
  // does not touch the state.
  it('stops the countdown, the watching and drops late replies', async () => {
    const h = openLogin()
    await h.reachCodeStep()
    void h.screen.verifyCheck()
    h.screen.close()
    await h.advance(5000)
    expect(h.state.timer).toBe(120)
    expect(h.outsideTaps.size).toBe(0)
    h.navigation.back()
    expect(h.state.showFirstStep).toBe(true)
    await h.reply('verify', { result: '1', token: 'late' })
    expect(h.platform.storage.getItem('_token')).toBeNull()
    expect(h.state.loading).toBe(true)
  })

  it('goes to the terms page 50 ms after the link is tapped', async () => {
    const h = openLogin()
    h.screen.openTerms()
    await h.advance(49)
    expect(h.navigation.visited).toEqual(['/login'])
    await h.advance(1)
    expect(h.navigation.current().name).toBe('viewRoles')
  })
})

// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_CONTEXT, createAppContext } from '../core/context'
import { readBuildSettings } from '../core/settings'
import { createRequestLayer } from '../core/net'
import { SessionStore } from '../core/store'
import { fakePlatform } from '../platform/testing/platform'
import { AUTH_DELAY_MS } from './LoginScreen'
import LoginView from './LoginView.vue'

/**
 * Runs a real SessionStore and request layer over a fake platform, so a test answers HTTP requests
 * by hand and reads the history depth directly. The view is attached to document.body because
 * focus, and with it document.activeElement, works only on connected elements. The two helpers
 * query the DOM at every call, so they see the current render.
 */
function mountLogin() {
  const platform = fakePlatform()
  platform.navigation.navigate('/login')
  const store = new SessionStore(platform.storage, '/api')
  const context = createAppContext({
    platform,
    store,
    server: createRequestLayer(platform.http, store, platform.log),
    settings: readBuildSettings({}, 'http://app.test'),
  })
  const wrapper = mount(LoginView, { attachTo: document.body, global: { provide: { [APP_CONTEXT]: context } } })
  const sheetOpen = () => wrapper.get('[data-testid="login-sheet"]').classes('open')
  const opener = () => wrapper.get('button.go')
  return { wrapper, platform, sheetOpen, opener }
}

/** Opens the sheet and brings it to the code step with the number given. */
async function reachCodeStep(view: ReturnType<typeof mountLogin>) {
  await view.opener().trigger('click')
  await view.wrapper.get('#login-mobile').setValue('09121234567')
  await view.wrapper.get('form').trigger('submit')
  // authCheck holds the request back for AUTH_DELAY_MS, so there is nothing to answer until the
  // fake clock has moved that far.
  await vi.advanceTimersByTimeAsync(AUTH_DELAY_MS)
  // The result has to be the text '1'. sendCode does not take a numeric 1 as a sent code, and the
  // view would stay on the number step.
  view.platform.http.next('auth-customer').reply({ result: '1', msg: 'کد ارسال شد' })
  await flushPromises()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Tests that do not unmount leave their attached view behind; emptying the body keeps it out of
  // the next test's document.
  document.body.replaceChildren()
})

describe('LoginView', () => {
  it('shows Persian digits as ASCII and a pasted +98 number whole, which the browser must not cut first', async () => {
    const { wrapper } = mountLogin()
    const field = wrapper.get<HTMLInputElement>('#login-mobile')
    await field.setValue('۰۹۱۲')
    expect(field.element.value).toBe('0912')
    await field.setValue('0912x')
    expect(field.element.value).toBe('0912')
    // Checked as an attribute because setting a value from script is not cut by maxlength. The
    // pasted number below has 16 characters, so a limit of 11 would leave a passenger with "+98
    // 912 345" before inputMobile could normalise it.
    expect(field.attributes('maxlength')).toBeUndefined()
    await field.setValue('+98 912 345 6789')
    expect(field.element.value).toBe('09123456789')
  })

  it('closes the sheet on a tap outside it but not on taps inside or on its own button', async () => {
    const view = mountLogin()
    const depth = view.platform.navigation.depth
    await view.opener().trigger('click')
    expect(view.sheetOpen()).toBe(true)
    expect(view.platform.navigation.depth).toBe(depth + 1)

    await view.wrapper.get('.lead').trigger('click')
    expect(view.sheetOpen()).toBe(true)

    await view.wrapper.get('.landing').trigger('click')
    expect(view.sheetOpen()).toBe(false)
    expect(view.platform.navigation.depth).toBe(depth)

    // Closing by the button does not step back in history, unlike a tap outside, so the entry
    // pushed on opening remains and the depth ends one higher.
    await view.opener().trigger('click')
    await view.opener().trigger('click')
    expect(view.sheetOpen()).toBe(false)
    expect(view.platform.navigation.depth).toBe(depth + 1)
  })

  it('lays the code boxes out left to right, refuses letters but not Persian digits, and focuses the first box', async () => {
    const view = mountLogin()
    await reachCodeStep(view)
    const row = view.wrapper.get('.code-row')
    expect(row.attributes('dir')).toBe('ltr')
    const boxes = row.findAll<HTMLInputElement>('input')
    expect(boxes.map((box) => box.attributes('aria-label'))).toEqual(['رقم 1', 'رقم 2', 'رقم 3', 'رقم 4', 'رقم 5'])
    expect(document.activeElement).toBe(boxes[0].element)

    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false even
    // for a refused key.
    const letter = new KeyboardEvent('keydown', { key: 'a', cancelable: true })
    boxes[0].element.dispatchEvent(letter)
    expect(letter.defaultPrevented).toBe(true)
    const persian = new KeyboardEvent('keydown', { key: '۴', cancelable: true })
    boxes[0].element.dispatchEvent(persian)
    expect(persian.defaultPrevented).toBe(false)

    await boxes[0].setValue('x')
    expect(boxes[0].element.value).toBe('')
    await boxes[0].setValue('4')
    expect(document.activeElement).toBe(boxes[1].element)
  })

  it('stops watching taps once the screen is left', async () => {
    const view = mountLogin()
    await view.opener().trigger('click')
    // Read while the sheet is open: tapOutside ignores a closed sheet, but here a surviving
    // listener would step back and lower the depth.
    const depth = view.platform.navigation.depth
    view.wrapper.unmount()
    document.body.click()
    expect(view.platform.navigation.depth).toBe(depth)
  })
})

/*
 * Checks when the home screen prompts for another version and where its update button leads. Each
 * version case sets the installed version on a simulated shell and the wanted one in the settings,
 * then starts the screen before the shell reports ready, because the comparison hangs on that
 * event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeShell } from '../platform/testing/platform'
import { openHome } from './testing/home'
import { SETTINGS } from './testing/settings'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the new version', () => {
  // Text inequality alone decides: 1.1.0 against 1.0.0 prompts although it is newer, and so does
  // 1.0. The last row differs too, yet without a shell nothing is compared.
  it.each([
    { installed: '1.0.0', wanted: '1.0.0', present: true, prompt: false },
    { installed: '0.9.0', wanted: '1.0.0', present: true, prompt: true },
    { installed: '1.1.0', wanted: '1.0.0', present: true, prompt: true },
    { installed: '1.0', wanted: '1.0.0', present: true, prompt: true },
    { installed: '0.9.0', wanted: '1.0.0', present: false, prompt: false },
  ])('installed $installed against $wanted (shell: $present) prompts: $prompt', async ({ installed, wanted, present, prompt }) => {
    const shell = new FakeShell(present)
    shell.version = installed
    const home = openHome({ shell, settings: { ...SETTINGS, app_version: wanted } })
    await home.start().do(() => shell.ready.emit())
    expect(home.state.ShowModel).toBe(prompt)
  })

  // Empty settings carry no version text, so the first look prompts nothing; the watcher stays on
  // and fires when optionSet fills them.
  it('compares the versions only once the settings have come', async () => {
    const shell = new FakeShell(true)
    shell.version = '0.9.0'
    const home = openHome({ shell, settings: {} })
    await home.start().do(() => shell.ready.emit())
    expect(home.state.ShowModel).toBe(false)
    await home.do(() => home.store.optionSet(SETTINGS))
    expect(home.state.ShowModel).toBe(true)
  })

  it.each([
    ['https://varzeno.example/app', ['https://varzeno.example/app']],
    ['http://varzeno.example/app', []],
    ['javascript:alert(1)', []],
    ['', []],
  ])('the new version button opens %j only when it is https', async (link, opened) => {
    const home = openHome({ settings: { ...SETTINGS, customer_app_link: link } })
    await home.start().do((screen) => screen.UpdateProgram())
    expect(home.platform.external.opened).toEqual(opened)
  })
})

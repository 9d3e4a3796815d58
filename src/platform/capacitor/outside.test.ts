/*
 * Checks where the phone adapters send the passenger when something leaves the app: channel
 * addresses and phone numbers go to the launcher plugin, the system sheet to the share plugin, and
 * a page opened in place to the navigate function handed in. Both plugins are mocks that succeed
 * by default, and single tests make them reject. Sharing to a channel and dialling are not
 * awaited, so their failures have to be caught inside the adapters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShareChannel } from '../share'
import { FakeLog } from '../testing/platform'

/**
 * Vitest moves vi.mock above the imports, so its factories can use these mocks because vi.hoisted
 * creates them just as early.
 */
const plugins = vi.hoisted(() => ({ launcher: { openUrl: vi.fn() }, share: { share: vi.fn() } }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugins.launcher }))
vi.mock('@capacitor/share', () => ({ Share: plugins.share }))

const { capacitorShare } = await import('./share')
const { capacitorExternal } = await import('./external')

const trip = { title: 'Varzeno', url: 'https://varzeno.example', text: 'سفر من با ورزنو & دوستان' }

let log: FakeLog
beforeEach(() => {
  log = new FakeLog()
  vi.clearAllMocks()
  plugins.launcher.openUrl.mockResolvedValue({ completed: true })
  plugins.share.share.mockResolvedValue({})
})

describe('sharing on the phone', () => {
  it.each<[ShareChannel, RegExp]>([
    ['whatsapp', /^https:\/\/wa\.me\/\?text=/],
    ['telegram', /^https:\/\/t\.me\/share\/url\?url=https%3A%2F%2Fvarzeno\.example&text=/],
    ['sms', /^sms:\?body=/],
    ['email', /^mailto:\?subject=Varzeno&body=/],
  ])('hands %s to the app that handles it, outside the web view', (channel, address) => {
    capacitorShare(log).share(channel, trip)
    const [[{ url }]] = plugins.launcher.openUrl.mock.calls
    expect(url).toMatch(address)
    expect(url).not.toContain(' ')
    // A raw ampersand would end the text parameter and cut the message short, so it has to arrive
    // as %26, and the space after it as %20.
    expect(url).toContain(encodeURIComponent('& دوستان'))
  })

  it('offers the system sheet with the trip, and says nothing when the passenger closes it', async () => {
    const share = capacitorShare(log)
    expect(share.systemSheet).toBe(true)
    await share.shareWithSystem(trip)
    plugins.share.share.mockRejectedValue(new Error('Share canceled'))
    // An empty address is left out of the plugin's options altogether, as the second expected call
    // shows.
    await expect(share.shareWithSystem({ ...trip, url: '' })).resolves.toBeUndefined()
    expect(plugins.share.share.mock.calls.map(([options]) => options)).toEqual([
      { title: 'Varzeno', text: trip.text, dialogTitle: 'Varzeno', url: trip.url },
      { title: 'Varzeno', text: trip.text, dialogTitle: 'Varzeno' },
    ])
  })

  it('leaves the passenger where they are, with no stray failure, when no app takes the address', async () => {
    plugins.launcher.openUrl.mockRejectedValue(new Error('No Activity found'))
    capacitorShare(log).share('telegram', trip)
    capacitorExternal(log, vi.fn()).dial('tel:09121234567')
    // One timer turn lets both rejections run their course; one left uncaught would surface as an
    // unhandled rejection, which Vitest counts as a failed run.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(plugins.launcher.openUrl).toHaveBeenCalledTimes(2)
  })
})

describe('leaving the app on the phone', () => {
  it('dials through the phone\'s dialer, not the web view', () => {
    const navigate = vi.fn()
    capacitorExternal(log, navigate).dial('tel:+989121234567')
    expect(plugins.launcher.openUrl).toHaveBeenCalledWith({ url: 'tel:+989121234567' })
    expect(navigate).not.toHaveBeenCalled()
  })

  it('loads a page in place of the app in the web view, where the shell decides whether it may show there', () => {
    const navigate = vi.fn()
    capacitorExternal(log, navigate).openInPlace('https://pay.example/gateway/42')
    expect(navigate).toHaveBeenCalledWith('https://pay.example/gateway/42')
    expect(plugins.launcher.openUrl).not.toHaveBeenCalled()
  })
})

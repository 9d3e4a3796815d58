/*
 * Checks the local-notification adapter against a mocked plugin and a frozen clock, so that due
 * times can be compared exactly. Each test builds a new adapter, because an adapter remembers that
 * it has made its channel. A call to schedule passes through channel creation, cancelling and the
 * plugin's own schedule in that order, and one test makes the first two fail to show that the
 * notice still goes out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeLog } from '../testing/platform'

const plugin = vi.hoisted(() => ({ requestPermissions: vi.fn(), createChannel: vi.fn(), cancel: vi.fn(), schedule: vi.fn() }))
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }))

const { capacitorNotifications, TRIP_CHANNEL } = await import('./notifications')

const arrived = { id: 1, title: 'راننده رسید', body: 'مسافر محترم، راننده به مبدا رسیده است', delayMs: 2000 }

let log: FakeLog
beforeEach(() => {
  log = new FakeLog()
  vi.clearAllMocks()
  // With the clock held here, Date.now() plus the 2000 ms delay gives exactly 08:00:02, the time
  // expected in the scheduled notice.
  vi.useFakeTimers({ now: new Date('2025-03-21T08:00:00Z') })
  // Clearing the mocks forgets their calls but keeps their implementations, so a rejection set by
  // one test would reach the next without these defaults.
  for (const fn of [plugin.createChannel, plugin.cancel]) fn.mockResolvedValue(undefined)
  plugin.schedule.mockResolvedValue({ notifications: [{ id: 1 }] })
  return () => vi.useRealTimers()
})

describe('local notifications on the phone', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the answer %s as %s', async (answer, display) => {
    plugin.requestPermissions.mockResolvedValue({ display: answer })
    await expect(capacitorNotifications(log).requestPermission()).resolves.toEqual({ display })
  })

  // A rejected request leaves the adapter without an answer, which it reports as 'denied' and not
  // as 'prompt'.
  it('counts a question that cannot be asked as refused', async () => {
    plugin.requestPermissions.mockRejectedValue(new Error('not implemented'))
    await expect(capacitorNotifications(log).requestPermission()).resolves.toEqual({ display: 'denied' })
  })

  it('schedules the notice on the silent trip channel, due after the delay, inexact, with nothing attached', async () => {
    await capacitorNotifications(log).schedule(arrived)
    expect(plugin.createChannel).toHaveBeenCalledWith(TRIP_CHANNEL)
    expect(TRIP_CHANNEL.importance).toBeLessThan(3)
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 1,
          title: arrived.title,
          body: arrived.body,
          channelId: TRIP_CHANNEL.id,
          schedule: { at: new Date('2025-03-21T08:00:02Z'), allowWhileIdle: true },
          isExactNotification: false,
          actionTypeId: '',
          extra: null,
        },
      ],
    })
  })

  it('cancels the pending notice of the same id before the next one, and makes the channel once', async () => {
    const notifications = capacitorNotifications(log)
    await notifications.schedule(arrived)
    await notifications.schedule({ ...arrived, title: 'پایان سرویس‌دهی' })
    expect(plugin.createChannel).toHaveBeenCalledOnce()
    expect(plugin.cancel.mock.calls).toEqual([[{ notifications: [{ id: 1 }] }], [{ notifications: [{ id: 1 }] }]])
    // Call order numbers are shared between mocks, so index 1 compares the second cancel with the
    // second schedule. The other way round, the new notice would be cancelled by its own id.
    expect(plugin.cancel.mock.invocationCallOrder[1]).toBeLessThan(plugin.schedule.mock.invocationCallOrder[1])
  })

  it('still schedules where channels do not exist (iOS) or nothing was pending', async () => {
    plugin.createChannel.mockRejectedValue(new Error('not implemented on ios'))
    plugin.cancel.mockRejectedValue(new Error('nothing pending'))
    await capacitorNotifications(log).schedule(arrived)
    expect(plugin.schedule).toHaveBeenCalledOnce()
  })
})

import { LocalNotifications as Plugin } from '@capacitor/local-notifications'
import { settle, type Log } from '../log'
import type { LocalNotifications, NotificationPermission } from '../notifications'

/**
 * The trip's notifications come silently: the app plays its own sound for each event. Android gives every
 * channel of importance 3 or more the phone's notification sound, so the trip's channel sits below that.
 */
export const TRIP_CHANNEL = { id: 'trip', name: 'سفر', description: 'خبرهای سفر جاری', importance: 2 } as const

function permissionOf(state: string): NotificationPermission {
  if (state === 'granted' || state === 'denied') return state
  return 'prompt'
}

/**
 * Local notifications of the phone. A notification with the id of an earlier one takes its place: a pending
 * one is cancelled first and a shown one is replaced by the phone, so the passenger never sees both. The alarm is
 * inexact: an exact one would send the passenger to the system settings for a notice due in two seconds.
 */
export function capacitorNotifications(log: Log): LocalNotifications {
  let channel: Promise<void> | undefined
  return {
    async requestPermission() {
      const answer = await settle(log, 'asking for the notification permission', Plugin.requestPermissions())
      return { display: answer ? permissionOf(answer.display) : 'denied' }
    },
    async schedule({ id, title, body, delayMs }) {
      channel ??= settle(log, "making the trip's notification channel", Plugin.createChannel({ ...TRIP_CHANNEL }))
      await channel
      await settle(log, 'cancelling a pending notification', Plugin.cancel({ notifications: [{ id }] }))
      await Plugin.schedule({
        notifications: [
          {
            id,
            title,
            body,
            channelId: TRIP_CHANNEL.id,
            schedule: { at: new Date(Date.now() + delayMs), allowWhileIdle: true },
            isExactNotification: false,
            actionTypeId: '',
            extra: null,
          },
        ],
      })
    },
  }
}

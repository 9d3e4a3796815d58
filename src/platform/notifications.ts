import { settle, type Log } from './log'

export type NotificationPermission = 'granted' | 'denied' | 'prompt'

export interface LocalNotification {
  /** A later notification with the same id takes the place of the earlier one. */
  id: number
  title: string
  body: string
  /** How long after scheduling it shows. */
  delayMs: number
}

/** Local notifications of the native shell (or the browser's Notification API). */
export interface LocalNotifications {
  /** Asks for permission each time; the platform decides whether the passenger is asked again. */
  requestPermission(): Promise<{ display: NotificationPermission }>
  /** Silent, without attachments or actions; once scheduled it shows even if the screen has gone. */
  schedule(notification: LocalNotification): Promise<void>
}

export function browserNotifications(log: Log): LocalNotifications {
  const pending = new Map<number, ReturnType<typeof setTimeout>>()

  async function show({ id, title, body }: LocalNotification): Promise<void> {
    // The tag makes the browser replace a shown notification of the same id. Phone browsers show
    // notifications only through a service worker, so the relay's registration is used where there is one.
    const options = { body, tag: `varzeno-${id}`, silent: true }
    const registration = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined
    if (registration) await registration.showNotification(title, options)
    else new Notification(title, options)
  }

  return {
    async requestPermission() {
      if (typeof Notification === 'undefined') return { display: 'denied' }
      const answer = await Notification.requestPermission()
      return { display: answer === 'default' ? 'prompt' : answer }
    },
    async schedule(notification) {
      if (typeof Notification === 'undefined') return
      clearTimeout(pending.get(notification.id))
      pending.set(
        notification.id,
        setTimeout(() => {
          pending.delete(notification.id)
          void settle(log, 'showing a notification', show(notification))
        }, notification.delayMs),
      )
    },
  }
}

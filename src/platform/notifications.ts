/** Local notifications of the native shell (or the browser's Notification API). */
export interface LocalNotifications {
  notify(title: string, body: string): Promise<void>
}

export function browserNotifications(): LocalNotifications {
  return {
    async notify(title, body) {
      if (typeof Notification === 'undefined') return
      if (Notification.permission === 'default') await Notification.requestPermission()
      if (Notification.permission === 'granted') new Notification(title, { body })
    },
  }
}

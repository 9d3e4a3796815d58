import { AppLauncher } from '@capacitor/app-launcher'
import { Share as Plugin } from '@capacitor/share'
import { settle, type Log } from '../log'
import { shareAddress, type Share } from '../share'

/**
 * Sharing on the phone: each channel's address goes to the app that handles it (WhatsApp, Telegram, the
 * messages app, the mail app, or the browser for a channel without one), never into the app's own web view;
 * the system's share sheet offers every other app.
 */
export function capacitorShare(log: Log): Share {
  return {
    share(channel, content) {
      void settle(log, `opening ${channel}`, AppLauncher.openUrl({ url: shareAddress(channel, content) }))
    },
    systemSheet: true,
    async shareWithSystem({ title, url, text }) {
      // Closing the sheet rejects too; either way nothing was shared, and nothing is to be said to the passenger.
      await settle(log, 'sharing through the system sheet', Plugin.share({ title, text, dialogTitle: title, ...(url ? { url } : {}) }))
    },
  }
}

import { AppLauncher } from '@capacitor/app-launcher'
import { Share as Plugin } from '@capacitor/share'
import { shareAddress, type Share } from '../share'

/**
 * Sharing on the phone: each channel's address goes to the app that handles it (WhatsApp, Telegram, the
 * messages app, the mail app, or the browser for a channel without one), never into the app's own web view;
 * the system's share sheet offers every other app.
 */
export function capacitorShare(): Share {
  return {
    share(channel, content) {
      void AppLauncher.openUrl({ url: shareAddress(channel, content) }).catch(() => undefined)
    },
    systemSheet: true,
    async shareWithSystem({ title, url, text }) {
      try {
        await Plugin.share({ title, text, dialogTitle: title, ...(url ? { url } : {}) })
      } catch {
        // Closing the sheet rejects too; either way nothing was shared, and nothing is to be said.
      }
    },
  }
}

import { AppLauncher } from '@capacitor/app-launcher'
import type { External } from '../external'
import { settle, type Log } from '../log'

/**
 * Leaving the app on the phone. The dialer is the phone's own. A page in place of the app is loaded into
 * the web view, and the shell decides where it shows: a host listed in the shell's `allowNavigation` (the
 * payment gateway's, set when the phone build is made) replaces the app's view; any other (the update
 * link's store, a gateway nobody listed) the shell hands to the system browser, never showing it inside.
 */
export function capacitorExternal(log: Log, navigate: (url: string) => void = (url) => window.location.assign(url)): External {
  return {
    dial: (telAddress) => void settle(log, 'opening the dialer', AppLauncher.openUrl({ url: telAddress })),
    openInPlace: navigate,
  }
}

import { AppLauncher } from '@capacitor/app-launcher'
import type { External } from '../external'

/**
 * Leaving the app on the phone. The dialer is the phone's own. A page in place of the app is loaded into
 * the web view, and the shell decides where it shows: a host listed in the shell's `allowNavigation` (the
 * payment gateway's, set when the phone build is made) replaces the app's view; any other (the update
 * link's store, a gateway nobody listed) the shell hands to the system browser, never showing it inside.
 */
export function capacitorExternal(navigate: (url: string) => void = (url) => window.location.assign(url)): External {
  return {
    dial: (telAddress) => void AppLauncher.openUrl({ url: telAddress }).catch(() => undefined),
    openInPlace: navigate,
  }
}

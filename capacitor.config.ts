/**
 * The part of Capacitor's configuration this app sets. Its command line, which owns the full type, is fetched
 * only for a phone build (it needs a newer Node than the app), so the shape is written out here.
 */
interface CapacitorConfig {
  appId: string
  appName: string
  webDir: string
  server: { androidScheme: 'http' | 'https'; cleartext?: boolean; allowNavigation?: string[] }
  plugins: Record<string, Record<string, unknown>>
}

const listed = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')

// Read when the native project is synced, from the settings of that phone build.
const backendUrl = process.env.VITE_BACKEND_URL ?? ''
// Only the local development backend speaks plain http; the web view then loads the app over http as well,
// since a page served over https may not talk to it.
const plainBackend = backendUrl.startsWith('http:')
// The development backend's own payment page replaces the app as a gateway's would, and returns to it.
const paymentHosts = [...listed(process.env.VARZENO_PAYMENT_HOSTS), ...(plainBackend && URL.canParse(backendUrl) ? [new URL(backendUrl).hostname] : [])]

const config: CapacitorConfig = {
  appId: 'ir.varzeno.passenger',
  appName: 'ورزنو',
  // `npm run phone` builds here, apart from the `dist/` that the local backend serves.
  webDir: 'dist-phone',
  server: {
    androidScheme: plainBackend ? 'http' : 'https',
    ...(plainBackend ? { cleartext: true } : {}),
    // The payment gateway's page replaces the app's view; every other outside page opens in the system browser.
    ...(paymentHosts.length > 0 ? { allowNavigation: paymentHosts } : {}),
  },
  plugins: {
    // The app hides the splash itself, 2 s after the shell is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    // Android draws a notification's small icon from its shape alone: ours, in one colour (res/drawable).
    LocalNotifications: { smallIcon: 'ic_stat_varzeno', iconColor: '#f5b301' },
  },
}

export default config

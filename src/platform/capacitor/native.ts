/**
 * Whether the app runs inside the native shell. The shell puts its bridge on the page before the app starts,
 * so this asks the bridge itself rather than importing Capacitor's core, which the browser bundle would then
 * carry for nothing.
 */
export function isNativeShell(scope: object = globalThis): boolean {
  const bridge = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

/**
 * The browser-console line that opens the app as the demo passenger: it stores a session as sign-in would
 * and opens the home screen, from whichever page of the app it is run on.
 */
export function demoSessionScript(token: string, record: Record<string, unknown>): string {
  return `localStorage.setItem('_token', ${JSON.stringify(JSON.stringify(token))}); localStorage.setItem('auth', ${JSON.stringify(JSON.stringify(record))}); location.assign('/')`
}

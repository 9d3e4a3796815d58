const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^\s/?#@]+$/

/**
 * The origins of a comma-separated setting, each as a browser writes it in `Origin` (scheme, host, port;
 * no path, no trailing "/"). Gives the entries that are none, so a typo stops the start instead of quietly
 * locking the phone out.
 */
export function readOrigins(text: string): { origins: string[]; wrong: string[] } {
  const entries = text
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '')
  return { origins: entries.filter((entry) => ORIGIN.test(entry)), wrong: entries.filter((entry) => !ORIGIN.test(entry)) }
}

/** The origin of an address, for schemes a URL gives none for (`capacitor:`) as well; undefined when it has no host. */
export function originOfAddress(address: URL): string | undefined {
  return address.host === '' ? undefined : `${address.protocol}//${address.host}`
}

/**
 * Whether a connection of the event channel may open. A browser names the page's origin, and a page of a
 * listed origin or of this server may connect, as the operations allow; a client that is no browser names none.
 */
export function mayConnect(origin: string | undefined, host: string | undefined, origins: readonly string[]): boolean {
  if (origin === undefined) return true
  return origins.includes(origin) || (host !== undefined && (origin === `http://${host}` || origin === `https://${host}`))
}

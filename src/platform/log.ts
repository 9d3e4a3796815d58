/** Diagnostic lines for engineers; the passenger never sees them. */
export interface Log {
  info(...parts: unknown[]): void
  error(...parts: unknown[]): void
}

export const consoleLog: Log = {
  info: (...parts) => console.info(...parts),
  error: (...parts) => console.error(...parts),
}

/**
 * The one way the app lets a failure go: waits for `work` and gives its value, or, when it fails, writes
 * `what` failed to the log and gives `fallback`. A failure that changes nothing for the passenger still
 * leaves a line for the engineer.
 */
export async function settle<T, F = undefined>(
  log: Log,
  what: string,
  work: Promise<T> | (() => T | Promise<T>),
  fallback?: F,
): Promise<T | F> {
  try {
    return await (typeof work === 'function' ? work() : work)
  } catch (error) {
    log.error(`${what} failed:`, error)
    return fallback as F
  }
}

/** Diagnostic lines for engineers; the passenger never sees them. */
export interface Log {
  info(...parts: unknown[]): void
  error(...parts: unknown[]): void
}

export const consoleLog: Log = {
  info: (...parts) => console.info(...parts),
  error: (...parts) => console.error(...parts),
}

/**
 * A set of listeners that each hear every call. A listener that throws is logged and passed over:
 * what it was told about has happened already, and the others must still hear of it.
 */
export function listeners<Args extends unknown[]>(log: (line: string) => void, describe: (...args: Args) => string) {
  const all = new Set<(...args: Args) => void>()
  return {
    tell(...args: Args): void {
      for (const listener of [...all]) {
        try {
          listener(...args)
        } catch (error) {
          log(`${describe(...args)}: a listener failed: ${String(error)}`)
        }
      }
    },
    /** The returned function stops the listener. */
    add(listener: (...args: Args) => void): () => void {
      all.add(listener)
      return () => {
        all.delete(listener)
      }
    },
  }
}

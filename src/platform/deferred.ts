import { settle, type Log } from './log'

/**
 * An implementation loaded on its first use, so the sign-in route does not carry what only later screens
 * need. Each method answers once the implementation is there, so it suits interfaces whose methods answer
 * asynchronously or return nothing.
 */
export function deferred<T extends object>(log: Log, load: () => Promise<T>): T {
  let loading: Promise<T> | undefined
  const ready = () => (loading ??= load())
  return new Proxy({} as T, {
    get(_, key) {
      // Not a promise itself: awaiting the service must give the service, not wait for a `then` call.
      if (key === 'then') return undefined
      return (...args: unknown[]) => {
        const answer = ready().then((implementation) => {
          const method = implementation[key as keyof T] as unknown as (...parameters: unknown[]) => unknown
          return method.apply(implementation, args)
        })
        // A caller that awaits still sees the failure; one that returns nothing is not left with a stray rejection.
        void settle(log, `the platform's ${String(key)}`, answer)
        return answer
      }
    },
  })
}

/**
 * Runs `work` once the browser has nothing else to do; the function returned cancels it. WebKit has no idle
 * callbacks: there the work waits only for the tasks already queued.
 */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work())
    return () => cancelIdleCallback(handle)
  }
  const handle = setTimeout(work)
  return () => clearTimeout(handle)
}

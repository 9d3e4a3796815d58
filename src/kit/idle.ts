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

/**
 * Runs `work` once the browser has painted the next frame; the function returned cancels it. What a tap opens
 * first shows what answers the tap, and what can wait a frame comes in the next.
 */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  // A frame's callbacks run just before its paint; a task queued from one runs after it.
  const frame = requestAnimationFrame(() => (timer = setTimeout(work)))
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}

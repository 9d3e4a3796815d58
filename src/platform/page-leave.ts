import type { Unsubscribe } from './events'

/** The host's request to close or reload the page; the callback says whether to ask the passenger first. */
export interface PageLeave {
  onLeaveRequest(callback: () => boolean): Unsubscribe
}

export function browserPageLeave(): PageLeave {
  return {
    onLeaveRequest(callback) {
      const listener = (event: BeforeUnloadEvent) => {
        if (!callback()) return
        // An empty message: the browser shows its own leave question.
        event.preventDefault()
        event.returnValue = ''
      }
      window.addEventListener('beforeunload', listener)
      return () => window.removeEventListener('beforeunload', listener)
    },
  }
}

import type { PageLeave } from '../page-leave'

export class FakePageLeave implements PageLeave {
  private answer: (() => boolean) | undefined
  onLeaveRequest(callback: () => boolean) {
    this.answer = callback
    return () => {
      if (this.answer === callback) this.answer = undefined
    }
  }
  /** Whether the host would ask the passenger before closing the page; undefined with no one listening. */
  askClose(): boolean | undefined {
    return this.answer?.()
  }
}

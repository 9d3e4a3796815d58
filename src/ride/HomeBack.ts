import type { Lifetime } from '../core/lifetime'
import type { Platform } from '../platform'
import type { Unsubscribe } from '../platform/events'
import type { HistoryStep } from './homeState'
import { SheetStack, type SheetFlag } from './SheetStack'

/** What back means to the points of the trip being composed. */
export interface ComposedPoints {
  /** Undoes the last fixed point; false when none is fixed. */
  undoLastPoint(): boolean
  /** The history entry of the last fixed point, if one is fixed. */
  lastFixed(): HistoryStep | undefined
  /** Whether leaving the page now would lose a point being picked. */
  picking(): boolean
}

/**
 * Back on the home screen, from the browser's history, the shell's button or a request to leave the page:
 * the sheet on top closes first, then the last fixed point gives way.
 */
export class HomeBack {
  private handlers: Unsubscribe[] = []
  private sheets: SheetStack<string> | undefined

  constructor(
    private readonly platform: Platform,
    private readonly points: ComposedPoints,
  ) {}

  open(sheets: Record<string, SheetFlag>, life: Lifetime): void {
    const { navigation, shell, pageLeave } = this.platform
    this.sheets = new SheetStack(sheets, life)
    this.handlers = [navigation.onHistoryBack(() => this.historyBack()), pageLeave.onLeaveRequest(() => this.points.picking())]
    if (shell.present) {
      this.handlers.push(
        shell.onBackButton((event) => {
          if (this.handleBackButton()) event.handled = true
        }),
      )
    }
  }

  close(): void {
    for (const unsubscribe of this.handlers.splice(0)) unsubscribe()
  }

  /** Closes the sheet on top, or else undoes the last fixed point; false leaves the event to the app. */
  handleBackButton(): boolean {
    return this.closeTopSheet() || this.points.undoLastPoint()
  }

  addHistoryEntry(step: HistoryStep): void {
    this.platform.navigation.pushHistoryEntry({ step })
  }

  /**
   * A step back in the history has taken away the entry of the last fixed point. When it only closes a
   * sheet, that point stays fixed, so its entry is put back: the next step back must find it.
   */
  private historyBack(): void {
    if (!this.closeTopSheet()) {
      this.points.undoLastPoint()
      return
    }
    const last = this.points.lastFixed()
    if (last) this.addHistoryEntry(last)
  }

  private closeTopSheet(): boolean {
    return this.sheets?.closeTop() ?? false
  }
}

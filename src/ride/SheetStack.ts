import { watch } from 'vue'
import type { Lifetime } from '../core/lifetime'

export interface SheetFlag {
  isOpen(): boolean
  close(): void
}

/**
 * The sheets of a screen in the order they opened, however each was opened or closed, so that a back
 * press closes only the one on top.
 */
export class SheetStack<Name extends string> {
  private open: Name[] = []

  constructor(
    private readonly sheets: Record<Name, SheetFlag>,
    life: Lifetime,
  ) {
    for (const name of Object.keys(sheets) as Name[]) {
      life.own(watch(() => sheets[name].isOpen(), (isOpen) => this.moved(name, isOpen), { flush: 'sync', immediate: true }))
    }
  }

  /** Closes the sheet opened last; false when none is open. */
  closeTop(): boolean {
    const top = this.open.at(-1)
    if (top === undefined) return false
    this.sheets[top].close()
    return true
  }

  private moved(name: Name, isOpen: boolean): void {
    this.open = this.open.filter((open) => open !== name)
    if (isOpen) this.open.push(name)
  }
}

import { reactive } from 'vue'

export type ToastKind = 'success' | 'error' | 'warning' | 'info'

export interface ToastOptions {
  /** How long the toast stays; 3000 ms unless given. */
  durationMs?: number
}

/** A polite announcement waits for the screen reader to finish; an assertive one interrupts it. */
export type Politeness = 'polite' | 'assertive'

export interface ConfirmRequest {
  title: string
  text: string
  confirmText: string
  cancelText: string
}

/** Toasts, announcements and confirmation dialogs. */
export interface Ui {
  toast(kind: ToastKind, text: string, options?: ToastOptions): void
  /** Says `text` to screen readers only, whatever screen is open or opens meanwhile. */
  announce(text: string, politeness?: Politeness): void
  /** Resolves true on confirm, false on cancel or any other way of closing. */
  confirm(request: ConfirmRequest): Promise<boolean>
}

export interface ShownToast {
  id: number
  kind: ToastKind
  text: string
  durationMs: number
}

export interface Announcement {
  id: number
  text: string
  politeness: Politeness
}

/** An announcement stays in its region long enough to be read, then goes so the region does not grow. */
export const ANNOUNCEMENT_MS = 10_000

export interface ShownDialog extends ConfirmRequest {
  answer(confirmed: boolean): void
}

/** The browser's toasts and dialogs: state that the UI host component renders. */
export function createUiHost() {
  const state = reactive({ toasts: [] as ShownToast[], announcements: [] as Announcement[], dialog: null as ShownDialog | null })
  let nextId = 1
  const dismiss = (id: number) => {
    const index = state.toasts.findIndex((t) => t.id === id)
    if (index >= 0) state.toasts.splice(index, 1)
  }
  const forget = (id: number) => {
    const index = state.announcements.findIndex((a) => a.id === id)
    if (index >= 0) state.announcements.splice(index, 1)
  }
  const ui: Ui = {
    toast(kind, text, options = {}) {
      const toast = { id: nextId++, kind, text, durationMs: options.durationMs ?? 3000 }
      state.toasts.push(toast)
      setTimeout(() => dismiss(toast.id), toast.durationMs)
    },
    announce(text, politeness = 'polite') {
      const announcement = { id: nextId++, text, politeness }
      state.announcements.push(announcement)
      setTimeout(() => forget(announcement.id), ANNOUNCEMENT_MS)
    },
    confirm(request) {
      state.dialog?.answer(false)
      return new Promise((resolve) => {
        state.dialog = {
          ...request,
          answer(confirmed) {
            state.dialog = null
            resolve(confirmed)
          },
        }
      })
    },
  }
  return { ui, state, dismiss }
}

export type UiHostState = ReturnType<typeof createUiHost>['state']

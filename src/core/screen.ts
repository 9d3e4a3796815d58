import { onBeforeUnmount, onMounted } from 'vue'
import { useAppContext, type AppContext } from './context'

/** What a view-model does over its view's life; one that starts nothing of its own has no `open`. */
export interface ScreenLife {
  open?(): void
  close(): void
}

/** Every view-model is made the same way: with the app's context and, where it has any, its view's inputs. */
export type ScreenClass<Screen extends ScreenLife, Inputs> = new (context: AppContext, inputs: Inputs) => Screen

/**
 * A view's view-model for the view's life: made with the app's context, opened once the view is in the page
 * and closed as it leaves. A view that hands its view-model the page's elements does so in its own
 * `onMounted`, which runs after the opening.
 */
export function useScreen<Screen extends ScreenLife>(Screen: ScreenClass<Screen, undefined>): Screen
export function useScreen<Screen extends ScreenLife, Inputs>(Screen: ScreenClass<Screen, Inputs>, inputs: Inputs): Screen
export function useScreen<Screen extends ScreenLife, Inputs>(Screen: ScreenClass<Screen, Inputs | undefined>, inputs?: Inputs): Screen {
  const screen = new Screen(useAppContext(), inputs)
  onMounted(() => screen.open?.())
  onBeforeUnmount(() => screen.close())
  return screen
}

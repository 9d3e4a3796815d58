import { nextTick, watch, type Ref } from 'vue'
import type { ScrollSpot } from '../core/paginator'

/**
 * Hands a paging list's scroll position to its screen. A page too short to scroll would never reach its end
 * by scrolling, so the list is measured again each time it grows.
 */
export function useScrollPaging(scroller: Ref<HTMLElement | undefined>, length: () => number, handleScroll: (spot: ScrollSpot) => void) {
  function scrolled() {
    const element = scroller.value
    if (element) handleScroll({ offset: element.scrollTop, visible: element.clientHeight, full: element.scrollHeight })
  }
  watch(length, () => void nextTick(scrolled))
  return scrolled
}

import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/**
 * A layer that covers the whole app (the splash, the no-connection overlay): while it is up, what lies behind
 * it, sheets and dialogs opened in layers of their own included, is inert, and the focus is in the layer.
 * The layer is teleported to the body, so everything else in the body is behind it.
 */
export function useCover(layer: Ref<HTMLElement | undefined>): void {
  const madeInert = new Set<Element>()
  let before: Element | null = null

  const cover = (element: Element) => {
    if (element.matches('[data-cover], [inert], script')) return
    element.setAttribute('inert', '')
    madeInert.add(element)
  }
  const observer = new MutationObserver((changes) => {
    for (const change of changes) for (const node of change.addedNodes) if (node instanceof Element) cover(node)
  })

  onMounted(() => {
    before = document.activeElement
    for (const element of document.body.children) cover(element)
    observer.observe(document.body, { childList: true })
    layer.value?.focus({ preventScroll: true })
  })
  onBeforeUnmount(() => {
    observer.disconnect()
    for (const element of madeInert) element.removeAttribute('inert')
    madeInert.clear()
    if (before instanceof HTMLElement && before.isConnected && document.activeElement === layer.value) before.focus({ preventScroll: true })
  })
}

import { onBeforeUnmount, onMounted, type Ref } from 'vue'

interface Cover {
  layer: Ref<HTMLElement | undefined>
  focus(): void
}

/** How many covers hold each element inert; the attribute goes with the last of them. */
const holds = new Map<Element, number>()
/** The covers that are up. */
const up = new Set<Cover>()
/** Where the focus was before the first of the covers that are up came. */
let returnTo: Element | null = null

function hold(element: Element): boolean {
  const count = holds.get(element)
  if (count === undefined && (element.hasAttribute('inert') || element.matches('script'))) return false
  if (count === undefined) element.setAttribute('inert', '')
  holds.set(element, (count ?? 0) + 1)
  return true
}

function release(element: Element): void {
  const count = holds.get(element)
  if (count === undefined) return
  if (count > 1) return void holds.set(element, count - 1)
  holds.delete(element)
  element.removeAttribute('inert')
}

const depth = (cover: Cover) => (cover.layer.value ? Number(getComputedStyle(cover.layer.value).zIndex) || 0 : 0)

/** The cover in front of all others, which the focus belongs to. */
const front = () => [...up].reduce<Cover | undefined>((best, cover) => (!best || depth(cover) >= depth(best) ? cover : best), undefined)

/**
 * A layer that covers the whole app (the splash, the no-connection overlay, a forced update): while it is up,
 * what lies behind it, sheets and dialogs opened in layers of their own and covers further back included, is
 * inert, and the focus is in the front cover, on its `focusTarget` when it has one. The layer is teleported
 * to the body, so everything else in the body is behind it, save covers in front of it. When the last cover
 * goes, the focus returns to where it was before the first.
 */
export function useCover(layer: Ref<HTMLElement | undefined>, focusTarget?: Ref<HTMLElement | undefined>): void {
  const held = new Set<Element>()
  const self: Cover = { layer, focus: () => (focusTarget?.value ?? layer.value)?.focus({ preventScroll: true }) }

  const inFront = (element: Element) => [...up].some((other) => other !== self && other.layer.value && element.contains(other.layer.value) && depth(other) > depth(self))
  const cover = (element: Element) => {
    if (held.has(element) || (layer.value && element.contains(layer.value)) || inFront(element)) return
    if (hold(element)) held.add(element)
  }
  const observer = new MutationObserver((changes) => {
    for (const change of changes) for (const node of change.addedNodes) if (node instanceof Element && node.isConnected) cover(node)
  })

  onMounted(() => {
    if (up.size === 0) returnTo = document.activeElement
    up.add(self)
    for (const element of document.body.children) cover(element)
    observer.observe(document.body, { childList: true })
    front()?.focus()
  })
  onBeforeUnmount(() => {
    observer.disconnect()
    for (const element of held) release(element)
    held.clear()
    const focus = document.activeElement
    const lost = !focus || focus === document.body || !!layer.value?.contains(focus)
    up.delete(self)
    const next = front()
    if (next) next.focus()
    else if (lost && returnTo instanceof HTMLElement && returnTo.isConnected) returnTo.focus({ preventScroll: true })
    if (!next) returnTo = null
  })
}

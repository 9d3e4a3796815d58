import type { Page } from '@playwright/test'
import { animationsSettled, painted } from './fixtures'

/**
 * Text at 200 %, as a phone's text-size setting makes it: every element's font size doubled from what the
 * style sheets give it, so sizes set in pixels grow as those set in ems do. Elements drawn later keep their
 * size: call it again after the screen changes, which doubles them all afresh from their own sizes.
 */
export async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const elements = [...document.querySelectorAll<HTMLElement>('body *')]
    for (const element of elements) if (element.dataset.doubled) element.style.removeProperty('font-size')
    const sizes = elements.map((element) => parseFloat(getComputedStyle(element).fontSize))
    elements.forEach((element, index) => {
      element.style.setProperty('font-size', `${sizes[index]! * 2}px`, 'important')
      element.dataset.doubled = 'yes'
    })
  })
  // The page laid out again at the new sizes, and whatever that set moving (a panel measured anew) at rest.
  await painted(page)
  await animationsSettled(page)
}

/**
 * Every piece of text a passenger cannot read whole: cut off by a box that hides its overflow, running out
 * of the control it names into its neighbours, or lying beyond the left or right edge of the screen where
 * nothing scrolls it into view; and every control beyond those edges. Text meant for screen
 * readers only, and text inside a box that scrolls, are not counted. `width` is the phone's: a page wider
 * than its screen is shown zoomed out, which makes the page's own width no measure.
 */
export function unreadableText(width: number): string[] {
  const found: string[] = []
  const CONTROL = 'a[href], button, [role="button"], [role="radio"], [role="tab"], [role="switch"]'
  const scrolls = (style: CSSStyleDeclaration) => /auto|scroll/.test(style.overflowX + style.overflowY)
  for (const element of document.querySelectorAll('body *')) {
    if (element.closest('.visually-hidden, [inert], svg')) continue
    const style = getComputedStyle(element)
    if (style.visibility !== 'visible' || style.display === 'none') continue
    for (const node of element.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE || !node.textContent!.trim()) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const text = range.getBoundingClientRect()
      if (text.width === 0 || text.height === 0) continue
      const name = `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${node.textContent!.trim().slice(0, 30)}"`
      let scrolled = false
      for (let box: Element | null = element; box && box !== document.body; box = box.parentElement) {
        const boxStyle = getComputedStyle(box)
        const rect = box.getBoundingClientRect()
        const sideways = text.left < rect.left - 1 || text.right > rect.right + 1
        const beyond = sideways || text.top < rect.top - 1 || text.bottom > rect.bottom + 1
        const clipped = () => found.push(`${name} clipped by ${box!.tagName.toLowerCase()}.${[...box!.classList].join('.')}`)
        // A row that scrolls sideways, as the ready-made replies do, brings every part into view.
        if (scrolls(boxStyle) && !/auto|scroll/.test(boxStyle.overflowY)) {
          scrolled = true
          break
        }
        // A list that scrolls up and down shows what lies below, not what sticks out at its sides.
        if (scrolls(boxStyle)) {
          if (sideways) clipped()
          break
        }
        if (/hidden|clip/.test(boxStyle.overflowX + boxStyle.overflowY) && beyond) {
          clipped()
          break
        }
      }
      if (!scrolled && (text.left < -1 || text.right > width + 1)) found.push(`${name} off screen at x ${Math.round(text.left)}…${Math.round(text.right)}`)
      const control = element.closest(CONTROL)
      const box = control?.getBoundingClientRect()
      if (box && (text.left < box.left - 1 || text.right > box.right + 1 || text.top < box.top - 1 || text.bottom > box.bottom + 1)) found.push(`${name} spills out of its ${control!.tagName.toLowerCase()}`)
    }
  }
  for (const control of document.querySelectorAll(CONTROL)) {
    if (control.closest('.visually-hidden, [inert], [aria-hidden="true"]')) continue
    const rect = control.getBoundingClientRect()
    if (rect.width === 0 || rect.height === 0) continue
    let scrolled = false
    for (let box = control.parentElement; box && box !== document.body; box = box.parentElement) {
      const boxStyle = getComputedStyle(box)
      if (scrolls(boxStyle) && !/auto|scroll/.test(boxStyle.overflowY)) scrolled = true
    }
    const label = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 30)
    if (!scrolled && (rect.left < -1 || rect.right > width + 1)) found.push(`${control.tagName.toLowerCase()} "${label}" off screen at x ${Math.round(rect.left)}…${Math.round(rect.right)}`)
  }
  return [...new Set(found)]
}

/**
 * Animations and transitions still running that do more than fade: under reduced motion, nothing may move,
 * turn, grow or flash.
 */
export function movingAnimations(): string[] {
  return document
    .getAnimations()
    .filter((animation) => animation.playState === 'running')
    .flatMap((animation) => {
      const effect = animation.effect as KeyframeEffect | null
      const moving = (effect?.getKeyframes() ?? []).flatMap((frame) =>
        Object.keys(frame).filter((key) => !['offset', 'computedOffset', 'easing', 'composite', 'opacity'].includes(key)),
      )
      if (moving.length === 0) return []
      const target = effect?.target
      const name = 'animationName' in animation ? String(animation.animationName) : 'transitionProperty' in animation ? String(animation.transitionProperty) : 'script'
      return [`${target?.tagName.toLowerCase()}.${[...(target?.classList ?? [])].join('.')} ${name}: ${[...new Set(moving)].join(', ')}`]
    })
}

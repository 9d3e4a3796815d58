import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { animationsSettled, expect } from './fixtures'

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

interface Finding {
  what: string
  text: string
  figure: string
}

/**
 * Contrast of every piece of rendered text against what lies behind it, from computed colours. Axe leaves
 * much of the Persian text out (it cannot always tell what is behind it), so this looks at every element
 * that holds text itself. A background picture counts as its fallback colour, which is what the pictures
 * are drawn to match; disabled controls are exempt.
 */
export function contrastScan(): Finding[] {
  type Rgba = [number, number, number, number]
  const parse = (css: string): Rgba => {
    const parts = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0]
    return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, css.startsWith('rgba') ? (parts[3] ?? 1) : 1]
  }
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3] + under[3] * (1 - top[3])
    if (a === 0) return [0, 0, 0, 0]
    const mix = (i: number) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / a
    return [mix(0), mix(1), mix(2), a]
  }
  const luminance = ([r, g, b]: Rgba) => {
    const channel = (v: number) => {
      const s = v / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    }
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
  }
  const backgroundOf = (element: Element): Rgba => {
    const layers: Rgba[] = []
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node)
      const colour = parse(style.backgroundColor)
      if (colour[3] > 0) layers.push(colour)
      if (colour[3] >= 1) break
    }
    return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1])
  }
  const opacityOf = (element: Element) => {
    let opacity = 1
    for (let node: Element | null = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity)
    return opacity
  }
  const findings: Finding[] = []
  for (const element of document.querySelectorAll('body *')) {
    const own = [...element.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()).map((n) => n.textContent!.trim())
    if (own.length === 0 || element.closest('[inert], [aria-hidden="true"], :disabled, svg')) continue
    const box = element.getBoundingClientRect()
    const style = getComputedStyle(element)
    if (box.width === 0 || box.height === 0 || style.visibility !== 'visible') continue
    const opacity = opacityOf(element)
    if (opacity < 0.05) continue
    const background = backgroundOf(element)
    const text = parse(style.color)
    const shown = over([text[0], text[1], text[2], text[3] * opacity], background)
    const [light, dark] = [luminance(shown), luminance(background)].sort((a, b) => b - a) as [number, number]
    const ratio = (light + 0.05) / (dark + 0.05)
    const size = parseFloat(style.fontSize)
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
    if (ratio < (large ? 3 : 4.5)) findings.push({ what: element.tagName.toLowerCase() + '.' + [...element.classList].join('.'), text: own.join(' '), figure: ratio.toFixed(2) })
  }
  return findings
}

/** Every button, link, field and other control that a finger may tap, apart from links inside running text. */
export function targetScan(): Finding[] {
  const controls = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="radio"], [role="switch"], [role="tab"], [role="checkbox"], [role="spinbutton"], [role="option"], [tabindex="0"]'
  const findings: Finding[] = []
  for (const element of document.querySelectorAll<HTMLElement>(controls)) {
    if (element.closest('[inert], [aria-hidden="true"]')) continue
    const box = element.getBoundingClientRect()
    const style = getComputedStyle(element)
    if (box.width === 0 || box.height === 0 || style.visibility !== 'visible') continue
    // A control wrapped in a larger tappable label or row takes its size.
    const holder = element.closest('label') ?? element
    const target = holder.getBoundingClientRect()
    const inText = element.tagName === 'A' && element.parentElement?.tagName === 'P' && element.parentElement.textContent!.trim() !== element.textContent!.trim()
    if (inText) continue
    if (Math.round(target.width) < 44 || Math.round(target.height) < 44)
      findings.push({ what: element.tagName.toLowerCase() + '.' + [...element.classList].join('.'), text: (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40), figure: `${target.width.toFixed(1)}x${target.height.toFixed(1)}` })
  }
  return findings
}

/** Axe, the contrast scan and the target-size scan over the page as it stands; each must find nothing. */
export async function expectAccessible(page: Page, where: string) {
  await page.evaluate(() => document.fonts.ready)
  // Let opening animations end, so colours are read as they settle.
  await animationsSettled(page)
  const axe = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze()
  const violations = axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  const listed = (findings: Finding[]) => [...new Set(findings.map((f) => `${f.what} "${f.text}" ${f.figure}`))]
  const contrast = listed(await page.evaluate(contrastScan))
  const targets = listed(await page.evaluate(targetScan))
  expect({ where, violations, contrast, targets }).toEqual({ where, violations: [], contrast: [], targets: [] })
}

/**
 * Tabs through the page and lists each control that shows no focus ring: no outline of 2 px or more and no
 * ring drawn as a shadow. The ring's colour is checked once, in the style sheet every screen shares.
 */
export async function controlsWithoutRing(page: Page, presses = 25): Promise<string[]> {
  const bare = new Set<string>()
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press('Tab')
    const found = await page.evaluate(() => {
      const element = document.activeElement
      if (!element || element === document.body) return undefined
      const style = getComputedStyle(element)
      const ring = (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) || style.boxShadow.includes('0px 0px 0px')
      return ring ? undefined : `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30)}"`
    })
    if (found) bare.add(found)
  }
  return [...bare]
}

/** Presses Tab (or Shift+Tab) until the control has the focus: the control is reachable by keyboard alone. */
export async function tabTo(page: Page, target: ReturnType<Page['locator']>, key: 'Tab' | 'Shift+Tab' = 'Tab', most = 20) {
  for (let press = 0; press < most; press++) {
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return
    await page.keyboard.press(key)
  }
  await expect(target).toBeFocused()
}

export const focusInside = (page: Page, selector: string) =>
  page.evaluate((s) => Boolean(document.activeElement?.closest(s)), selector)

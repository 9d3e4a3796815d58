/** The five-star control's rules, apart from its drawing: half steps, right to left. */

export const STAR_COUNT = 5
export const STAR_STEP = 0.5

export type StarFill = 'full' | 'half' | 'empty'

/** How the star at `index` (0 is the first, drawn rightmost) shows `value`. */
export function starFill(value: number, index: number): StarFill {
  if (value >= index + 1) return 'full'
  if (value >= index + STAR_STEP) return 'half'
  return 'empty'
}

export function clampStars(value: number, min: number): number {
  const stepped = Math.round(value / STAR_STEP) * STAR_STEP
  return Math.min(STAR_COUNT, Math.max(min, stepped))
}

/**
 * The value a key leads to, or none for a key the control leaves alone. The stars fill from the right,
 * so the left arrow gives more and the right arrow less.
 */
export function starsAfterKey(value: number, key: string, min: number): number | undefined {
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowUp':
      return clampStars(value + STAR_STEP, min)
    case 'ArrowRight':
    case 'ArrowDown':
      return clampStars(value - STAR_STEP, min)
    case 'Home':
      return min
    case 'End':
      return STAR_COUNT
    default:
      return undefined
  }
}

/**
 * The value of a tap on the star at `index`, given how far across the star (0 at its left edge, 1 at its
 * right) it landed: the right half, where the star starts filling, is the half step.
 */
export function starsAtTap(index: number, fromLeft: number, min: number): number {
  return clampStars(fromLeft >= 0.5 ? index + STAR_STEP : index + 1, min)
}

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹'

/** "۳٫۵ از ۵", as a screen reader should say the value. */
export function starsText(value: number): string {
  const digits = (text: string) => text.replace(/\d/g, (d) => PERSIAN_DIGITS[Number(d)]).replace('.', '٫')
  return `${digits(String(value))} از ${digits(String(STAR_COUNT))}`
}

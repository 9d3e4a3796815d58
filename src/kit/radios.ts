/** Right to left, the left and down arrows go on to the next choice and the right and up arrows back. */
const STEPS: Record<string, number> = { ArrowLeft: 1, ArrowDown: 1, ArrowRight: -1, ArrowUp: -1 }

/**
 * Where an arrow key moves the choice of a radio group that is one Tab stop, wrapping at the ends; none for
 * any other key, which the group leaves alone.
 */
export function arrowTarget(key: string, index: number, count: number): number | undefined {
  const step = STEPS[key]
  return step === undefined ? undefined : (index + step + count) % count
}

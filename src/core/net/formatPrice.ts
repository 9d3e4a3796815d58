/** An amount as a whole number with "," between groups of three digits; the caller adds "تومان". */
export function formatPrice(amount: unknown): string {
  const value = toNumber(amount)
  if (!Number.isFinite(value)) return String(value)
  const whole = Math.sign(value) * Math.round(Math.abs(value))
  const digits = Math.abs(whole).toFixed(0).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return whole < 0 ? `-${digits}` : digits
}

// Only numbers and texts that hold one count: a missing amount (null, an empty text) must not read as 0.
function toNumber(amount: unknown): number {
  if (typeof amount === 'number') return amount
  if (typeof amount === 'string' && amount.trim() !== '') return Number(amount)
  return NaN
}

/** An amount as a whole number with "," between groups of three digits; the caller adds "تومان". */
export function formatPrice(amount: unknown): string {
  const value = typeof amount === 'number' ? amount : Number(String(amount).trim() === '' ? NaN : amount)
  if (!Number.isFinite(value)) return String(value)
  const whole = Math.sign(value) * Math.round(Math.abs(value))
  const digits = Math.abs(whole).toFixed(0).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return whole < 0 ? `-${digits}` : digits
}

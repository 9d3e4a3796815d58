/** Dates and times as the passenger reads them: the Persian calendar, on Tehran's clock, in Latin digits like the amounts. */
const DATE = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', { timeZone: 'Asia/Tehran', year: 'numeric', month: '2-digit', day: '2-digit' })
const TIME = new Intl.DateTimeFormat('fa-IR-u-nu-latn', { timeZone: 'Asia/Tehran', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })

// Built from the parts, so that no direction mark the locale may add ends up in the text.
function joined(format: Intl.DateTimeFormat, at: number, separator: string): string {
  const parts = format.formatToParts(new Date(at)).filter((part) => part.type !== 'literal')
  return parts.map((part) => part.value).join(separator)
}

/** "1404/12/10" */
export const persianDate = (at: number): string => joined(DATE, at, '/')

/** "11:30" */
export const persianTime = (at: number): string => joined(TIME, at, ':')

/** "1404/12/10 11:30" */
export const persianDateTime = (at: number): string => `${persianDate(at)} ${persianTime(at)}`

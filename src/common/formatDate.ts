const defaultDatePattern = 'yyyy-MM-dd hh:mm:ss'

/** A date-time, milliseconds or a text that reads as a date-time. */
export type DateInput = Date | number | string | null | undefined

function toDate(value: Date | number | string): Date {
  return value instanceof Date ? value : new Date(value)
}

/**
 * Fills the pattern from the local date-time: a run of y takes that many last digits of the year;
 * M d h m s q take one letter as the plain number and more as two digits; S is milliseconds.
 * Undefined for an empty value or one that is no date-time.
 */
export function formatDate(value: DateInput, pattern?: string): string | undefined {
  if (value === null || value === undefined || value === '') return undefined
  const date = toDate(value)
  if (Number.isNaN(date.getTime())) return undefined
  let text = pattern === undefined || pattern === '' ? defaultDatePattern : pattern
  text = text.replace(/y+/, (run) => String(date.getFullYear()).padStart(4, '0').slice(-run.length))
  const fields: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
    [/S/, date.getMilliseconds()],
  ]
  for (const [letter, number] of fields) {
    text = text.replace(letter, (run) => (run.length === 1 ? String(number) : String(number).padStart(2, '0')))
  }
  return text
}

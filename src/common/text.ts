/** A value shown as text: a text as is, a number as its digits, anything else as empty text. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

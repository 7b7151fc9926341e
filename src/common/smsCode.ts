/** Digits in an SMS code. */
export const codeLength = 6

/** What a plain code field keeps of a typed text: its first six characters. */
export function limitCode(text: string): string {
  return [...text].slice(0, codeLength).join('')
}

/** Seconds before a code may be asked for again. */
export const resendSeconds = 120

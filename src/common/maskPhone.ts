/** The first run of eleven digits as its first 3 digits, "****" and its last 4; other text unchanged. */
export function maskPhone(text: string): string {
  return text.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

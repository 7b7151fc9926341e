/** A run of text, and whether it must stay on one line. */
export interface TextPiece {
  text: string
  whole: boolean
}

// Phone numbers (plain, masked or hyphenated) and dates are read as one piece.
const together =
  /(?<![\d*])1\d{2}(?:\d{4}|\*{4})\d{4}(?![\d*])|(?<!\d)\d{3,4}-\d{3,4}-\d{4}(?!\d)|(?<!\d)\d{4}-\d{1,2}-\d{1,2}(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?(?!\d)|\d{4}\s*年\s*\d{1,2}\s*月\s*\d{1,2}\s*日/g

/** Splits running text so that its phone numbers and dates can be kept from breaking across lines. */
export function keepTogether(text: string): TextPiece[] {
  const pieces: TextPiece[] = []
  let from = 0
  for (const match of text.matchAll(together)) {
    if (match.index > from) pieces.push({ text: text.slice(from, match.index), whole: false })
    pieces.push({ text: match[0], whole: true })
    from = match.index + match[0].length
  }
  if (from < text.length) pieces.push({ text: text.slice(from), whole: false })
  return pieces
}

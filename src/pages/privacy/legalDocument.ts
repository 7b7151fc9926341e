/** A link inside a legal text; its address is a setting. */
interface LegalLink {
  text: string
  url: string
}

/** One numbered clause, optionally with a sub-list and a closing link. */
interface Clause {
  text: string
  list?: string[]
  link?: LegalLink
}

interface LegalSection {
  title: string
  /** Paragraphs shown before the clauses. */
  paragraphs?: string[]
  clauses?: Clause[]
  /** A link that ends the section's last paragraph. */
  link?: LegalLink
}

/** A legal text as the client ships it: opening paragraphs, titled sections, a closing line. */
export interface LegalDocument {
  heading: string
  opening: string[]
  sections: LegalSection[]
  closing: string
}

/** Chinese ordinals for section titles. */
export const sectionNumbers = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

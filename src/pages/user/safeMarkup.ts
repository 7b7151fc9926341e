import DOMPurify from 'dompurify'

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * Markup from the back end made safe to show: scripts, handlers and script addresses are removed.
 * Without a DOM to sanitise with, the text is shown as plain text rather than as markup.
 */
export function safeMarkup(markup: string): string {
  if (!DOMPurify.isSupported) return markup.replace(/[&<>"']/g, (ch) => escapes[ch] ?? ch)
  return DOMPurify.sanitize(markup, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input'] })
}

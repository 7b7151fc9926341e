import DOMPurify from 'dompurify'

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Attributes that make the browser fetch a picture or media from wherever they name. */
const mediaAttributes = ['src', 'srcset', 'poster', 'background'] as const
const inlinePicture = /^data:image\//i

/**
 * Pictures only from the markup itself: a remote address would tell a stranger who reads the
 * manual and when, and could show anything at all in the app's frame.
 */
function keepInlinePicturesOnly(node: Element): void {
  for (const name of mediaAttributes) {
    const value = node.getAttribute(name)
    if (value !== null && !inlinePicture.test(value.trim())) node.removeAttribute(name)
  }
  // A picture the manual does not describe is read as decoration, not as an unnamed image.
  if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
}

/**
 * Markup from the back end made safe to show: scripts, handlers and script addresses are removed,
 * and so are remote pictures and the attributes that could lay a look-alike of the app over it
 * (`style`, and `class`, which would borrow the app's own full-screen styles).
 * Without a DOM to sanitise with, the text is shown as plain text rather than as markup.
 */
export function safeMarkup(markup: string): string {
  if (!DOMPurify.isSupported) return markup.replace(/[&<>"']/g, (ch) => escapes[ch] ?? ch)
  DOMPurify.addHook('afterSanitizeAttributes', keepInlinePicturesOnly)
  try {
    return DOMPurify.sanitize(markup, {
      USE_PROFILES: { html: true },
      FORBID_TAGS: ['style', 'form', 'input', 'picture', 'source', 'video', 'audio'],
      FORBID_ATTR: ['style', 'class'],
    })
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes', keepInlinePicturesOnly)
  }
}

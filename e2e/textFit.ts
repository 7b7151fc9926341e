import type { Locator, Page } from 'playwright-core'

/**
 * The largest system font: the phone scales every text size (as a web view's text zoom does), the
 * layout's other lengths stay.
 */
export async function largestSystemFont(page: Page): Promise<void> {
  await page.addStyleTag({
    content: 'html, body { text-size-adjust: 200% !important; -webkit-text-size-adjust: 200% !important; }',
  })
}

/**
 * Text on the screen in use that the person cannot read whole: cut by a box that hides its
 * overflow (an ellipsis included), or pushed past the screen's edges. Each entry names the text.
 */
export function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screen = document.querySelector('section.screen:not([aria-hidden])')
    if (screen === null) return ['no screen in use']
    const width = window.innerWidth
    const found: string[] = []
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      const parent = node.parentElement
      if (text === '' || parent === null || parent.closest('[aria-hidden="true"]') !== null) continue
      if (parent.getClientRects().length === 0 || getComputedStyle(parent).visibility === 'hidden') continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const box = range.getBoundingClientRect()
      if (box.width === 0 && box.height === 0) continue
      if (box.left < -1 || box.right > width + 1) {
        found.push(`"${text.slice(0, 20)}" runs past the screen's edge`)
        continue
      }
      // Every box between the text and the screen that hides what overflows it; a button's edge
      // cuts its label to the eye even where the overflow shows.
      for (let at: Element | null = parent; at !== null && at !== screen; at = at.parentElement) {
        const style = getComputedStyle(at)
        const button = at.tagName === 'BUTTON'
        const hidesX = button || ['hidden', 'clip'].includes(style.overflowX)
        const hidesY = button || ['hidden', 'clip'].includes(style.overflowY)
        if (!hidesX && !hidesY) continue
        const clip = at.getBoundingClientRect()
        const cutX = hidesX && (box.left < clip.left - 1 || box.right > clip.right + 1)
        const cutY = hidesY && (box.top < clip.top - 1 || box.bottom > clip.bottom + 1)
        if (cutX || cutY) {
          found.push(`"${text.slice(0, 20)}" is cut by ${at.tagName.toLowerCase()}.${at.className}`)
          break
        }
      }
    }
    // A field's hint is cut where it is wider than the field's room for text.
    const measure = document.createElement('canvas').getContext('2d')
    for (const field of screen.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (field.value !== '' || field.getClientRects().length === 0 || measure === null) continue
      const style = getComputedStyle(field)
      measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      if (measure.measureText(field.placeholder).width > room + 1) found.push(`the hint "${field.placeholder}" is cut`)
    }
    return found
  })
}

/** Whether a control, once scrolled to, lies wholly on the screen. */
export async function wholeOnScreen(control: Locator): Promise<boolean> {
  await control.scrollIntoViewIfNeeded()
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect()
    return box.left >= -1 && box.top >= -1 && box.right <= window.innerWidth + 1 && box.bottom <= window.innerHeight + 1
  })
}

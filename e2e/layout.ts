import type { Page } from 'playwright-core'

/**
 * Layout faults of the page as it stands, in words: a phone number or a date split across lines,
 * and a screen whose own background stops short of the bottom of the window.
 */
export function layoutFaults(page: Page, screen: string): Promise<string[]> {
  return page.evaluate((screen) => {
    const faults: string[] = []
    const pieces = [
      /(?<![\d*])1\d{2}(?:\d{4}|\*{4})\d{4}(?![\d*])/.source,
      /(?<!\d)\d{3,4}-\d{3,4}-\d{4}(?!\d)/.source,
      /(?<!\d)\d{4}-\d{1,2}-\d{1,2}(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?(?!\d)/.source,
      /\d{4}\s*年\s*\d{1,2}\s*月\s*\d{1,2}\s*日/.source,
    ]
    const pattern = new RegExp(pieces.join('|'), 'g')

    // Text is read per block (the nearest ancestor that is not inline), so "1990<span>年</span>…" is one date.
    const blocks = new Map<Element, Text[]>()
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node as Text
      let block = text.parentElement
      while (block !== null && getComputedStyle(block).display.startsWith('inline')) block = block.parentElement
      if (block === null || block.closest('script, style, template') !== null) continue
      const list = blocks.get(block) ?? []
      list.push(text)
      blocks.set(block, list)
    }
    // (No named helpers in here: the page runs this as it stands, without the test's bundler helpers.)
    for (const nodes of blocks.values()) {
      const whole = nodes.map((n) => n.data).join('')
      for (const match of whole.matchAll(pattern)) {
        const range = document.createRange()
        const ends = [match.index, match.index + match[0].length]
        for (const [index, end] of ends.entries()) {
          let left = end
          let node = nodes[0] as Text
          for (node of nodes) {
            if (left <= node.data.length) break
            left -= node.data.length
          }
          if (index === 0) range.setStart(node, Math.min(left, node.data.length))
          else range.setEnd(node, Math.min(left, node.data.length))
        }
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
        if (rects.length < 2) continue
        const tops = rects.map((r) => r.top)
        const lowest = Math.min(...rects.map((r) => r.height))
        if (Math.max(...tops) - Math.min(...tops) > lowest / 2)
          faults.push(`"${match[0]}" is split across lines on ${screen}`)
      }
    }

    // A screen that paints its own background paints all of it.
    const top = document.querySelector('section.screen:not([aria-hidden])')
    const root = top?.querySelector(':scope > main > *')
    if (top instanceof HTMLElement && root instanceof HTMLElement) {
      const colour = getComputedStyle(root).backgroundColor
      const clear = colour === 'transparent' || /rgba\(.*,\s*0\)$/.test(colour)
      const bottom = root.getBoundingClientRect().bottom
      if (!clear && colour !== getComputedStyle(top).backgroundColor && bottom < window.innerHeight - 1)
        faults.push(`the background of ${screen} ends at ${Math.round(bottom)} px of ${window.innerHeight}`)
    }
    return faults
  }, screen)
}

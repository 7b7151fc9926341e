import type { Page } from 'playwright-core'

/** What a finger can hit: a control, and how far a tap around its centre still lands on it. */
export interface TouchArea {
  control: string
  width: number
  height: number
}

/** The least touch area of a control, in CSS px, on either axis. */
export const minimumTouch = 44

/**
 * The touch areas of the controls in sight on the screen in use, measured by hit-testing: from a
 * control's centre outwards, as far as a tap still reaches the control (padding and invisible
 * hit areas count, whatever covers it does not). A check box drawn by its label counts as the label;
 * a control covered at its centre (under a drawer or a dialog) is not in sight and not listed.
 */
export function touchAreas(page: Page): Promise<TouchArea[]> {
  return page.evaluate((reach) => {
    const tappable =
      'a[href], button, input:not([type="hidden"]), select, textarea, label, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="slider"]'
    const inUse = (element: Element) => element.closest('[aria-hidden="true"], [inert]') === null
    const shown = (element: HTMLElement) => {
      const style = getComputedStyle(element)
      return element.getClientRects().length > 0 && style.visibility !== 'hidden'
    }
    // An input drawn by something else (a check box's label) is tapped through that.
    const drawnBy = (element: HTMLElement): HTMLElement => {
      if (!(element instanceof HTMLInputElement)) return element
      const box = element.getBoundingClientRect()
      const hidden = Number(getComputedStyle(element).opacity) === 0 || box.width < 2 || box.height < 2
      return hidden ? (element.labels?.[0] ?? element) : element
    }
    const name = (element: HTMLElement) =>
      (
        element.getAttribute('aria-label') ??
        [element.textContent?.trim(), element.getAttribute('placeholder'), element.className].find(
          (text) => text !== undefined && text !== null && text !== '',
        ) ??
        ''
      ).slice(0, 20)
    // A field inside its label is focused by a tap anywhere on the label.
    const reaches = (element: HTMLElement, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      if (hit === null) return false
      const labels = element instanceof HTMLInputElement ? [...(element.labels ?? [])] : []
      return [element, ...labels].some((owner) => owner.contains(hit))
    }
    const targets = new Set<HTMLElement>()
    for (const element of document.querySelectorAll<HTMLElement>(tappable)) {
      const target = drawnBy(element)
      if (inUse(target) && shown(target)) targets.add(target)
    }
    // A control inside another (an icon button in a row button) is measured, the row is too.
    return [...targets].flatMap((element) => {
      element.scrollIntoView({ block: 'nearest', inline: 'nearest' })
      const box = element.getBoundingClientRect()
      const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1)
      const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1)
      // Under a drawer or a dialog: not in sight now.
      if (!reaches(element, x, y)) return []
      const extent = (dx: number, dy: number) => {
        let step = 0
        while (step < reach && reaches(element, x + dx * (step + 1), y + dy * (step + 1))) step++
        return step
      }
      const width = Math.min(reach, extent(-1, 0)) + Math.min(reach, extent(1, 0)) + 1
      const height = Math.min(reach, extent(0, -1)) + Math.min(reach, extent(0, 1)) + 1
      return [{ control: name(element), width, height }]
    })
  }, 40)
}

/** Where the component library can put a toast: its middle position, or its upper one (a fifth down). */
export type ToastPlace = 'middle' | 'top'

/** A control's vertical extent on the screen, in CSS px. */
export interface Span {
  top: number
  bottom: number
}

const upperAt = 0.2
// Room kept between a toast and a control, so a finger aimed at the control stays clear of it.
const clearance = 8

/** Rough height of a toast: text toasts are one 20 px line per row of about 70 % of the width. */
export function toastHeight(message: string, withIcon: boolean, viewportWidth: number): number {
  // CJK characters are a full em wide, the rest about half.
  const ems = [...message].reduce((sum, char) => sum + (char.charCodeAt(0) > 0x2e7f ? 1 : 0.55), 0)
  const lineWidth = withIcon ? 56 : Math.max(72, viewportWidth * 0.7 - 24)
  const lines = Math.max(1, Math.ceil((ems * 14) / lineWidth))
  return withIcon ? Math.max(88, 76 + 20 * lines) : 16 + 20 * lines
}

/**
 * The library's middle position, unless a toast there would cover one of the controls; then its
 * upper one, which stays above the lower third where the soft keyboard and thumbs are.
 */
export function toastPlace(controls: readonly Span[], viewportHeight: number, height: number): ToastPlace {
  const middleTop = viewportHeight / 2 - height / 2
  const covers = (top: number) => controls.some((c) => c.bottom > top - clearance && c.top < top + height + clearance)
  return covers(middleTop) && !covers(viewportHeight * upperAt) ? 'top' : 'middle'
}

// The screen in use (the stack marks the others aria-hidden) and what can be tapped on it.
const tappable =
  '.screen:not([aria-hidden]) :is(button, a[href], [role="button"], [role="link"], label, input[type="checkbox"])'

/** The vertical extents of the tappable controls in sight on the screen in use. */
export function controlsInSight(doc: Document): Span[] {
  const height = doc.defaultView?.innerHeight ?? 0
  return [...doc.querySelectorAll<HTMLElement>(tappable)]
    .map((element) => element.getBoundingClientRect())
    .filter((box) => box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < height)
    .map((box) => ({ top: box.top, bottom: box.bottom }))
}

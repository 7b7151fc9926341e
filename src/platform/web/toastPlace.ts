/** Where a toast goes: the component library's middle, or centred at `centre` px from the top. */
export type ToastPlace = { position: 'middle' } | { position: 'top'; centre: number }

/** A control's vertical extent on the screen, in CSS px. */
export interface Span {
  top: number
  bottom: number
}

// Room kept between a toast and a control, about the reach of the control's touch area.
const clearance = 12

/** Rough height of a toast: text toasts are one 20 px line per row of about 70 % of the width. */
export function toastHeight(message: string, withIcon: boolean, viewportWidth: number): number {
  // CJK characters are a full em wide, the rest about half.
  const ems = [...message].reduce((sum, char) => sum + (char.charCodeAt(0) > 0x2e7f ? 1 : 0.55), 0)
  const lineWidth = withIcon ? 56 : Math.max(72, viewportWidth * 0.7 - 24)
  const lines = Math.max(1, Math.ceil((ems * 14) / lineWidth))
  return withIcon ? Math.max(88, 76 + 20 * lines) : 16 + 20 * lines
}

/**
 * The library's middle position, unless a toast there would cover one of the controls; then the
 * free place nearest the middle that keeps the whole toast above the lower third of the screen,
 * where the soft keyboard and the thumb are. Nowhere free: the middle.
 */
export function toastPlace(controls: readonly Span[], viewportHeight: number, height: number): ToastPlace {
  const middle = viewportHeight / 2
  const half = height / 2 + clearance
  // Centres that would bring the toast over a control.
  const blocked = controls.map((c) => ({ from: c.top - half, to: c.bottom + half }))
  const free = (y: number) => blocked.every((b) => y <= b.from || y >= b.to)
  if (free(middle)) return { position: 'middle' }
  const lowest = (viewportHeight * 2) / 3 - height / 2
  const highest = height / 2 + clearance
  const centre = blocked
    .flatMap((b) => [b.from, b.to])
    .filter((y) => y >= highest && y <= lowest && free(y))
    .sort((a, b) => Math.abs(a - middle) - Math.abs(b - middle))[0]
  return centre === undefined ? { position: 'middle' } : { position: 'top', centre }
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

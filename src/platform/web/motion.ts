/** How a screen change moves: about a quarter second, on the phone platforms' standard curve. */
const screenSlide = { durationMs: 250, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' } as const

// One query per page, read on every change of the stack: it follows the setting as it changes.
const reducedMotion = new WeakMap<Window, MediaQueryList>()

/** Whether the person has asked the system for less motion. */
export function prefersReducedMotion(win: Window = window): boolean {
  let query = reducedMotion.get(win)
  if (query === undefined) {
    query = win.matchMedia('(prefers-reduced-motion: reduce)')
    reducedMotion.set(win, query)
  }
  return query.matches
}

const offRight = { transform: 'translateX(100%)' }
const inPlace = { transform: 'translateX(0)' }
const frames = { in: [offRight, inPlace], out: [inPlace, offRight] } as const

/**
 * Moves a screen for a change of the stack and resolves once it rests: `in` from the right
 * edge, `out` to it. At once when less motion is asked for.
 */
export function moveScreen(element: HTMLElement, move: keyof typeof frames, win: Window = window): Promise<void> {
  if (prefersReducedMotion(win) || typeof element.animate !== 'function') return Promise.resolve()
  const animation = element.animate([...frames[move]], {
    duration: screenSlide.durationMs,
    easing: screenSlide.easing,
    // A screen that leaves keeps its last frame until it is taken away.
    fill: move === 'out' ? 'forwards' : 'none',
  })
  return animation.finished.then(
    () => undefined,
    () => undefined,
  )
}

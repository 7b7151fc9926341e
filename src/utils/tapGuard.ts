/** The quiet time after a handled tap. */
const reClickMs = 3000

/** Each call says whether a tap may go through; one that does starts the quiet time. */
export function tapGate(ms = reClickMs): () => boolean {
  let quietUntil = Number.NEGATIVE_INFINITY
  return () => {
    const now = Date.now()
    // A clock set back must not lock the control for longer than the quiet time.
    if (now < quietUntil && quietUntil - now <= ms) return false
    quietUntil = now + ms
    return true
  }
}

/** Wraps an operation so that taps within the quiet time after a handled one are ignored. */
export function preventReClick<A extends unknown[]>(fn: (...args: A) => unknown, ms = reClickMs): (...args: A) => void {
  const pass = tapGate(ms)
  return (...args) => {
    if (pass()) void fn(...args)
  }
}

/**
 * One pending delayed step of a screen. `dispose` (the screen's unload) cancels it, and a step
 * asked for afterwards, by an answer that arrives late, is not run.
 */
export function delayedStep() {
  let timer: ReturnType<typeof setTimeout> | undefined
  let disposed = false
  return {
    /** Runs `step` after `ms`, replacing a step still pending. */
    run: (ms: number, step: () => unknown): void => {
      if (disposed) return
      if (timer !== undefined) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = undefined
        void step()
      }, ms)
    },
    dispose: (): void => {
      disposed = true
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
  }
}

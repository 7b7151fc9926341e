import { reactive } from 'vue'

/**
 * The resend countdown of a screen that sends its own code: the full count shows at once,
 * 1 is the last number shown, and the send link is back when the time is up.
 */
export function createCountdown(seconds = 120) {
  const state = reactive({ count: seconds, running: false })
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    state.running = false
  }

  return {
    state,
    /** Starts counting unless a countdown already runs. */
    start(): void {
      if (timer !== undefined) return
      state.count = seconds
      state.running = true
      timer = setInterval(() => {
        if (state.count > 1 && state.count <= seconds) state.count--
        else stop()
      }, 1000)
    },
    stop,
  }
}

export type Countdown = ReturnType<typeof createCountdown>

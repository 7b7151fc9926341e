import { reactive } from 'vue'

export interface CountdownOptions {
  /** The number a count starts from, and the highest it may show. */
  seconds: number
  /** The last number shown; the count is over one second after it. */
  last: number
  /**
   * The first number shows a second after the start instead of at once; until then the host
   * keeps its own text.
   */
  lead?: boolean
  /** Each number as it shows. */
  onCount?(count: number): void
  /** The count is over (not told when the count is stopped or disposed). */
  onDone?(): void
}

/**
 * A once-a-second countdown of a resend link. One count runs at a time; after `dispose` (the
 * host's unload) nothing starts again, so an answer that arrives late leaves no timer behind.
 */
export function createCountdown(options: CountdownOptions) {
  const { seconds, last } = options
  const state = reactive({ count: seconds, running: false })
  let timer: ReturnType<typeof setInterval> | undefined
  let disposed = false

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    state.running = false
  }

  function show(count: number): void {
    state.count = count
    options.onCount?.(count)
  }

  /** Starts a count from `from` unless one runs. */
  function start(from = seconds): void {
    if (timer !== undefined || disposed) return
    state.running = true
    let next = from
    if (options.lead !== true) show(next--)
    timer = setInterval(() => {
      // A start beyond `seconds` (or below `last`) is over at the first firing.
      if (next >= last && next <= seconds) {
        show(next--)
        return
      }
      stop()
      options.onDone?.()
    }, 1000)
  }

  return {
    state,
    start,
    /** Drops a running count and starts afresh from `from`. */
    restart: (from = seconds): void => {
      stop()
      start(from)
    },
    /** Stops for good. */
    dispose: (): void => {
      disposed = true
      stop()
    },
  }
}

/** The fields a phone-change form shows its countdown with. */
export interface ResendFields {
  count: number
  /** The resend link shows instead of the count. */
  isShowCount: boolean
}

/**
 * A countdown kept in a form's own fields, as the phone-change forms show it: `seconds` at once,
 * down to 0, and the resend link from a second after 0 until the next start.
 */
export function countdownInto(fields: ResendFields, seconds: number) {
  const countdown = createCountdown({
    seconds,
    last: 0,
    onCount: (count) => {
      fields.count = count
    },
    onDone: () => {
      fields.isShowCount = true
    },
  })
  return {
    /** Hides the resend link and starts counting unless a count runs. */
    start: (): void => {
      fields.isShowCount = false
      countdown.start()
    },
    dispose: countdown.dispose,
  }
}

/** What the background fetch needs from the page: idle time, a fallback timer, and the network. */
export interface IdleHost {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number
  cancelIdleCallback?: (handle: number) => void
  setTimeout: (run: () => void, ms: number) => number
  clearTimeout: (handle: number) => void
  online: () => boolean
}

/** A page's idle callbacks, timers and network state. */
export function idleHostOf(win: Window): IdleHost {
  return {
    requestIdleCallback: win.requestIdleCallback?.bind(win),
    cancelIdleCallback: win.cancelIdleCallback?.bind(win),
    setTimeout: (run, wait) => win.setTimeout(run, wait),
    clearTimeout: (handle) => win.clearTimeout(handle),
    online: () => win.navigator.onLine,
  }
}

export interface IdlePrefetchOptions {
  /** How many fetches run at once. */
  batch: number
  /** While this holds (a screen is opening), nothing new starts. */
  busy: () => boolean
  /** The wait in place of an idle callback where the browser has none. */
  fallbackMs: number
  /** Told once the last task has settled. */
  onDone?: () => void
}

/**
 * Runs `tasks` a few at a time whenever the page is idle, one batch after another. It stops for
 * good once the phone is offline or `stop` is called; a task that fails is left to its next use.
 */
export function prefetchAtIdle(
  tasks: readonly (() => Promise<unknown>)[],
  host: IdleHost,
  { batch, busy, fallbackMs, onDone }: IdlePrefetchOptions,
): () => void {
  const queue = [...tasks]
  let stopped = false
  let cancel: (() => void) | undefined

  const later = (run: () => void): void => {
    if (host.requestIdleCallback !== undefined && host.cancelIdleCallback !== undefined) {
      const handle = host.requestIdleCallback(run, { timeout: fallbackMs * 10 })
      const cancelIdle = host.cancelIdleCallback
      cancel = () => cancelIdle(handle)
    } else {
      const handle = host.setTimeout(run, fallbackMs)
      cancel = () => host.clearTimeout(handle)
    }
  }

  const next = (): void => {
    cancel = undefined
    if (stopped) return
    if (queue.length === 0) {
      onDone?.()
      return
    }
    if (!host.online()) {
      stopped = true
      return
    }
    if (busy()) {
      later(next)
      return
    }
    const running = queue.splice(0, batch).map((task) => task().catch(() => undefined))
    void Promise.all(running).then(() => {
      if (!stopped) later(next)
    })
  }

  later(next)
  return () => {
    stopped = true
    cancel?.()
    cancel = undefined
  }
}

/**
 * How long after the launch's first answer the start is taken to last: the screen's own files and
 * calls, and the user's first taps, have the network to themselves meanwhile.
 */
const startSpanMs = 5000

/**
 * Runs `run` once the start is over: `startSpanMs` after the call, at the first idle moment after
 * that (or at once where the browser has no idle callback). Returns what cancels it.
 */
export function afterTheStart(host: IdleHost, run: () => void, spanMs = startSpanMs): () => void {
  let cancel = (): void => undefined
  const idle = (): void => {
    if (host.requestIdleCallback === undefined || host.cancelIdleCallback === undefined) {
      cancel = () => undefined
      run()
      return
    }
    const cancelIdle = host.cancelIdleCallback
    const handle = host.requestIdleCallback(
      () => {
        cancel = () => undefined
        run()
      },
      { timeout: spanMs },
    )
    cancel = () => cancelIdle(handle)
  }
  const timer = host.setTimeout(idle, spanMs)
  cancel = () => host.clearTimeout(timer)
  return () => cancel()
}

/** The page's task scheduler where it has one (`scheduler.yield`). */
export interface YieldHost {
  scheduler?: { yield?: () => Promise<void> }
  setTimeout: (run: () => void, ms: number) => number
}

/**
 * Lets the page handle input and draw before the next piece of work: `scheduler.yield` where the
 * browser has it (the work then goes on ahead of other tasks), else a 0 ms timer.
 */
export function yieldToPage(host: YieldHost): Promise<void> {
  const yielding = host.scheduler?.yield
  if (yielding !== undefined) return yielding.call(host.scheduler)
  return new Promise((resume) => host.setTimeout(resume, 0))
}

/** What the page knows of its connection (`navigator.connection`, where there is one). */
export interface ConnectionInfo {
  saveData?: boolean
  effectiveType?: string
}

/** Whether to fetch anything the user has not asked for: not when saving data, nor over 2G. */
export function fetchesAhead(connection: ConnectionInfo | undefined): boolean {
  if (connection === undefined) return true
  if (connection.saveData === true) return false
  return connection.effectiveType !== '2g' && connection.effectiveType !== 'slow-2g'
}

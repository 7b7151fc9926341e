/*
 * Tests work that is put off until the page has time for it: batches of fetches, a single task
 * after the start, and a pause between pieces of work. Time is controlled in two ways. `idlePage`
 * queues idle callbacks until the test calls `idle`, while the later suites use fake timers and
 * check exact milliseconds. Hosts with and without an idle callback are covered, since the code
 * under test falls back to a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterTheStart, fetchesAhead, prefetchAtIdle, yieldToPage } from '../../src/app/idlePrefetch'
import type { IdleHost } from '../../src/app/idlePrefetch'

/** A page whose idle callbacks run only when the test says the page is idle. */
interface IdlePage {
  online: boolean
  host: IdleHost
  waiting: () => number
  idle: () => Promise<void>
}

function idlePage(): IdlePage {
  // Callbacks by handle; its size tells whether the code under test still has anything scheduled.
  const waiting = new Map<number, () => void>()
  let next = 0
  const page: IdlePage = {
    online: true,
    host: {
      requestIdleCallback: (run: () => void) => {
        // Handles start at 1, so none is 0, which a truth test would take for no handle.
        next += 1
        waiting.set(next, run)
        return next
      },
      cancelIdleCallback: (handle: number) => waiting.delete(handle),
      setTimeout: () => {
        // Makes the test fail if the timer fallback is used although the host offers idle
        // callbacks.
        throw new Error('no timer where the page has idle callbacks')
      },
      clearTimeout: () => undefined,
      // Reads the field at each call, so setting `page.online` in a test takes effect at the next
      // check.
      online: () => page.online,
    },
    waiting: () => waiting.size,
    /** Runs the idle callbacks due now, then lets the fetches they started settle. */
    async idle(): Promise<void> {
      const due = [...waiting.values()]
      // Cleared before the callbacks run: one that asks for another idle moment adds itself to the
      // emptied map and waits for the next `idle` call. Clearing afterwards would drop it.
      waiting.clear()
      for (const run of due) run()
      // Each await gives promise callbacks one turn, so that a finished or failed batch can
      // schedule the next one before the test looks.
      await Promise.resolve()
      await Promise.resolve()
      await Promise.resolve()
    },
  }
  return page
}

/** Tasks that note when they start; each settles as told. */
function tasks(count: number, fails: number[] = []) {
  const started: number[] = []
  const list = Array.from({ length: count }, (_, i) => () => {
    // Noted synchronously when the task is called, so `started` shows the order of starts whatever
    // the outcome.
    started.push(i)
    return fails.includes(i) ? Promise.reject(new Error(`task ${String(i)}`)) : Promise.resolve()
  })
  return { started, list }
}

describe('fetching ahead while the page is idle', () => {
  it('runs a few at a time, one batch per idle moment, past a task that fails', async () => {
    const page = idlePage()
    const { started, list } = tasks(5, [1])
    prefetchAtIdle(list, page.host, { batch: 2, busy: () => false, fallbackMs: 200 })
    // Nothing may start within the call itself; the first batch waits for an idle moment too.
    expect(started).toEqual([])
    await page.idle()
    expect(started).toEqual([0, 1])
    await page.idle()
    // Task 1 rejected in the batch before, yet 2 and 3 still start.
    expect(started).toEqual([0, 1, 2, 3])
    await page.idle()
    expect(started).toEqual([0, 1, 2, 3, 4])
    await page.idle()
    // Five tasks in batches of two take three idle moments (2, 2, 1); after that no callback is
    // left behind.
    expect(page.waiting()).toBe(0)
  })

  it('starts nothing while a screen is opening, and goes on once it has', async () => {
    const page = idlePage()
    const { started, list } = tasks(3)
    let opening = true
    // `busy` reads the variable afresh, so two idle moments pass without a start and the third,
    // after the change, starts a batch.
    prefetchAtIdle(list, page.host, { batch: 2, busy: () => opening, fallbackMs: 200 })
    await page.idle()
    await page.idle()
    expect(started).toEqual([])
    opening = false
    await page.idle()
    expect(started).toEqual([0, 1])
  })

  it('stops for good offline, and when told to', async () => {
    const offline = idlePage()
    const first = tasks(4)
    prefetchAtIdle(first.list, offline.host, { batch: 2, busy: () => false, fallbackMs: 200 })
    await offline.idle()
    offline.online = false
    await offline.idle()
    // Coming back online must not resume the work: the offline moment ended it, so no callback is
    // waiting to notice.
    offline.online = true
    await offline.idle()
    expect(first.started).toEqual([0, 1])
    expect(offline.waiting()).toBe(0)

    const stopped = idlePage()
    const second = tasks(4)
    const stop = prefetchAtIdle(second.list, stopped.host, { batch: 2, busy: () => false, fallbackMs: 200 })
    // Stopped before the first idle moment, so the callback already registered has to be cancelled
    // as well.
    stop()
    await stopped.idle()
    expect(second.started).toEqual([])
    expect(stopped.waiting()).toBe(0)
  })
})

describe('fetching ahead where the browser has no idle callback', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('waits on a timer instead, which stopping clears', async () => {
    const { started, list } = tasks(3)
    const host: IdleHost = {
      // The cast only suits the host's number type; the value goes back to `clearTimeout`
      // unchanged.
      setTimeout: (run, wait) => setTimeout(run, wait) as unknown as number,
      clearTimeout: (handle) => clearTimeout(handle),
      online: () => true,
    }
    const stop = prefetchAtIdle(list, host, { batch: 2, busy: () => false, fallbackMs: 200 })
    // One millisecond short of `fallbackMs`, then one more, pins the wait at exactly 200 ms.
    await vi.advanceTimersByTimeAsync(199)
    expect(started).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(started).toEqual([0, 1])
    stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(started).toEqual([0, 1])
    // Checks that stopping removed the timer itself, not merely that its callback did nothing.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('waiting until the start is over', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** A page whose idle callbacks are timers of their own, so the test sees when each is asked for. */
  function page(withIdle: boolean) {
    const idleAsked: number[] = []
    const host: IdleHost = {
      setTimeout: (run, wait) => setTimeout(run, wait) as unknown as number,
      clearTimeout: (handle) => clearTimeout(handle),
      online: () => true,
      ...(withIdle
        ? {
            requestIdleCallback: (run: () => void) => {
              idleAsked.push(Date.now())
              // The 50 ms delay makes idle time visible on the clock: asked for at 5000, it runs
              // at 5050.
              return setTimeout(run, 50) as unknown as number
            },
            cancelIdleCallback: (handle: number) => clearTimeout(handle),
          }
        : {}),
    }
    return { host, idleAsked }
  }

  it.each([
    ['at the first idle moment after the span', true, 5050],
    ['at the end of the span where the browser has no idle callback', false, 5000],
  ])('runs %s', async (_, withIdle, at) => {
    const { host } = page(withIdle)
    const started = Date.now()
    let ranAt: number | undefined
    afterTheStart(host, () => (ranAt = Date.now() - started), 5000)
    await vi.advanceTimersByTimeAsync(4999)
    expect(ranAt).toBeUndefined()
    // Goes well past both expected times; `ranAt` holds the moment of the run, so the exact value
    // is still checked.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ranAt).toBe(at)
  })

  it('runs nothing once cancelled, in the span or while waiting for idle time', async () => {
    // 1000 falls inside the span, before idle time is asked for; 5010 falls between the request at
    // 5000 and its run at 5050. Hence the expected 0 and 1 requests.
    for (const cancelAt of [1000, 5010]) {
      const { host, idleAsked } = page(true)
      let ran = false
      const cancel = afterTheStart(host, () => (ran = true), 5000)
      await vi.advanceTimersByTimeAsync(cancelAt)
      cancel()
      await vi.advanceTimersByTimeAsync(10_000)
      expect([ran, idleAsked.length, vi.getTimerCount()]).toEqual([false, cancelAt > 5000 ? 1 : 0, 0])
    }
  })
})

describe('giving the page its turn between pieces of work', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it("uses the browser's scheduler where there is one, else a 0 ms timer", async () => {
    const yielded = vi.fn(() => Promise.resolve())
    const timer = vi.fn((run: () => void, wait: number) => setTimeout(run, wait) as unknown as number)
    await yieldToPage({ scheduler: { yield: yielded }, setTimeout: timer })
    expect([yielded.mock.calls.length, timer.mock.calls.length]).toEqual([1, 0])

    let resumed = false
    // Not awaited, because under fake timers the promise cannot settle until the test moves the
    // clock.
    void yieldToPage({ setTimeout: timer }).then(() => (resumed = true))
    expect(timer.mock.calls[0]?.[1]).toBe(0)
    // A promise turn alone must not resume the work; a real timer turn is needed, which is what
    // lets the page in.
    await Promise.resolve()
    expect(resumed).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(resumed).toBe(true)
  })
})

describe('whether to fetch ahead at all', () => {
  it.each([
    [undefined, true],
    [{}, true],
    [{ effectiveType: '4g' }, true],
    [{ effectiveType: '3g' }, true],
    [{ effectiveType: '2g' }, false],
    [{ effectiveType: 'slow-2g' }, false],
    [{ effectiveType: '4g', saveData: true }, false],
  ])('connection %o: %s', (connection, fetches) => {
    // A missing connection object or type counts as good enough, while `saveData` rules fetching
    // out even on '4g'.
    expect(fetchesAhead(connection)).toBe(fetches)
  })
})

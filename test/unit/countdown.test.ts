/*
 * Runs the countdown under fake timers and compares the moments at which it shows numbers and
 * ends. The cases fix the timing of its settings, what a repeated start or a restart does, and
 * that disposing is final. `recorded` supplies the two callbacks and notes the time of each call
 * relative to the countdown's creation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCountdown } from '../../src/common/countdown'
import type { CountdownOptions } from '../../src/common/countdown'

// Replaces `Date` along with the timers, so the recorded times are exact multiples of a second.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** A countdown whose numbers and end are recorded with the milliseconds since it was made. */
function recorded(options: Omit<CountdownOptions, 'onCount' | 'onDone'>) {
  const made = Date.now()
  const shown: [ms: number, count: number][] = []
  const done: number[] = []
  const countdown = createCountdown({
    ...options,
    onCount: (count) => shown.push([Date.now() - made, count]),
    onDone: () => done.push(Date.now() - made),
  })
  return { countdown, shown, done }
}

describe('countdown', () => {
  // Each row gives the options, then the first and last number as [milliseconds, number], then the
  // end. From 120 down to 1 takes 119 steps, so 1 appears at 119,000 ms and the end follows a
  // second later. Counting down to 0 adds a second, and `lead` delays the whole run by another.
  const cases: [string, Omit<CountdownOptions, 'onCount' | 'onDone'>, [number, number], [number, number], number][] = [
    ['the resend links of registration and the reset', { seconds: 120, last: 1 }, [0, 120], [119_000, 1], 120_000],
    ['the phone-change forms', { seconds: 120, last: 0 }, [0, 120], [120_000, 0], 121_000],
    ['the SMS-code sender, a second late', { seconds: 120, last: 0, lead: true }, [1000, 120], [121_000, 0], 122_000],
  ]
  it.each(cases)('%s: first number, last number and end', async (_case, options, first, last, end) => {
    const { countdown, shown, done } = recorded(options)
    countdown.start()
    // Stops one millisecond short of the end, so an end that comes too early is caught as well as
    // one that comes late.
    await vi.advanceTimersByTimeAsync(end - 1)
    expect(shown[0]).toEqual(first)
    expect(shown.at(-1)).toEqual(last)
    // Every second in between shows its number once.
    expect(shown.map(([, count]) => count)).toEqual(Array.from({ length: shown.length }, (_, i) => first[1] - i))
    expect(countdown.state).toEqual({ running: true, count: last[1] })
    expect(done).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toEqual([end])
    // The last number stays in the state after the end; only `running` changes.
    expect(countdown.state).toEqual({ running: false, count: last[1] })
    expect(vi.getTimerCount()).toBe(0)
  })

  // With `lead` the first firing comes after a second. A start from 121, above the highest number
  // 120, ends there without showing a number; a start from 5 shows 5.
  it.each([
    ['beyond the highest number', 121, [], [1000]],
    ['below it', 5, [[1000, 5]], []],
  ])('a start from a number %s: what the first firing shows', async (_case, from, shown1s, done1s) => {
    const { countdown, shown, done } = recorded({ seconds: 120, last: 0, lead: true })
    countdown.start(from)
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown).toEqual(shown1s)
    expect(done).toEqual(done1s)
  })

  it('a second start while counting changes nothing; a restart counts afresh with one timer', async () => {
    const { countdown } = recorded({ seconds: 120, last: 1 })
    countdown.start()
    await vi.advanceTimersByTimeAsync(10_000)
    countdown.start()
    expect(countdown.state.count).toBe(110)
    // The restart shows 120 at once, without waiting for a firing. The single timer checked below
    // proves that the old one was cleared; two would count down twice a second.
    countdown.restart()
    expect(countdown.state.count).toBe(120)
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown.state.count).toBe(119)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('after a finished count a start counts again from the top', async () => {
    const { countdown, shown } = recorded({ seconds: 3, last: 1 })
    countdown.start()
    await vi.advanceTimersByTimeAsync(3000)
    countdown.start()
    // The second start adds its 3 immediately, with no time advanced after it.
    expect(shown.map(([, count]) => count)).toEqual([3, 2, 1, 3])
    expect(countdown.state.running).toBe(true)
  })

  it('dispose stops the count without an end, and nothing starts afterwards', async () => {
    const { countdown, shown, done } = recorded({ seconds: 120, last: 0 })
    countdown.start()
    await vi.advanceTimersByTimeAsync(2000)
    countdown.dispose()
    expect(countdown.state.running).toBe(false)
    // An answer that arrives after the screen has gone.
    countdown.start()
    countdown.restart()
    // Longer than the 121 seconds a full count would need, so a count that had started again would
    // show its numbers and its end.
    await vi.advanceTimersByTimeAsync(200_000)
    expect(shown.map(([, count]) => count)).toEqual([120, 119, 118])
    expect(done).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})

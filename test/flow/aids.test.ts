/*
 * Covers two small interface aids: a gate that drops repeated taps, and the promise around the
 * system dialog. The gate depends on the clock, so its tests run on fake time; the dialog tests
 * queue an answer and then read the options that were passed on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { preventReClick, tapGate } from '../../src/utils/tapGuard'
import { startApp } from '../startApp'

describe('preventReClick', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('lets one tap through per 3000 ms', () => {
    // The fake clock also moves Date, so a gate that compares times sees the 2999 ms pass.
    const action = vi.fn()
    const tap = preventReClick(action)
    tap('a')
    vi.advanceTimersByTime(2999)
    tap('b')
    expect(action.mock.calls).toEqual([['a']])
    vi.advanceTimersByTime(1)
    tap('c')
    expect(action.mock.calls).toEqual([['a'], ['c']])
  })

  it('keeps controls apart and takes another quiet time', () => {
    // Each gate remembers its own last tap. After 500 ms the second is open again while the first
    // still has 2500 ms to wait.
    const one = tapGate()
    const two = tapGate(500)
    expect([one(), two(), one(), two()]).toEqual([true, true, false, false])
    vi.advanceTimersByTime(500)
    expect([one(), two()]).toEqual([false, true])
  })

  it('does not lock the control when the clock is set back', () => {
    const pass = tapGate()
    expect(pass()).toBe(true)
    // An hour back makes the elapsed time negative. Compared naively with 3000, that would keep
    // the control shut until the clock caught up.
    vi.setSystemTime(Date.now() - 3_600_000)
    expect(pass()).toBe(true)
  })
})

describe('$showModal', () => {
  it.each([
    [true, true],
    [false, false],
  ])('resolves %s when the dialog answers %s, with the default confirm colour', async (answer, result) => {
    const a = startApp({ screens: 'blank' })
    a.fake.modalAnswers.push(answer)
    expect(await a.ctx.showModal({ title: '提示', content: '去注册？', confirmText: '去注册' })).toBe(result)
    expect(a.modals[0]?.options).toEqual({
      title: '提示',
      content: '去注册？',
      confirmText: '去注册',
      confirmColor: '#3875F2',
      showCancel: true,
    })
  })

  it('delCancel hides the cancel button', async () => {
    const a = startApp({ screens: 'blank' })
    // A colour given by the caller replaces the default, and delCancel itself is not passed on: it
    // only turns showCancel to false.
    await a.ctx.showModal({ content: 'x', delCancel: true, confirmColor: '#000000' })
    expect(a.modals[0]?.options).toEqual({ content: 'x', confirmColor: '#000000', showCancel: false })
  })
})

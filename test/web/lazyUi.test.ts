// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'

// Node cannot load Vant's style sheets; the behaviour does not depend on them.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '')

afterEach(() => {
  // doUnmock lifts the failing module of the last test, and resetModules makes the next import
  // build lazyUi afresh, with its code not yet loaded.
  vi.doUnmock('../../src/platform/web/ui')
  vi.resetModules()
  document.body.innerHTML = ''
})

describe('toasts called for before their code has arrived', () => {
  it('show in the order they were called for once it has', async () => {
    const { lazyUi } = await import('../../src/platform/web/lazyUi')
    const ui = lazyUi()
    // All three calls run without an await between them, before the code can have arrived;
    // hideLoading must end the loading and leave the later toast alone.
    ui.showLoading('加载中')
    ui.toast('密码错误')
    ui.hideLoading()
    await vi.waitFor(() => expect(shownToasts()).toEqual(['密码错误']))
  })

  it('answer in plain form at once, the loading taking taps, until the code has arrived', async () => {
    const { lazyUi } = await import('../../src/platform/web/lazyUi')
    // Leaves out Vant's own toasts, so what it finds is the plain form.
    const notice = () => document.querySelector('[role="status"]:not(.van-toast)')
    const first = lazyUi()
    first.toast('请输入手机号码')
    expect(notice()?.textContent).toBe('请输入手机号码')
    // The code's own toast takes over once it has arrived.
    await vi.waitFor(() => expect(notice()).toBeNull(), { timeout: 5000 })

    const second = lazyUi()
    second.showLoading('加载中')
    expect(notice()?.textContent).toBe('加载中')
    const mask = notice()?.parentElement
    // Fixed with an inset of 0, the parent covers the whole window and so takes the taps.
    expect([mask?.style.position, mask?.style.inset]).toEqual(['fixed', '0'])
    second.hideLoading()
    expect(notice()).toBeNull()
  })

  it('show in plain form where the code cannot be fetched; a dialog then counts as not confirmed', async () => {
    // doMock is not hoisted like vi.mock: it acts on imports made after this line, so lazyUi has
    // to be imported below it.
    vi.doMock('../../src/platform/web/ui', () => {
      throw new Error('offline')
    })
    const { lazyUi } = await import('../../src/platform/web/lazyUi')
    const ui = lazyUi()
    ui.toast('当前网络不可用，请检查网络设置', { duration: 50 })
    const notice = () => document.querySelector('[role="status"]')?.textContent
    await vi.waitFor(() => expect(notice()).toBe('当前网络不可用，请检查网络设置'))
    // Nothing hides this one: its duration of 50 ms ends it, while the loading below stays until
    // hideLoading.
    await vi.waitFor(() => expect(notice()).toBeUndefined())
    ui.showLoading('加载中...')
    await vi.waitFor(() => expect(notice()).toBe('加载中...'))
    ui.hideLoading()
    await vi.waitFor(() => expect(notice()).toBeUndefined())
    expect(await ui.modal({ title: '提示', content: '确定退出？' })).toBe(false)
  })
})

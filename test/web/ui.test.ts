// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createWebUi } from '../../src/platform/web/ui'

// Node cannot load Vant's style sheets; the behaviour does not depend on them.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

/**
 * Lists the toasts a person would see now, each with its text and whether it has a spinner. Call
 * it after each step, since it waits for both Vue's update and the transition.
 */
async function shown(): Promise<{ text: string; loading: boolean }[]> {
  await nextTick()
  // Let the fade-out transition finish (it waits for animation frames).
  await new Promise((resolve) => setTimeout(resolve, 50))
  // A closed toast can stay in the document with display 'none', so counting elements alone would
  // report toasts no longer on screen.
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => ({ text: el.textContent?.trim() ?? '', loading: el.querySelector('.van-loading') !== null }))
}

describe('web ui', () => {
  it('lets a toast replace the loading indicator, and hideLoading then leaves the toast up', async () => {
    const ui = createWebUi()
    ui.showLoading('加载中')
    expect(await shown()).toEqual([{ text: '加载中', loading: true }])
    ui.toast('密码错误')
    expect(await shown()).toEqual([{ text: '密码错误', loading: false }])
    // The loading indicator is already gone, replaced by the toast, so this call must not close
    // what took its place.
    ui.hideLoading()
    expect(await shown()).toEqual([{ text: '密码错误', loading: false }])
  })

  it('hides the loading indicator itself', async () => {
    const ui = createWebUi()
    ui.showLoading('请稍后...')
    // Hidden in the same tick it was shown, before anything was drawn; the indicator must not turn
    // up afterwards.
    ui.hideLoading()
    expect(await shown()).toEqual([])
  })
})

describe('web modal', () => {
  /** The dialog loads on first use, so wait for it to be drawn. */
  async function shownDialog(): Promise<HTMLElement> {
    // However long the first load takes on a busy machine.
    return vi.waitFor(
      () => {
        const dialog = document.querySelector<HTMLElement>('.van-dialog')
        // Throwing makes vi.waitFor try again, every 10 ms here. A dialog that closed earlier may
        // still be in the document, so its display is checked as well as its presence.
        if (dialog === null || dialog.style.display === 'none') throw new Error('no dialog shown')
        return dialog
      },
      { timeout: 10_000, interval: 10 },
    )
  }

  async function press(selector: string): Promise<void> {
    const button = (await shownDialog()).querySelector<HTMLElement>(selector)
    if (button === null) throw new Error(`no ${selector} in the dialog`)
    button.click()
    // Let it close before the next one opens.
    await new Promise((resolve) => setTimeout(resolve, 50))
  }

  it('resolves true on confirm and false on cancel, with the caller texts', async () => {
    const ui = createWebUi()
    const confirmed = ui.modal({ title: '提示', content: '请打开手机相机权限', confirmText: '去设置' })
    // The modal's promise settles only on a button press, so the test holds it and presses first;
    // awaiting it earlier would hang.
    await press('.van-dialog__confirm')
    await expect(confirmed).resolves.toBe(true)
    // The closed dialog is still in the document, so the caller's label can be read after the
    // press.
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toContain('去设置')

    const cancelled = ui.modal({ content: '确定注销？', cancelText: '再想想' })
    await press('.van-dialog__cancel')
    await expect(cancelled).resolves.toBe(false)
  })

  it('shows no cancel button when asked, and waits for an open modal before the next', async () => {
    const ui = createWebUi()
    const first = ui.modal({ content: '一', showCancel: false })
    // Asked while the first is still open. The message must still be '一', which shows the second
    // neither replaced it nor was dropped.
    const second = ui.modal({ content: '二' })
    const dialog = await shownDialog()
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('一')
    await press('.van-dialog__confirm')
    await expect(first).resolves.toBe(true)
    // Reaches the second dialog, which opens once the first is answered. Finding a cancel button
    // also shows that showCancel: false applied to the first alone.
    await press('.van-dialog__cancel')
    await expect(second).resolves.toBe(false)
  })
})

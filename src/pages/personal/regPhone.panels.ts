import { reactive } from 'vue'
import type { AppContext } from '../../store/appContext'
import { succeeded } from '../../common/envelope'
import type { RequestOutcome } from '../../common/envelope'
import { isMobile } from '../../common/mobile'
import { quietly } from './profileRecord'

export const countdownSeconds = 120
export const codeLength = 6

/** How a panel reports its progress to the host screen. */
export interface PanelEvents {
  changeShow(v: boolean): void
  changeShowThree(v: boolean): void
  changeActive(n: 1 | 2 | 3): void
  newPhone(mobile: string): void
}

export interface CountState {
  count: number
  /** The link "再次发送" shows instead of the count. */
  isShowCount: boolean
}

/**
 * The panels' countdown: 120s at once, down to 0s, and "再次发送" from 121 s after the send.
 * A new countdown starts only when none runs.
 */
export function createCountdown(state: CountState) {
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = (): void => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  return {
    start(): void {
      state.isShowCount = false
      if (timer !== undefined) return
      state.count = countdownSeconds
      timer = setInterval(() => {
        if (state.count > 0 && state.count <= countdownSeconds) {
          state.count--
          return
        }
        stop()
        state.isShowCount = true
      }, 1000)
    },
    stop,
  }
}

function toastMessage(ctx: AppContext, outcome: RequestOutcome): void {
  if (outcome.kind !== 'answer') return
  const message = outcome.body.message
  if (typeof message === 'string' && message !== '') ctx.ui.toast(message)
}

const limitCode = (text: string): string => [...text].slice(0, codeLength).join('')

/** The signed-in number: the store's copy, or the stored record before the store is filled. */
function sessionNumber(ctx: AppContext): string {
  if (ctx.session.userInfo.userName !== '') return ctx.session.userInfo.userName
  const stored = ctx.session.current()?.userName
  return typeof stored === 'string' ? stored : ''
}

/** Stage 1: a code to the current number proves the user still holds it. */
export function createVerifyPanel(ctx: AppContext, events: PanelEvents) {
  const state = reactive({ isShow: true, code: '', count: 0, isShowCount: false })
  const countdown = createCountdown(state)

  return {
    state,
    setCode(text: string): void {
      state.code = limitCode(text)
    },
    /** "发送短信" and "再次发送". */
    async send(): Promise<void> {
      const outcome = await ctx.api.account.sendUpdatePhone2()
      if (!succeeded(outcome)) return
      toastMessage(ctx, outcome)
      state.isShow = false
      events.changeShow(false)
      countdown.start()
    },
    async next(): Promise<void> {
      if (state.code === '') {
        ctx.ui.toast('验证码不能为空！')
        return
      }
      const outcome = await ctx.api.account.checkPhone({ mobile: sessionNumber(ctx), code: state.code })
      if (!succeeded(outcome)) return
      toastMessage(ctx, outcome)
      events.changeActive(2)
      events.changeShow(true)
    },
    openContact(): void {
      quietly(ctx.nav.open('pages/reg/contactUs/contactUs'))
    },
    dispose: countdown.stop,
  }
}

/** Stage 2: a code to the new number proves it, and the account moves to it. */
export function createBindPanel(ctx: AppContext, events: PanelEvents) {
  const state = reactive({ isShow: true, mobile: '', code: '', count: 0, isShowCount: false })
  const countdown = createCountdown(state)

  async function sendCode(): Promise<boolean> {
    const outcome = await ctx.api.account.sendUpdatePhone({ mobile: state.mobile })
    if (!succeeded(outcome)) return false
    toastMessage(ctx, outcome)
    countdown.start()
    return true
  }

  return {
    state,
    setMobile(text: string): void {
      state.mobile = text
    },
    setCode(text: string): void {
      state.code = limitCode(text)
    },
    /** "下一步" under the number. */
    async submitNumber(): Promise<void> {
      if (state.mobile === '') {
        ctx.ui.toast('手机号码不能为空')
        return
      }
      if (!isMobile(state.mobile)) {
        ctx.ui.toast('请填写正确的手机号码')
        return
      }
      if (await sendCode()) state.isShow = false
    },
    /** "再次发送". */
    async resend(): Promise<void> {
      await sendCode()
    },
    /** "下一步" under the code. */
    async submitCode(): Promise<void> {
      if (state.code === '') {
        ctx.ui.toast('验证码不能为空！')
        return
      }
      const outcome = await ctx.api.account.updatePhone({ phone: state.mobile, code: state.code })
      if (!succeeded(outcome)) return
      toastMessage(ctx, outcome)
      events.changeActive(3)
      events.changeShowThree(false)
      events.newPhone(state.mobile)
    },
    dispose: countdown.stop,
  }
}

export type VerifyPanel = ReturnType<typeof createVerifyPanel>
export type BindPanel = ReturnType<typeof createBindPanel>

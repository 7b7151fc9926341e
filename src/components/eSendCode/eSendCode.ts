import { reactive } from 'vue'
import type { CodeType } from '../../api/account'
import type { AppContext } from '../../store/appContext'
import { createCountdown } from '../../common/countdown'
import { succeeded } from '../../common/envelope'
import { isMobile } from '../../common/mobile'

export interface SendCodeOptions {
  /** The number to send to, read at each tap. */
  phone: () => string
  type: CodeType
  /** Text before the first send. */
  umsg?: string
  /** Test the number before sending. */
  check?: boolean
  /** Countdown length in seconds. */
  totalTime?: number
  color?: string
  /** Codes of this type need the picture check: the host opens it. */
  onOpenImg?(): void
  onSuccess?(): void
  onError?(): void
}

/** The SMS-code link of the account forms: picture-check setting, number test, send and countdown. */
export function createSendCode(ctx: AppContext, options: SendCodeOptions) {
  const umsg = options.umsg ?? '发送验证码'
  const totalTime = options.totalTime ?? 60
  const state = reactive({
    message: umsg,
    disabled: false,
    imgFlag: false,
    color: options.color,
  })
  // The first number shows a second after the start, so until then the control keeps its text
  // and stays usable; 0s is the last, and "重新发送" comes a second later.
  const countdown = createCountdown({
    seconds: totalTime,
    last: 0,
    lead: true,
    onCount: (count) => {
      state.message = `${count}s`
      state.disabled = true
    },
    onDone: () => {
      state.disabled = false
      state.message = '重新发送'
    },
  })
  let disposed = false

  /** Asks whether codes of this type need the picture check; the host calls it on load. */
  async function init(): Promise<void> {
    state.message = umsg
    const outcome = await ctx.api.account.getCheckCodeConfig({ type: options.type })
    // A refusal has been shown by the request layer; codes then go out without the picture check.
    // Some back ends write the flag as text.
    state.imgFlag = succeeded(outcome) && String(outcome.body.data) === '1'
  }

  /** Starts (or restarts) the countdown from `seconds`; beyond `totalTime` its first firing ends it. */
  function timeFun(seconds?: number): void {
    if (seconds === undefined || Number.isNaN(seconds) || disposed) return
    countdown.restart(seconds)
  }

  async function tap(): Promise<void> {
    if (state.disabled) return
    const phone = options.phone()
    if (options.check === true) {
      if (phone === '') {
        ctx.ui.toast('请输入手机号')
        return
      }
      if (!isMobile(phone)) {
        ctx.ui.toast('请输入有效手机号')
        return
      }
    }
    if (state.imgFlag) {
      options.onOpenImg?.()
      return
    }
    const outcome = await ctx.api.account.verifyCode({ mobile: phone, type: options.type })
    if (disposed || outcome.kind !== 'answer') return
    if (succeeded(outcome)) {
      const message = outcome.body.message
      if (typeof message === 'string' && message !== '') ctx.ui.toast(message)
      options.onSuccess?.()
      timeFun(totalTime)
      return
    }
    // The request layer has already shown the refusal's message.
    options.onError?.()
  }

  return {
    state,
    init,
    tap,
    timeFun,
    /** Stops the countdown; the host calls it when its screen unloads. */
    dispose(): void {
      disposed = true
      countdown.dispose()
    },
  }
}

export type SendCode = ReturnType<typeof createSendCode>

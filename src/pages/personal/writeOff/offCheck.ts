import { reactive, shallowReactive } from 'vue'
import type { AppContext } from '../../../store/appContext'
import { succeeded } from '../../../common/envelope'
import { createCmInput } from '../../../components/cmInput/cmInput'
import { createSendCode } from '../../../components/eSendCode/eSendCode'
import { createVerify } from '../../../components/verify/verify'
import type { Verify } from '../../../components/verify/verify'
import { quietly, readProfile } from '../profileRecord'

export const codeType = 'destroy'

/** Proves by SMS code that the user holds the account's number, then applies for the cancellation. */
export function offCheckScreen(ctx: AppContext) {
  const state = reactive({
    mobile: '',
    /** The picture check exists on the screen. */
    imgCodeShow: false,
  })
  // Created on demand and removed after its success, so a later request builds a fresh one.
  const check = shallowReactive<{ verify?: Verify }>({})

  const code = createCmInput({
    type: 'number',
    dataType: 'code',
    placeholder: '请输入验证码',
    maxValue: 6,
    inputWidth: 360,
    site: 'btm',
  })

  const sender = createSendCode(ctx, {
    phone: () => state.mobile,
    type: codeType,
    umsg: '发送验证码',
    check: true,
    totalTime: 120,
    onOpenImg: openPictureCheck,
  })

  function removePictureCheck(): void {
    check.verify?.dispose()
    check.verify = undefined
    state.imgCodeShow = false
  }

  function openPictureCheck(): void {
    check.verify?.dispose()
    const verify = createVerify(ctx, {
      imgSize: { width: 330, height: 155 },
      onSuccess: () => {
        // The slide check has sent the code; the countdown starts here.
        sender.timeFun(120)
        removePictureCheck()
      },
    })
    check.verify = verify
    state.imgCodeShow = true
    void verify.show(state.mobile, codeType)
  }

  async function submit(): Promise<void> {
    const typed = code.state.value
    if (typed === '') {
      ctx.ui.toast('请输入验证码')
      return
    }
    if (!/^\d{6}$/.test(typed)) {
      ctx.ui.toast('验证码错误')
      return
    }
    const outcome = await ctx.api.account.destruction({ mobile: state.mobile, code: typed })
    if (!succeeded(outcome)) return
    // Signed out before the confirmation opens: the session ended with the application.
    ctx.session.logout()
    quietly(ctx.nav.open('pages/personal/writeOff/offSuccess'))
  }

  return {
    state,
    check,
    code,
    sender,
    submit,
    onLoad(): Promise<void> {
      state.mobile = readProfile(ctx).userName
      if (state.mobile === '') quietly(ctx.nav.open('pages/login/login'))
      return sender.init()
    },
    onUnload(): void {
      sender.dispose()
      removePictureCheck()
    },
  }
}

import type { AppContext } from '../../store/appContext'
import type { CodeType } from '../../api/account'
import { createVerify } from '../verify/verify'
import { createSendCode } from './eSendCode'

/**
 * The SMS-code sender with the picture check, wired the way every host screen wires them: when
 * the back end asks for the check the sender opens it, and a solved check (which itself sends
 * the code) starts the 120 s countdown.
 */
export function createCheckedSender(ctx: AppContext, options: { phone: () => string; type: CodeType }) {
  const verify = createVerify(ctx, {
    imgSize: { width: 330, height: 155 },
    onSuccess: () => sendCode.timeFun(120),
  })
  const sendCode = createSendCode(ctx, {
    phone: options.phone,
    type: options.type,
    umsg: '发送验证码',
    check: true,
    totalTime: 120,
    onOpenImg: () => void verify.show(options.phone(), options.type),
  })
  return {
    sendCode,
    verify,
    dispose: (): void => {
      sendCode.dispose()
      verify.dispose()
    },
  }
}

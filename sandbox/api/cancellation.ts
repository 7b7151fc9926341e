import { ok, refuse } from '../envelope'
import type { ApiFamily } from '../router'
import { cancellationsSchema, recordCancellation } from '../store/cancellations'
import { expireSessions } from '../store/sessions'
import { codeRefusal, consumeSmsCode } from '../store/smsCodes'

/** The message type of the code that proves the number before a cancellation. */
const cancellationCodeType = 'destroy'

/** What sign-in answers for an account whose cancellation is on record. */
export const cancelledMessage = '该账号已申请注销，无法登录'

/** Cancellation applications: proven by the "destroy" code, they end every session of the account. */
export const cancellationFamily: ApiFamily = {
  name: 'cancellation',
  schema: cancellationsSchema,
  register(router) {
    router.signedIn('post', 'user/destruction', ({ form, ctx, account }) => {
      const mobile = form.mobile ?? ''
      const code = form.code ?? ''
      if (mobile !== account.mobile) return refuse('手机号与当前账号不符')
      if (code === '') return refuse('请输入验证码')
      const db = ctx.db
      const now = ctx.now()
      const refusal = db.transaction(() => {
        const check = consumeSmsCode(db, mobile, [cancellationCodeType], code, now)
        if (check !== 'ok') return codeRefusal(check)
        recordCancellation(db, account.id, mobile, now)
        expireSessions(db, account.id, now)
        return undefined
      })()
      if (refusal !== undefined) return refuse(refusal)
      ctx.say(`[cancellation] ${mobile} applied; every session ended`)
      return ok(null, '注销申请已提交')
    })
  },
}

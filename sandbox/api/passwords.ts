import { ok, refuse } from '../envelope'
import { hashPassword, verifyPassword } from '../passwords'
import type { ApiFamily, Guard } from '../router'
import { findAccountByMobile, passwordlessSeed, setAccountPasswordHash, setFirstPasswordHash } from '../store/accounts'
import { clearSignInFailures, countSignInFailure, signInWait, waitText } from '../store/attempts'
import { checkToken, endOtherSessions } from '../store/sessions'
import { checkSmsCode, codeRefusal, consumeSmsCode } from '../store/smsCodes'
import { isCancelled } from '../store/cancellations'
import { cancelledMessage } from './cancellation'
import { mobilePattern } from './user'

export { passwordlessMobile } from '../store/accounts'

/** 8 to 16 characters with at least one digit and one letter, as the client's fields require. */
const passwordRule = /^(?=.*\d)(?=.*[A-Za-z]).{8,16}$/
export const passwordRuleMessage = '密码长度8-16位，至少含数字/字母2种组合'

/**
 * Codes that may set a new password by \`user/forgetPassword\`: the picture-checked code of the
 * reset screens and the code of the SMS route and the one-screen reset.
 */
const resetCodeTypes = ['eidtPwd', 'forgetPassword'] as const

const tooManyFailures = (waitMs: number) => `密码错误次数过多，请${waitText(waitMs)}后再试`

/**
 * Password sign-in backs off per number: after five failures in a row each try waits (1, 2, 4 …
 * minutes), and the refusal says how long. Only sign-ins whose password gets checked count. A
 * success starts the count again and proves the account's holder for a phone move.
 */
const signInBackoff: Guard = async ({ form, ctx }, next) => {
  const mobile = form.mobile ?? ''
  const account = mobilePattern.test(mobile) ? findAccountByMobile(ctx.db, mobile) : undefined
  const checked = account?.passwordHash !== null && (form.password ?? '') !== '' && form.type === '1'
  if (account === undefined || !checked) return next()
  const wait = signInWait(ctx.db, mobile, ctx.now())
  if (wait > 0) return refuse(tooManyFailures(wait))
  const block = countSignInFailure(ctx.db, mobile, ctx.now())
  const reply = await next()
  if (reply instanceof Response) return reply
  if (reply.state === 1) {
    clearSignInFailures(ctx.db, mobile)
    return reply
  }
  return block > 0 ? refuse(tooManyFailures(block)) : reply
}

/** Password reset by SMS code, password change, first password, the bind status, and the sign-in back-off. */
export const passwordsFamily: ApiFamily = {
  name: 'passwords',
  schema: passwordlessSeed,
  register(router) {
    router.guard('user/login', signInBackoff)

    // Open: the reset runs without a session; the code sent to the number is the proof.
    router.open('post', 'user/forgetPassword', async ({ c, form, ctx }) => {
      const phone = form.phone ?? ''
      const password = form.password ?? ''
      const code = form.code ?? ''
      if (phone === '') return refuse('请输入手机号')
      if (!mobilePattern.test(phone)) return refuse('请输入正确的手机号')
      if (code === '') return refuse('请输入验证码')
      if (password === '') return refuse('请输入新密码')
      // Checked before the code so that a password the rule refuses does not use the code up.
      if (!passwordRule.test(password)) return refuse(passwordRuleMessage)
      // A wrong code costs no hash; the code is used up below, as the password is stored.
      const early = checkSmsCode(ctx.db, phone, resetCodeTypes, code, ctx.now())
      if (early !== 'ok') return refuse(codeRefusal(early))
      const passwordHash = await hashPassword(password)
      const now = ctx.now()
      const check = consumeSmsCode(ctx.db, phone, resetCodeTypes, code, now)
      if (check !== 'ok') return refuse(codeRefusal(check))
      const account = findAccountByMobile(ctx.db, phone)
      if (account === undefined) return refuse('该手机号未注册')
      // A cancelled account signs in nowhere, so a new password would be of no use to it.
      if (isCancelled(ctx.db, account.id)) return refuse(cancelledMessage)
      const caller = checkToken(ctx.db, c.req.header('access_token') ?? '', now)
      const keep = caller.kind === 'active' && caller.account.id === account.id ? caller.sessionId : undefined
      ctx.db.transaction(() => {
        setAccountPasswordHash(ctx.db, account.id, passwordHash)
        endOtherSessions(ctx.db, account.id, keep, now)
      })()
      ctx.say(`[password] ${phone} reset by SMS code`)
      return ok(null, '密码修改成功')
    })

    router.signedIn('post', 'user/updatePassword', async ({ form, ctx, account, sessionId }) => {
      const old = form.password1 ?? ''
      const fresh = form.password2 ?? ''
      if (old === '') return refuse('请输入旧密码')
      if (fresh === '') return refuse('请输入新密码')
      if (account.passwordHash === null) return refuse('该账号尚未设置登录密码，请先设置登录密码')
      if (!(await verifyPassword(old, account.passwordHash))) return refuse('旧密码错误')
      if (!passwordRule.test(fresh)) return refuse(passwordRuleMessage)
      if (fresh === old) return refuse('新密码不能与旧密码相同')
      const passwordHash = await hashPassword(fresh)
      const now = ctx.now()
      ctx.db.transaction(() => {
        setAccountPasswordHash(ctx.db, account.id, passwordHash)
        endOtherSessions(ctx.db, account.id, sessionId, now)
      })()
      ctx.say(`[password] ${account.mobile} changed with the old password`)
      return ok(null, '密码修改成功')
    })

    // Only a first password: one that is set is changed with the old one or by SMS code.
    router.signedIn('post', 'user/setUserPassword', async ({ form, ctx, account }) => {
      const password = form.password ?? ''
      const alreadySet = '该账号已设置登录密码，如需更改请使用修改密码'
      if (account.passwordHash !== null) return refuse(alreadySet)
      if (password === '') return refuse('请输入登录密码')
      if (!passwordRule.test(password)) return refuse(passwordRuleMessage)
      // Checked again as it is stored: another call may have set one while this one hashed.
      if (!setFirstPasswordHash(ctx.db, account.id, await hashPassword(password))) return refuse(alreadySet)
      ctx.say(`[password] ${account.mobile} set a first password`)
      return ok(null, '登录密码设置成功')
    })

    router.signedIn('get', 'thirdUser/getBindInfo', ({ account }) =>
      ok({ isPassword: account.passwordHash !== null }, '查询成功'),
    )
  },
}

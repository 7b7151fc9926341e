/*
 * Answers two form posts with the same account envelope: an open sign-in by mobile number and
 * password, and a renewal for a caller already signed in. Sign-in narrows the form to one account
 * through a chain of refusals, each returning before a session is issued. Renewal swaps the
 * caller's current session for a new one. Both take the clock and the session lifetime from the
 * call's context.
 */
import type { Envelope } from '../envelope'
import { ok, refuse } from '../envelope'
import { verifyPassword } from '../passwords'
import type { ApiFamily } from '../router'
import type { Account } from '../store/accounts'
import { findAccountById, findAccountByMobile } from '../store/accounts'
import { lapseExpiredTempCard } from '../store/tempCards'
import { isCancelled } from '../store/cancellations'
import { cancelledMessage } from './cancellation'
import { issueSession, retireSession } from '../store/sessions'

/** Mainland mobile numbers: 11 digits, 1 then 3–9. */
export const mobilePattern = /^1[3-9]\d{9}$/

function sessionAnswer(account: Account, token: string, message: string): Envelope {
  return ok(
    {
      access_token: token,
      authStatus: account.authStatus,
      nick_name: account.nickName,
      headImage: account.headImage,
      sex: account.sex ?? '',
    },
    message,
  )
}

/** Password sign-in and the token renewal at launch. */
export const userFamily: ApiFamily = {
  name: 'user',
  register(router) {
    router.open('post', 'user/login', async ({ form, ctx }) => {
      const mobile = form.mobile ?? ''
      const password = form.password ?? ''
      if (mobile === '') return refuse('请输入手机号码')
      if (!mobilePattern.test(mobile)) return refuse('请输入正确的手机号')
      if (form.type !== '1') return refuse('不支持的登录方式')
      const account = findAccountByMobile(ctx.db, mobile)
      if (account === undefined) return refuse('该手机号未注册')
      if (password === '') return refuse('请输入密码')
      // A null hash has to stop here, since the next line needs a stored hash to compare with.
      if (account.passwordHash === null) return refuse('该账号尚未设置登录密码，请通过“忘记密码”设置')
      if (!(await verifyPassword(password, account.passwordHash))) return refuse('密码错误')
      // Comes after the password check, so only a caller who knows the password learns that the
      // account is cancelled.
      if (isCancelled(ctx.db, account.id)) return refuse(cancelledMessage)
      const token = issueSession(ctx.db, account.id, ctx.now(), ctx.sessionTtlMs)
      ctx.say(`[session] ${mobile} signed in`)
      // The status signed in with is the current one: an expired temporary card no longer counts.
      const current = lapseExpiredTempCard(ctx.db, account.id, ctx.now())
        ? findAccountById(ctx.db, account.id)
        : account
      return sessionAnswer(current ?? account, token, '登录成功')
    })

    router.signedIn('post', 'userToken/login', ({ form, ctx, account, sessionId }) => {
      if (form.mobile !== account.mobile) return refuse('登录信息与账号不符，请重新登录')
      const now = ctx.now()
      // Retiring and issuing commit together: if issuing throws, the retirement rolls back and the
      // old session stays as it was. The trailing call runs the transaction, and both steps share
      // one `now`.
      const token = ctx.db.transaction(() => {
        retireSession(ctx.db, sessionId, now)
        return issueSession(ctx.db, account.id, now, ctx.sessionTtlMs)
      })()
      ctx.say(`[session] ${account.mobile} renewed`)
      return sessionAnswer(account, token, '登录成功')
    })
  },
}

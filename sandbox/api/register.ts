import { ok, refuse } from '../envelope'
import type { Envelope } from '../envelope'
import { hashPassword } from '../passwords'
import type { ApiFamily } from '../router'
import { createAccount, findAccountByMobile } from '../store/accounts'
import { checkSmsCode, codeRefusal, consumeSmsCode } from '../store/smsCodes'
import type { Db } from '../db'
import { smsTypes } from './messages'
import { mobilePattern } from './user'

/** 8 to 16 characters with at least one digit and one letter. */
const passwordPattern = /^(?=.*\d)(?=.*[A-Za-z]).{8,16}$/
const passwordRuleText = '密码长度8-16位，至少含数字/字母2种组合'

const chars = (text: string): number => [...text].length

/** What stands in the way of registering this number with this code, or undefined. */
function numberAndCodeFault(db: Db, mobile: string, code: string): Envelope | undefined {
  if (mobile === '') return refuse('请输入手机号')
  if (!mobilePattern.test(mobile)) return refuse('请输入正确的手机号')
  if (code === '') return refuse('请输入验证码')
  if (findAccountByMobile(db, mobile) !== undefined) return refuse('该手机号已注册，请直接登录')
  return undefined
}

/** Registration by SMS code: the code check of the first step and the account itself. */
export const registerFamily: ApiFamily = {
  name: 'register',
  register(router) {
    // Checks without using the code up: the registration that follows uses it.
    router.open('post', 'user/checkCode', ({ form, ctx }) => {
      const mobile = form.mobile ?? ''
      const code = form.code ?? ''
      const fault = numberAndCodeFault(ctx.db, mobile, code)
      if (fault !== undefined) return fault
      const check = checkSmsCode(ctx.db, mobile, [smsTypes.register], code, ctx.now())
      return check === 'ok' ? ok(null, '验证成功') : refuse(codeRefusal(check))
    })

    router.open('post', 'user/register', async ({ form, ctx }) => {
      const mobile = form.mobile ?? ''
      const code = form.code ?? ''
      const password = form.password ?? ''
      const realName = (form.realName ?? '').trim()
      const nickName = (form.nickName ?? '').trim()
      const fault = numberAndCodeFault(ctx.db, mobile, code)
      if (fault !== undefined) return fault
      if (password === '') return refuse('密码不能为空')
      if (!passwordPattern.test(password)) return refuse(passwordRuleText)
      if (chars(realName) > 16) return refuse('姓名不能超过16个字符')
      if (chars(nickName) > 8) return refuse('昵称不能超过8个字符')
      // A wrong code costs no hash; the code is used up below, with the account created.
      const early = checkSmsCode(ctx.db, mobile, [smsTypes.register], code, ctx.now())
      if (early !== 'ok') return refuse(codeRefusal(early))
      const passwordHash = await hashPassword(password)
      const now = ctx.now()
      return ctx.db.transaction((): Envelope => {
        // Checked again: a registration of the same number may have finished while this one hashed.
        if (findAccountByMobile(ctx.db, mobile) !== undefined) return refuse('该手机号已注册，请直接登录')
        const check = consumeSmsCode(ctx.db, mobile, [smsTypes.register], code, now)
        if (check !== 'ok') return refuse(codeRefusal(check))
        createAccount(
          ctx.db,
          {
            mobile,
            passwordHash,
            realName: realName === '' ? null : realName,
            nickName: nickName === '' ? null : nickName,
          },
          now,
        )
        ctx.say(`[account] ${mobile.slice(0, 3)}****${mobile.slice(7)} registered`)
        return ok(null, '注册成功')
      })()
    })
  },
}

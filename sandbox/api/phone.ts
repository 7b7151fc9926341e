import { ok, refuse } from '../envelope'
import type { ApiFamily } from '../router'
import { findAccountByMobile, setAccountMobile } from '../store/accounts'
import { clearPhoneCheck, currentNumberConfirmed } from '../store/phoneChecks'
import { codeRefusal, consumeSmsCode } from '../store/smsCodes'
import { currentNumberFirst, verifyCurrentNumberFirst } from './messages'
import { mobilePattern } from './user'

/** The message type of the code that proves the new number (sent by message/sendUpdatePhone). */
const newNumberCodeType = 'updatePhone'
/** The bind-number screen sends its code through the picture check, under this type. */
const bindNumberCodeType = 'bindPhone'

/**
 * Moves the signed-in account to a new number, proven by the code sent to that number, once the
 * account has just proven its current one (a session token alone moves nothing).
 */
export const phoneFamily: ApiFamily = {
  name: 'phone',
  register(router) {
    router.signedIn('post', 'user/updatePhone', ({ form, ctx, account }) => {
      const phone = form.phone ?? ''
      const code = form.code ?? ''
      if (phone === '') return refuse('手机号码不能为空')
      if (!mobilePattern.test(phone)) return refuse('请填写正确的手机号码')
      if (phone === account.mobile) return refuse('新手机号不能与当前手机号相同')
      if (code === '') return refuse('验证码不能为空')
      const db = ctx.db
      const now = ctx.now()
      if (!currentNumberConfirmed(db, account.id, now)) return refuse(verifyCurrentNumberFirst, currentNumberFirst)
      const moved = db.transaction(() => {
        if (findAccountByMobile(db, phone) !== undefined) return '该手机号已被注册'
        const check = consumeSmsCode(db, phone, [newNumberCodeType, bindNumberCodeType], code, now)
        if (check !== 'ok') return codeRefusal(check)
        setAccountMobile(db, account.id, phone)
        clearPhoneCheck(db, account.id)
        return undefined
      })()
      if (moved !== undefined) return refuse(moved)
      // The session stays in force: the app signs out itself and the user signs in with the new number.
      ctx.say(`[phone] account ${account.mobile} moved to ${phone}`)
      return ok(null, '手机号修改成功')
    })
  },
}

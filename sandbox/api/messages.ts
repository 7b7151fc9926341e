import { ok, refuse } from '../envelope'
import type { Envelope } from '../envelope'
import type { ApiCall, ApiFamily } from '../router'
import { findAccountByMobile } from '../store/accounts'
import { captchaSchema, issueChallenge, judgeSlide } from '../store/captchas'
import { attemptsSchema, limitWait, limits, recordAttempt, waitText } from '../store/attempts'
import { currentNumberConfirmed, phoneChecksSchema, recordPhoneCheck } from '../store/phoneChecks'
import { pictureCheckTypes, readScenario } from '../store/scenario'
import type { PictureCheckType } from '../store/scenario'
import { codeRefusal, consumeSmsCode, issueSmsCode, smsLimitsSchema } from '../store/smsCodes'
import type { Db } from '../db'
import { mobilePattern } from './user'

/**
 * The message type each send endpoint issues its code under; the endpoints that take a code
 * accept the types of the sends that lead to them.
 */
export const smsTypes = {
  register: 'register',
  forgetPassword: 'forgetPassword',
  updatePhone: 'updatePhone',
  updatePhone2: 'updatePhone2',
  eidtPwd: 'eidtPwd',
  destroy: 'destroy',
  bindPhone: 'bindPhone',
} as const

const isPictureCheckType = (type: string): type is PictureCheckType =>
  (pictureCheckTypes as readonly string[]).includes(type)

const maskMobile = (mobile: string): string => `${mobile.slice(0, 3)}****${mobile.slice(7)}`

/** The number's form, or the refusal for it. */
function numberFault(mobile: string): Envelope | undefined {
  if (mobile === '') return refuse('请输入手机号')
  if (!mobilePattern.test(mobile)) return refuse('请输入正确的手机号')
  return undefined
}

/** The refusal of a phone move whose account has not just proven its current number. */
export const verifyCurrentNumberFirst = '请先验证当前手机号（发送验证码至当前手机号并通过验证），再更换新手机号'
/** The data of that refusal, by which the app sends the user to the change that starts with the current number. */
export const currentNumberFirst = { verifyCurrentNumber: 1 } as const

function send(call: ApiCall, mobile: string, type: string): Envelope {
  const { ctx, address } = call
  const sent = issueSmsCode(ctx.db, mobile, type, ctx.now(), address)
  if (!sent.ok) return refuse(sent.message)
  ctx.say(`[sms] ${type} code for ${maskMobile(mobile)} issued (see the console)`)
  return ok(null, `验证码已发送至${maskMobile(mobile)}，5分钟内有效`)
}

/** Who may get a code of an SMS type: the reset and the cancellation need an existing account. */
function recipientFault(db: Db, mobile: string, type: PictureCheckType): Envelope | undefined {
  if (type === 'bindPhone') return undefined
  return findAccountByMobile(db, mobile) === undefined ? refuse('该手机号未注册') : undefined
}

/** SMS codes, the picture-check setting and the slider captcha. */
export const messagesFamily: ApiFamily = {
  name: 'messages',
  schema: captchaSchema + phoneChecksSchema + attemptsSchema + smsLimitsSchema,
  register(router) {
    router.open('post', 'message/getCheckCodeConfig', ({ form, ctx }) => {
      const type = form.type ?? ''
      if (!isPictureCheckType(type)) return refuse('不支持的验证码类型')
      return ok(readScenario(ctx.db).pictureCheck[type] ? 1 : 0)
    })

    router.open('post', 'message/sendSms', (call) => {
      const { form, ctx } = call
      const mobile = form.mobile ?? ''
      const type = form.type ?? ''
      if (!isPictureCheckType(type)) return refuse('不支持的验证码类型')
      const fault = numberFault(mobile) ?? recipientFault(ctx.db, mobile, type)
      if (fault !== undefined) return fault
      // With the picture check on, codes of this type go out only through a passed slide.
      if (readScenario(ctx.db).pictureCheck[type]) return refuse('请先完成图片验证')
      return send(call, mobile, type)
    })

    // The request names no number: puzzles are counted per client address.
    router.open('post', 'message/getCode', ({ ctx, address }) => {
      const now = ctx.now()
      const wait = limitWait(ctx.db, limits.challengesPerAddress, address, now)
      if (wait > 0) return refuse(`获取验证图片过于频繁，请${waitText(wait)}后再试`)
      recordAttempt(ctx.db, limits.challengesPerAddress, address, now)
      return ok(issueChallenge(ctx.db, now), '获取成功')
    })

    router.open('post', 'message/checkSlide', (call) => {
      const { form, ctx } = call
      const now = ctx.now()
      const mobile = form.mobile ?? ''
      const type = form.type ?? ''
      const x = form.x === undefined || form.x.trim() === '' ? Number.NaN : Number(form.x)
      // Limited per number like the codes a pass sends (which keep their own limits): past it, nothing is judged.
      const slideWait = limitWait(ctx.db, limits.slidesPerNumber, mobile, now)
      if (slideWait > 0) return refuse(`验证次数过多，请${waitText(slideWait)}后再试`)
      if (mobilePattern.test(mobile)) recordAttempt(ctx.db, limits.slidesPerNumber, mobile, now)
      const judged = judgeSlide(ctx.db, form.token ?? '', x, now)
      if (judged.kind === 'stale') return refuse('验证已失效，请重新验证')
      // No message for a miss: the slider says it on its strip, and a toast over it would repeat it.
      if (judged.kind === 'miss') return refuse('', { result: 'miss' })
      if (!isPictureCheckType(type)) return refuse('不支持的验证码类型')
      const fault = numberFault(mobile) ?? recipientFault(ctx.db, mobile, type)
      if (fault !== undefined) return fault
      const sent = send(call, mobile, type)
      if (sent.state !== 1) return sent
      return ok({ captchaVerification: judged.verification }, sent.message)
    })

    router.open('post', 'message/sendRegister', (call) => {
      const { form, ctx } = call
      const mobile = form.mobile ?? ''
      const fault = numberFault(mobile)
      if (fault !== undefined) return fault
      if (findAccountByMobile(ctx.db, mobile) !== undefined) return refuse('该手机号已注册，请直接登录')
      return send(call, mobile, smsTypes.register)
    })

    router.open('post', 'message/sendForgetPassword', (call) => {
      const { form, ctx } = call
      const mobile = form.mobile ?? ''
      const fault = numberFault(mobile)
      if (fault !== undefined) return fault
      if (findAccountByMobile(ctx.db, mobile) === undefined) return refuse('该手机号未注册')
      return send(call, mobile, smsTypes.forgetPassword)
    })

    // Only checks the number: the reset screen asks for its code itself.
    router.open('post', 'message/sendForgetPasswordCheck', ({ form, ctx }) => {
      const mobile = form.mobile ?? ''
      const fault = numberFault(mobile)
      if (fault !== undefined) return fault
      if (findAccountByMobile(ctx.db, mobile) === undefined) return refuse('该手机号未注册')
      return ok(null, '校验通过')
    })

    router.signedIn('post', 'message/sendUpdatePhone', (call) => {
      const { form, ctx, account } = call
      const mobile = form.mobile ?? ''
      const fault = numberFault(mobile)
      if (fault !== undefined) return fault
      if (mobile === account.mobile) return refuse('新手机号不能与当前手机号相同')
      // No code to a new number for an account that has not just proven the current one.
      if (!currentNumberConfirmed(ctx.db, account.id, ctx.now()))
        return refuse(verifyCurrentNumberFirst, currentNumberFirst)
      if (findAccountByMobile(ctx.db, mobile) !== undefined) return refuse('该手机号已被其他账号使用')
      return send(call, mobile, smsTypes.updatePhone)
    })

    router.signedIn('post', 'message/sendUpdatePhone2', (call) =>
      send(call, call.account.mobile, smsTypes.updatePhone2),
    )

    router.signedIn('post', 'message/checkPhone', ({ form, ctx, account }) => {
      const now = ctx.now()
      if ((form.mobile ?? '') !== account.mobile) return refuse('手机号与当前账号不符')
      const code = form.code ?? ''
      if (code === '') return refuse('请输入验证码')
      const check = consumeSmsCode(ctx.db, account.mobile, [smsTypes.updatePhone2], code, now)
      if (check !== 'ok') return refuse(codeRefusal(check))
      recordPhoneCheck(ctx.db, account.id, now)
      return ok(null, '验证成功')
    })
  },
}

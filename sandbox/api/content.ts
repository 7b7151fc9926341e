/*
 * Answers three signed-in reads: the user manual, the state of the identity check and the
 * temporary card. The manual is one constant string, put together when the module loads with the
 * service phone number from the shared defaults. The other two answers come from the account
 * passed to the handler and from the stored temporary card, and the handlers here write nothing.
 */
import { defaults } from '../../src/config/defaults'
import { ok, refuse } from '../envelope'
import type { ApiFamily } from '../router'
import { findTempCard, tempCardsSchema } from '../store/tempCards'

/** The user manual served as `documents/getData` type 1 (markup; the client sanitises it). */
const userManual = `
<h2>一、注册与登录</h2>
<p>首次使用请在登录页点击“注册”，输入本人实名登记的中国大陆手机号码，获取并填写短信验证码，设置 8-16 位、同时包含数字和字母的登录密码即可完成注册，注册成功后自动登录。</p>
<p>已有账号可直接输入手机号码和密码登录。忘记密码时，点击登录页的“忘记密码”，完成滑块验证并填写短信验证码后即可设置新密码。</p>
<h2>二、办理鹿卡ID</h2>
<ol>
  <li>在首页点击“鹿卡ID”，填写本人姓名和身份证号码。</li>
  <li>如您已在场所前台刷过身份证，只需完成一次人脸识别即可办理；否则请按提示拍摄身份证正反面，再完成活体检测。</li>
  <li>认证通过后即可在“我的鹿卡ID”中查看电子身份信息，前往场所上机时无需出示实体证件。</li>
</ol>
<p>如多次识别失败，可选择上传证件照片进行人工审核，审核期间请留意客户端提示。</p>
<h2>三、扫码上机</h2>
<ol>
  <li>到达场所后，在首页点击“扫码上机”或右上角的扫码图标。</li>
  <li>扫描场所电脑或前台展示的二维码，并允许客户端获取位置信息。</li>
  <li>按提示完成人脸确认；如场所收取服务费，余额不足时可先充值再继续。</li>
  <li>提交成功后等待上机结果，电脑解锁后即可开始使用。</li>
</ol>
<h2>四、临时身份证</h2>
<p>未随身携带身份证件时，可在首页点击“临时身份证”，填写身份信息并完成活体检测后申请临时身份证。临时身份证有有效时间，请在提示的时间内完成实名认证；已办理鹿卡ID的用户无需申请。</p>
<h2>五、钱包充值</h2>
<ul>
  <li>在首页点击“钱包充值”可查看余额、充值记录和消费记录。</li>
  <li>充值支持支付宝和微信支付，金额为大于等于 1 元的整数。</li>
  <li>钱包余额可用于支付场所的上机服务费。</li>
</ul>
<h2>六、账号与安全</h2>
<ul>
  <li>在侧边栏可修改昵称、头像、登录密码和绑定的手机号码。</li>
  <li>更换手机号码需要先验证原号码，再验证新号码。</li>
  <li>申请注销账号需完成短信验证，注销后该手机号码将无法再登录原账号。</li>
  <li>请勿将账号、密码和验证码告知他人，发现异常请立即修改密码。</li>
</ul>
<h2>七、联系客服</h2>
<p>使用中遇到问题，请拨打客服电话 <strong>${defaults.servicePhone}</strong>（每日 9:00-21:00）。</p>
`.trim()

const waitingTip = '您的身份信息正在审核中，审核通过后即可使用鹿卡ID'

/** Documents, the verification state and the temporary card as the home screen reads them. */
export const contentFamily: ApiFamily = {
  name: 'content',
  schema: tempCardsSchema,
  register(router) {
    router.signedIn('post', 'documents/getData', ({ form }) => {
      // Form values are text, so the type is compared with '1' as a string; a request without a
      // type is refused too.
      if (form.type !== '1') return refuse('文档不存在')
      return ok({ content: userManual })
    })

    router.signedIn('post', 'user/getInfoWaitAuth', ({ account }) => {
      if (account.authStatus === 8) return ok({ status: 8, tips: '' })
      // Stored and sent codes differ: 9, set when an online submission is kept for review, goes
      // out as 4 with the waiting tip. 8 stays 8, and other values read as 0.
      if (account.authStatus === 9) return ok({ status: 4, tips: waitingTip })
      return ok({ status: 0, tips: '' })
    })

    router.signedIn('post', 'online/getTempCertificateInfo', ({ ctx, account }) => {
      const found = findTempCard(ctx.db, account.id)
      // Having no card is a normal answer with null data, not a refusal.
      if (found === undefined) return ok(null)
      // A card issued before the account was verified reads as the account does: 8 = no longer valid.
      return ok({
        ...found.card,
        authStatus: account.authStatus,
        tempExpired: ctx.now() >= found.expiresAt ? 1 : 0,
      })
    })
  },
}

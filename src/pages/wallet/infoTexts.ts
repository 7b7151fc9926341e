/*
 * Supplies the wallet's help and agreement wording as plain data, with no markup or state. Each
 * function takes the service phone from the settings it is given, writes it into one sentence and
 * returns a newly built object, so a changed number shows only after another call.
 */
import type { Settings } from '../../config/settings'

interface Question {
  question: string
  answer: string
  /** A line of its own after the answer. */
  after?: string
}

/** "服务费须知": six questions and answers, then a reminder about minors. */
export function walletFaq(settings: Pick<Settings, 'servicePhone'>) {
  // Labels such as “充值记录” are quoted as literal text, so renaming a tab or button elsewhere leaves
  // these answers unchanged. Only the fourth entry sets `after`; an empty `servicePhone` would
  // leave that line ending at the colon.
  const questions: Question[] = [
    {
      question: '什么是钱包账户？',
      answer:
        '钱包账户是鹿鸣通为您开设的预付余额账户，与您的鹿鸣通账号绑定，余额仅限您本人在鹿鸣通内使用，不能提现或转让给他人。',
    },
    {
      question: '如何为钱包充值？',
      answer:
        '在“我的钱包”页点击“充值”，选择推荐金额或输入充值金额，再选择支付宝支付或微信支付完成付款，款项到账后即计入钱包余额。',
    },
    {
      question: '钱包余额有什么用途？',
      answer:
        '钱包余额用于支付扫码上机时场所收取的服务费。扫描场所二维码上机时，如需收取服务费，将从钱包余额中扣除，并在“消费记录”中显示。',
    },
    {
      question: '充值后余额没有到账怎么办？',
      answer:
        '支付成功后到账可能有一定延迟，一般会在24小时内到账。请先在“充值记录”中查看，如超过24小时仍未到账，请保留支付订单号并联系客服处理。',
      after: `客服电话：${settings.servicePhone}`,
    },
    {
      question: '充错金额或充错账号怎么办？',
      answer:
        '充值属于在线交付的服务，充值成功后一般不予退还。请在付款前仔细核对账号和金额；如确有误操作，请联系客服，我们将在核实后协助处理。',
    },
    {
      question: '如何防范充值诈骗？',
      answer:
        '请只在鹿鸣通APP内为本人账号充值，不要相信任何以返利、代充、低价充值等名义要求您向他人转账或扫码付款的信息，也不要向他人透露短信验证码。',
    },
  ]
  return {
    questions,
    reminderTitle: '特别提醒',
    reminder:
      '未成年人应在监护人的同意和指导下使用充值服务。监护人发现未成年人未经同意充值的，可联系客服说明情况，我们将依法协助处理。',
  }
}

/** "充值服务协议": two lead paragraphs, then the service description in seven clauses. */
export function rechargeAgreement(settings: Pick<Settings, 'servicePhone'>) {
  // The clauses carry no numbers of their own, so their order here is the only order they have.
  // The phone sits inside the last one: '123' gives “请拨打客服电话：123。”.
  return {
    lead: [
      '欢迎您使用鹿鸣通充值服务！在使用充值服务前，请您仔细阅读并充分理解本协议的全部内容。您点击“立即充值”并完成付款，即表示您已阅读并同意本协议。',
      '特别提示：充值服务仅向具有完全民事行为能力的用户提供。未满十八周岁的用户，应在监护人的同意和指导下阅读本协议并使用充值服务。',
    ],
    sectionTitle: '服务说明',
    clauses: [
      '鹿鸣通钱包是鹿鸣通为您提供的预付余额账户，余额用于支付扫码上机时场所收取的服务费，不能提现或转让。',
      '充值是您向鹿鸣通购买的在线交付的服务，付款成功即视为交付完成，充值成功后一般不予退还。',
      '鹿鸣通目前提供支付宝支付和微信支付两种充值方式，您可根据需要选择其中一种完成付款。',
      '请您妥善保管支付订单号，它是您完成充值的凭证；如需查询或处理充值问题，请提供支付订单号。',
      '付款前请您仔细核对充值账号和充值金额，因您自身原因充错账号或金额造成的损失，由您自行承担。',
      '如您违反《鹿鸣通APP使用协议》或本协议，我们有权暂停或终止向您提供充值服务，并依法追究相应责任。',
      `如您对充值服务有任何疑问，请拨打客服电话：${settings.servicePhone}。`,
    ],
  }
}

// Payment orders, the cashier's confirmation switch and the venue net-fee accounts.
import type { PaymentsAnswer } from '../payments'
import { box, choice, field, keepShowing, keyedRows, table } from './dom'
import { getJson, saved } from './net'

export function paymentsSection(): void {
  const status = (text: string) => (box('paymentStatus').textContent = text)
  const show = async (): Promise<void> => {
    try {
      const answer = await getJson<PaymentsAnswer>('payments')
      if (answer === undefined) return
      if (document.activeElement !== choice('pyMode')) choice('pyMode').value = answer.confirm.mode
      keyedRows(
        table('payOrders'),
        ['订单号', '手机号', '类型', '金额', '赠送', '渠道', '状态', '场所', '卡号'],
        answer.orders,
        (o) => o.id,
        (o) => [
          o.id,
          o.mobile,
          o.kind === 'wallet' ? '钱包充值' : '网费充值',
          o.amount.toFixed(2),
          o.give.toFixed(2),
          o.channel === 7 ? '支付宝' : o.channel === 8 ? '微信支付' : '',
          o.stateName,
          o.placeCode,
          o.certificateCode,
        ],
      )
      keyedRows(
        table('payLabels'),
        ['productId', '显示', '价格'],
        answer.labels,
        (l) => l.productId,
        (l) => [l.productId, l.fee, l.finalPrice.toFixed(2)],
      )
      keyedRows(
        table('netFeeAccounts'),
        ['卡号', '场所', '持卡人', '网费余额'],
        answer.netFeeAccounts,
        (a) => `${a.certificateCode}@${a.placeCode}`,
        (a) => [a.certificateCode, a.placeCode, a.holderName, a.balance.toFixed(2)],
      )
      keyedRows(
        table('netFeeSchemes'),
        ['场所', '方案（金额+赠送）'],
        answer.schemes.filter((v) => v.schemes.length > 0),
        (v) => v.placeCode,
        (v) => [v.placeCode, v.schemes.map((s) => `${String(s.amount)}+${String(s.giveAmount)}`).join('、')],
      )
    } catch (error) {
      status(`无法读取订单：${String(error)}`)
    }
  }
  const post = async (path: string, body: unknown): Promise<void> => {
    status(await saved(path, body))
    await show()
  }
  box('putPayConfirm').addEventListener(
    'click',
    () => void post('payments/confirm', { mode: choice('pyMode').value, seconds: Number(field('pySeconds').value) }),
  )
  box('putPayTest').addEventListener(
    'click',
    () => void post('payments/testAccount', { mobile: field('pyTest').value }),
  )
  box('confirmOrder').addEventListener(
    'click',
    () => void post('payments/confirmOrder', { orderId: field('pyOrder').value.trim() }),
  )
  keepShowing(show)
}

/*
 * Serves net-fee top-ups for a card at a venue. The client looks up the card holder, the card's
 * venues and a venue's schemes, then places an order whose id is the answer. Payment is a separate
 * call, answered by the wallet's shared code. Handlers keep no state of their own: everything is
 * read from and written to the database. Amounts are held in fen and converted to yuan in the
 * answers.
 */
import { ok, refuse } from '../envelope'
import type { ApiFamily } from '../router'
import { findElectronicId, identitiesSchema } from '../store/identities'
import {
  findCardHolder,
  findNetFeeAccount,
  findScheme,
  netFeesSchema,
  schemesOf,
  venueName,
  venuesOfCard,
} from '../store/netFees'
import { createPayOrder, netFeeOrders, payOrdersSchema } from '../store/payOrders'
import { dateTimeText } from '../store/tempCards'
import { venuesSchema } from '../store/venues'
import { fenToYuan } from '../store/wallets'
import { paymentAnswer } from './wallet'

const netFeeTips = {
  noId: '请先领取鹿卡ID',
  unknownCard: '该卡号未在任何网吧登记',
  noAccount: '该卡号在此网吧没有网费账户',
  scheme: '充值方案不存在',
} as const

/** Venue net-fee accounts keyed by card number: holder, venues, schemes, orders and their payment. */
export const netFeeFamily: ApiFamily = {
  name: 'netFee',
  schema: venuesSchema + identitiesSchema + payOrdersSchema + netFeesSchema,
  register(router) {
    // An empty number stands for the caller's own card, the one on their electronic ID.
    router.signedIn('post', 'appRechargeInternet/getUserInfo', ({ form, ctx, account }) => {
      // Trimmed first, so a number of blanks alone also selects the caller's own card.
      const code = (form.certificateCode ?? '').trim()
      if (code === '') {
        const own = findElectronicId(ctx.db, account.id)
        return own === undefined
          ? refuse(netFeeTips.noId)
          : ok({ certificateCode: own.certificateCode, name: own.realName })
      }
      const holder = findCardHolder(ctx.db, code)
      return holder === undefined ? refuse(netFeeTips.unknownCard) : ok({ certificateCode: code, name: holder })
    })

    // Unlike getUserInfo, a blank number does not fall back to the caller's own card here; it goes
    // to the lookup as an empty string.
    router.signedIn('post', 'appRechargeInternet/getPlaceList', ({ form, ctx }) =>
      ok(venuesOfCard(ctx.db, (form.certificateCode ?? '').trim())),
    )

    router.signedIn('post', 'appRechargeInternet/getSchemeList', ({ form, ctx }) =>
      ok(
        schemesOf(ctx.db, form.placeCode ?? '').map((s) => ({
          schemeId: s.schemeId,
          amount: fenToYuan(s.amountFen),
          giveAmount: fenToYuan(s.giveFen),
        })),
      ),
    )

    router.signedIn('post', 'appRechargeInternet/preOrder', ({ form, ctx, account }) => {
      const placeCode = form.placeCode ?? ''
      const certificateCode = (form.certificateCode ?? '').trim()
      if (findNetFeeAccount(ctx.db, certificateCode, placeCode) === undefined) return refuse(netFeeTips.noAccount)
      // The scheme is found by id alone, hence the venue comparison below. The amount arrives in
      // yuan and is rounded because 19.99 * 100 gives 1998.9999999999998, which must match 1999
      // fen. A missing amount becomes NaN, equals nothing and is refused.
      const scheme = findScheme(ctx.db, form.schemeId ?? '')
      // The amount is the scheme's; one sent that differs was changed on the way.
      if (
        scheme === undefined ||
        scheme.placeCode !== placeCode ||
        Math.round(Number(form.amount) * 100) !== scheme.amountFen
      )
        return refuse(netFeeTips.scheme)
      // Amount and bonus are copied from the stored scheme, not from the form.
      const order = createPayOrder(
        ctx.db,
        {
          accountId: account.id,
          kind: 'netfee',
          amountFen: scheme.amountFen,
          giveFen: scheme.giveFen,
          placeCode,
          schemeId: scheme.schemeId,
          certificateCode,
        },
        ctx.now(),
      )
      ctx.say(`[netfee] ${account.mobile}: order ${order.id} for ${certificateCode} at ${placeCode}`)
      return ok(order.id)
    })

    // The kind matches the one preOrder stores on its orders.
    router.signedIn('post', 'appRechargeInternet/payment', (call) => paymentAnswer(call, 'netfee', '网费充值'))

    // An order without a credit time shows its creation time instead. The bonus is reported apart
    // from the amount, in zs.
    router.signedIn('post', 'appRechargeInternet/getRecord', ({ form, ctx, account }) =>
      ok(
        netFeeOrders(ctx.db, account.id, form.placeCode ?? '').map((o) => ({
          name: venueName(ctx.db, o.placeCode),
          money: fenToYuan(o.amountFen),
          timer: dateTimeText(o.creditedAt ?? o.createdAt),
          zs: fenToYuan(o.giveFen),
          orderNum: o.id,
        })),
      ),
    )
  },
}

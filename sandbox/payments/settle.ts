import type { Db } from '../db'
import { creditNetFee } from '../store/netFees'
import type { PayOrder } from '../store/payOrders'
import { findPayOrder, markCredited, payStates, readConfirmMode, unconfirmedOrders } from '../store/payOrders'
import { addWalletRecord, creditWalletFen } from '../store/wallets'

const channelNames: Record<number, string> = { 7: '支付宝充值', 8: '微信支付充值' }

/**
 * Credits a paid order: the wallet with a recharge record, or the venue account with amount and bonus.
 * The state change guards the money, so an order is credited once however often this runs.
 */
export function creditOrder(db: Db, order: PayOrder, now: number, from: readonly number[], remakes?: string): boolean {
  return db.transaction(() => {
    if (!markCredited(db, order.id, now, from)) return false
    if (order.kind === 'wallet') {
      creditWalletFen(db, order.accountId, order.amountFen)
      addWalletRecord(
        db,
        {
          accountId: order.accountId,
          kind: 'recharge',
          orderNo: order.id,
          remakes: remakes ?? channelNames[order.channel] ?? '钱包充值',
          fen: order.amountFen,
        },
        now,
      )
    } else {
      creditNetFee(db, order.certificateCode, order.placeCode, order.amountFen + order.giveFen)
    }
    return true
  })()
}

/** Confirms the paid orders whose time has come under the console's confirmation switch. */
export function confirmDue(db: Db, now: number, accountId?: number): void {
  const mode = readConfirmMode(db)
  if (mode.mode === 'never') return
  const delay = mode.mode === 'after' ? mode.seconds * 1000 : 0
  for (const order of unconfirmedOrders(db, accountId)) {
    if (order.paidAt !== null && now >= order.paidAt + delay) creditOrder(db, order, now, [payStates.providerPaid])
  }
}

/** The console's "confirm late": one paid order confirmed now, whatever the switch says. */
export function confirmNow(db: Db, orderId: string, now: number): boolean {
  const order = findPayOrder(db, orderId)
  return order !== undefined && creditOrder(db, order, now, [payStates.providerPaid])
}

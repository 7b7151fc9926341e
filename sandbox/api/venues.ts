import { ok, refuse } from '../envelope'
import type { Envelope } from '../envelope'
import { checkInProof } from '../identity/checks'
import type { OwnReference } from '../identity/checks'
import { ownIdentity, referencePortraits } from '../identity/references'
import type { ApiFamily } from '../router'
import type { Account } from '../store/accounts'
import { checkToken } from '../store/sessions'
import { faceChecksSchema } from '../store/faceChecks'
import { faceConfigSchema, resetFaceFailures } from '../store/faceConfig'
import type { Db } from '../db'
import { identitiesSchema } from '../store/identities'
import { tempCardExpired, tempCardsSchema } from '../store/tempCards'
import type { Order, Venue } from '../store/venues'
import { createOrder, findOrderRecord, findVenueRecord, updateOrder, venuesSchema } from '../store/venues'
import { takeOrderFee, walletsSchema, yuanAmountToFen } from '../store/wallets'

const tips = {
  signIn: '登录已失效，请重新登录',
  unverified: '请先完成实名认证，领取鹿卡ID后再扫码上机',
  tempExpired: '您的临时身份证已过期，请完成实名认证后再扫码上机',
  unknownVenue: '该场所不存在或二维码已失效',
  noTerminal: '二维码缺少终端信息，请扫描机器上的二维码',
  noOrder: '上机订单不存在或已失效',
  orderUsed: '该上机订单已提交，请勿重复操作',
  faceNeeded: '该场所需要刷脸上机',
  noFace: '缺少人脸核验结果',
  balanceShort: '钱包余额不足以支付服务费，请先充值',
  sent: '上机指令已发送，请稍候',
  pending: '正在为您开机，请稍候',
  online: '上机成功，祝您愉快',
  failed: '上机失败，请联系前台',
} as const

/** A status answer: the client reads `data` whatever the state, so business refusals travel in it. */
const status = (value: number, text: string, extra: Record<string, unknown> = {}) =>
  ok({ status: value, tips: text, ...extra }, text)

/** A refused boot-up order: the refusal form, with the status the client reads in data. */
const refusal = (value: number, text: string, id: string): Envelope => refuse(text, { status: value, tips: text, id })

/** Status of a face form the sandbox saw no passed check for, and of a balance short of the fee. */
const noProofStatus = 5
const shortBalanceStatus = 7

/** Who the account is at a venue: its electronic ID, or its temporary card while valid, and their portraits. */
function ownReference(db: Db, account: Account, now: number): OwnReference {
  const identity = ownIdentity(db, account.id, now)
  return { identity, portraits: identity === undefined ? [] : referencePortraits(db, account.id, identity, now) }
}

/** Status 8 or 9 may get online; a temporary card that has expired says so. */
function unverifiedTips(db: Db, account: Account, now: number): string | undefined {
  if (account.authStatus === 8 || account.authStatus === 9) return undefined
  return tempCardExpired(db, account.id, now) ? tips.tempExpired : tips.unverified
}

/** Settles a pending order once its venue's delay has passed. */
function settle(db: Db, order: Order, venue: Venue | undefined, now: number): Order {
  if (order.status !== 1 || order.sentAt === null) return order
  const delay = venue?.delayMs ?? 0
  if (now < order.sentAt + delay) return order
  const failed = venue === undefined || venue.outcome !== 'online'
  const next = failed
    ? { status: venue?.failStatus ?? -1, tips: venue !== undefined && venue.tips !== '' ? venue.tips : tips.failed }
    : { status: 8, tips: tips.online }
  updateOrder(db, order.id, next)
  return { ...order, ...next }
}

/** Getting online at a venue: pre-boot-up order, boot-up order and its result. */
export const venuesFamily: ApiFamily = {
  name: 'venues',
  schema: venuesSchema + walletsSchema + identitiesSchema + tempCardsSchema + faceConfigSchema + faceChecksSchema,
  // The face screen's boot-up order carries the compared photo.
  pictureEndpoints: ['online/sendBootUpOrder'],
  register(router) {
    // Open, not signed-in: a stale session is told to sign in again inside data, as the client expects.
    router.open('post', 'online/preBootUpOrder', ({ c, form, ctx }) => {
      const session = checkToken(ctx.db, c.req.header('access_token') ?? '', ctx.now())
      if (session.kind !== 'active') return status(-5, tips.signIn)
      const { account } = session
      const unverified = unverifiedTips(ctx.db, account, ctx.now())
      if (unverified !== undefined) return status(4, unverified)
      const venue = findVenueRecord(ctx.db, form.placeCode ?? '')
      if (venue === undefined) return status(3, tips.unknownVenue)
      const qrType = form.qrType ?? ''
      const client = form.client ?? ''
      if (qrType === '2' && client === '') return status(3, tips.noTerminal)
      const order = createOrder(
        ctx.db,
        { accountId: account.id, placeCode: venue.placeCode, qrType, client },
        ctx.now(),
      )
      ctx.say(`[venues] ${account.mobile} pre-boot-up at ${venue.placeCode}: order ${order.id}`)
      return status(0, '', {
        id: order.id,
        placeCode: venue.placeCode,
        check: order.check,
        biopsy: venue.type,
        type: venue.type,
        isPay: venue.isPay,
      })
    })

    // The face form counts only on a check the sandbox saw pass; the fee is the server's to take.
    router.signedIn('post', 'online/sendBootUpOrder', ({ form, ctx, account }) => {
      const { db } = ctx
      const now = ctx.now()
      return db.transaction((): Envelope => {
        const order = findOrderRecord(db, form.id ?? '')
        if (order === undefined || order.accountId !== account.id || order.check !== (form.check ?? ''))
          return status(3, tips.noOrder)
        if (order.status !== 0) return status(3, tips.orderUsed, { id: order.id })
        // The order may have been made while a temporary card was still valid.
        const unverified = unverifiedTips(db, account, now)
        if (unverified !== undefined) return refusal(4, unverified, order.id)
        const venue = findVenueRecord(db, order.placeCode)
        const fromFace = form.compareType !== undefined
        if (!fromFace && venue !== undefined && (venue.type === 1 || venue.isPay === 1))
          return status(5, tips.faceNeeded, { id: order.id })
        let useProof: ((usedFor: string) => void) | undefined
        if (fromFace) {
          const token = form.bizToken ?? ''
          const photo = form.photo ?? ''
          const evidence = form.compareType === '3' ? token : photo
          if (evidence === '') return status(5, tips.noFace, { id: order.id })
          const proof = checkInProof(
            db,
            account.id,
            order,
            form.compareType === '3' ? { bizToken: token } : { photo },
            ownReference(db, account, now),
            now,
          )
          if (proof.kind === 'none') return refusal(noProofStatus, proof.message, order.id)
          useProof = proof.use
        }
        if (venue === undefined || venue.outcome === 'refused') {
          // The check went with this order, refused or not: it proves no other.
          useProof?.(order.id)
          const text = venue?.tips !== undefined && venue.tips !== '' ? venue.tips : tips.failed
          const code = venue?.refuseStatus ?? 4
          updateOrder(db, order.id, { status: code, tips: text, sentAt: now, compareType: form.compareType })
          return status(code, text, { id: order.id })
        }
        const fee = venue.isPay === 1 ? yuanAmountToFen(venue.price) : 0
        if (!takeOrderFee(db, account.id, order.id, fee, now, venue.placeName))
          return refusal(shortBalanceStatus, tips.balanceShort, order.id)
        if (useProof !== undefined) {
          useProof(order.id)
          // A passed face check starts the failure count afresh.
          resetFaceFailures(db, account.id)
        }
        updateOrder(db, order.id, { status: 1, tips: tips.pending, sentAt: now, compareType: form.compareType })
        ctx.say(`[venues] order ${order.id} sent (fee ${String(fee)} fen), settles in ${String(venue.delayMs)} ms`)
        // The scan flow reads 0 as "sent"; the face screen reads 1 as "pending, follow it".
        return fromFace ? status(1, tips.pending, { id: order.id }) : status(0, tips.sent, { id: order.id })
      })()
    })

    router.signedIn('post', 'online/getOnlineResult', ({ form, ctx, account }) => {
      const order = findOrderRecord(ctx.db, form.id ?? '')
      if (order === undefined || order.accountId !== account.id) return status(-1, tips.noOrder)
      const settled = settle(ctx.db, order, findVenueRecord(ctx.db, order.placeCode), ctx.now())
      return status(settled.status, settled.tips === '' ? tips.pending : settled.tips, { id: settled.id })
    })
  },
}

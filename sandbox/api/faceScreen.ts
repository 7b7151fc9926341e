import type { Db } from '../db'
import { ok, refuse } from '../envelope'
import type { Envelope } from '../envelope'
import type { ApiFamily } from '../router'
import type { Account } from '../store/accounts'
import { identityProof } from '../identity/checks'
import { faceChecksSchema, recordNaming, wrongNamings } from '../store/faceChecks'
import { findElectronicId, findReading, identitiesSchema, issueElectronicId } from '../store/identities'
import { heldByAnother } from '../store/holders'
import type { CardReading } from '../store/identities'
import { findVenue, venuesSchema } from '../store/venues'
import { faceConfigSchema, faceFailures, readFaceSettings, resetFaceFailures } from '../store/faceConfig'
import { chinaDayStart, findTempCard } from '../store/tempCards'
import { fenToYuan, walletBalanceFen, walletsSchema } from '../store/wallets'

const noReadingMessage = '未查询到该身份的前台刷证记录'
const otherIdentityMessage = '该账号已绑定其他身份，无法关联'
const noIdentityMessage = '您还未办理鹿卡ID'
const unknownVenueMessage = '场所不存在'
const tooManyFailuresMessage = '人脸比对失败次数过多，请联系客服处理'
const identityTakenMessage = '该身份已被其他账号绑定，无法关联'
const namingLockedMessage = '身份信息核对错误次数过多，请明天再试'

/** Wrong names and numbers an account may give in a day before the portraits close to it. */
const namingTries = 3

const fieldsOf = (form: Record<string, string>) => ({
  realName: (form.realName ?? '').trim(),
  certificateCode: (form.certificateCode ?? '').trim().toUpperCase(),
})

/**
 * The identity an account may be compared against: its own electronic ID once it holds one,
 * otherwise a front-desk reading of the identity it names that no other account holds.
 */
function referenceFor(
  db: Db,
  account: Account,
  realName: string,
  certificateCode: string,
  now: number,
): CardReading | undefined {
  const held = findElectronicId(db, account.id)
  if (held !== undefined) {
    return held.realName === realName && held.certificateCode === certificateCode ? held : undefined
  }
  const reading = findReading(db, realName, certificateCode)
  return reading !== undefined && !heldByAnother(db, reading.certificateCode, account.id, now) ? reading : undefined
}

/** Its own temporary card's identity, which may have no reading, is not a wrong try. */
function namesOwnTempCard(db: Db, account: Account, realName: string, certificateCode: string): boolean {
  const temp = findTempCard(db, account.id)
  return temp !== undefined && temp.card.tempName === realName && temp.card.tempIdCard === certificateCode
}

/** The fee a check-in at a venue costs, and the venue's name for the face screen; none without a venue. */
function feeOf(db: Db, placeCode: string): { price: number; placeName?: string } | undefined {
  if (placeCode === '') return { price: 0 }
  const venue = findVenue(db, placeCode)
  if (venue === undefined) return undefined
  return { price: venue.isPay === 1 ? venue.price : 0, placeName: venue.placeName }
}

/** The face confirmation screen's reads and the electronic ID it issues for a front-desk reading. */
export const faceScreenFamily: ApiFamily = {
  name: 'faceScreen',
  schema: identitiesSchema + venuesSchema + walletsSchema + faceConfigSchema + faceChecksSchema,
  register(router) {
    // The portrait goes only to an account naming the matching name and number; wrong tries are counted.
    router.signedIn('post', 'lkFaceConfig/getHeadImage', ({ form, ctx, account }) => {
      const { realName, certificateCode } = fieldsOf(form)
      const now = ctx.now()
      const today = chinaDayStart(now)
      if (wrongNamings(ctx.db, account.id, today) >= namingTries) return refuse(namingLockedMessage)
      const reference = referenceFor(ctx.db, account, realName, certificateCode, now)
      if (reference === undefined) {
        const counted =
          realName !== '' && certificateCode !== '' && !namesOwnTempCard(ctx.db, account, realName, certificateCode)
        if (counted) recordNaming(ctx.db, account.id, { realName, certificateCode, matched: false }, now)
        const locked = wrongNamings(ctx.db, account.id, today) >= namingTries
        return refuse(locked ? namingLockedMessage : noReadingMessage)
      }
      recordNaming(ctx.db, account.id, { realName, certificateCode, matched: true }, now)
      return ok({ idPhoto: reference.portrait, threshold: readFaceSettings(ctx.db, account.id).threshold })
    })

    router.signedIn('post', 'user/getInfoNoPhoto', ({ ctx, account }) => {
      const held = findElectronicId(ctx.db, account.id)
      if (held !== undefined) return ok({ realName: held.realName, certificateCode: held.certificateCode })
      // A temporary card stands for the identity until the electronic ID is issued.
      const temp = findTempCard(ctx.db, account.id)
      if (temp !== undefined) return ok({ realName: temp.card.tempName, certificateCode: temp.card.tempIdCard })
      return refuse(noIdentityMessage)
    })

    // Issued only on a passed check of this account against the reading, once per identity, in one transaction.
    router.signedIn('post', 'appuserInfo/uploadSelfie', ({ form, ctx, account }): Envelope => {
      const { realName, certificateCode } = fieldsOf(form)
      const now = ctx.now()
      return ctx.db.transaction((): Envelope => {
        const held = findElectronicId(ctx.db, account.id)
        if (held !== undefined) {
          if (held.realName !== realName || held.certificateCode !== certificateCode)
            return refuse(otherIdentityMessage)
          return ok({ lkId: held.lkId, createTime: held.createTime }, '认证成功')
        }
        const reading = findReading(ctx.db, realName, certificateCode)
        if (reading === undefined) return refuse(noReadingMessage)
        if (heldByAnother(ctx.db, reading.certificateCode, account.id, now)) return refuse(identityTakenMessage)
        if (faceFailures(ctx.db, account.id) >= 3) return refuse(tooManyFailuresMessage)
        const proof = identityProof(ctx.db, account.id, reading, now)
        if (proof.kind === 'none') return refuse(proof.message)
        const issued = issueElectronicId(ctx.db, account.id, reading, now)
        proof.use('electronicId')
        resetFaceFailures(ctx.db, account.id)
        ctx.say(`[identity] ${account.mobile} holds electronic ID ${issued.lkId}`)
        return ok({ lkId: issued.lkId, createTime: issued.createTime }, '认证成功')
      })()
    })

    router.signedIn('post', 'lkFaceConfig/getConfig', ({ form, ctx, account }) => {
      const fee = feeOf(ctx.db, (form.placeCode ?? '').trim())
      if (fee === undefined) return refuse(unknownVenueMessage)
      return ok({ ...fee, balance: fenToYuan(walletBalanceFen(ctx.db, account.id)) })
    })
  },
}

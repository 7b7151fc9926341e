import type { Db } from '../db'
import { ok, refuse } from '../envelope'
import type { Envelope } from '../envelope'
import type { ApiFamily } from '../router'
import type { Account } from '../store/accounts'
import { findElectronicId, findReading, identitiesSchema, issueElectronicId } from '../store/identities'
import type { CardReading } from '../store/identities'
import { findVenue, venuesSchema } from '../store/venues'
import { faceConfigSchema, faceFailures, readFaceSettings, resetFaceFailures } from '../store/faceConfig'
import { findTempCard } from '../store/tempCards'
import { fenToYuan, walletBalanceFen, walletsSchema } from '../store/wallets'

export const noReadingMessage = '未查询到该身份的前台刷证记录'
export const otherIdentityMessage = '该账号已绑定其他身份，无法关联'
export const noIdentityMessage = '您还未办理鹿卡ID'
export const unknownVenueMessage = '场所不存在'
export const tooManyFailuresMessage = '人脸比对失败次数过多，请联系客服处理'

const fieldsOf = (form: Record<string, string>) => ({
  realName: (form.realName ?? '').trim(),
  certificateCode: (form.certificateCode ?? '').trim().toUpperCase(),
})

/**
 * The identity an account may be compared against: its own electronic ID once it holds one,
 * otherwise a front-desk reading of the identity it names.
 */
function referenceFor(db: Db, account: Account, realName: string, certificateCode: string): CardReading | undefined {
  const held = findElectronicId(db, account.id)
  if (held !== undefined) {
    return held.realName === realName && held.certificateCode === certificateCode ? held : undefined
  }
  return findReading(db, realName, certificateCode)
}

function feeOf(db: Db, placeCode: string): number | undefined {
  if (placeCode === '') return 0
  const venue = findVenue(db, placeCode)
  if (venue === undefined) return undefined
  return venue.isPay === 1 ? venue.price : 0
}

/** The face confirmation screen's reads and the electronic ID it issues for a front-desk reading. */
export const faceScreenFamily: ApiFamily = {
  name: 'faceScreen',
  schema: identitiesSchema + venuesSchema + walletsSchema + faceConfigSchema,
  register(router) {
    router.signedIn('post', 'lkFaceConfig/getHeadImage', ({ form, ctx, account }) => {
      const { realName, certificateCode } = fieldsOf(form)
      const reference = referenceFor(ctx.db, account, realName, certificateCode)
      if (reference === undefined) return refuse(noReadingMessage)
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

    router.signedIn('post', 'appuserInfo/uploadSelfie', ({ form, ctx, account }): Envelope => {
      const { realName, certificateCode } = fieldsOf(form)
      const held = findElectronicId(ctx.db, account.id)
      if (held !== undefined && (held.realName !== realName || held.certificateCode !== certificateCode))
        return refuse(otherIdentityMessage)
      const reading = findReading(ctx.db, realName, certificateCode)
      if (reading === undefined) return refuse(noReadingMessage)
      // An account the face checks have failed three times may not link the identity on its own word.
      if (faceFailures(ctx.db, account.id) >= 3) return refuse(tooManyFailuresMessage)
      const issued = issueElectronicId(ctx.db, account.id, reading, ctx.now())
      resetFaceFailures(ctx.db, account.id)
      ctx.say(`[identity] ${account.mobile} holds electronic ID ${issued.lkId}`)
      return ok({ lkId: issued.lkId, createTime: issued.createTime }, '认证成功')
    })

    router.signedIn('post', 'lkFaceConfig/getConfig', ({ form, ctx, account }) => {
      const fee = feeOf(ctx.db, (form.placeCode ?? '').trim())
      if (fee === undefined) return refuse(unknownVenueMessage)
      return ok({ price: fee, balance: fenToYuan(walletBalanceFen(ctx.db, account.id)) })
    })
  },
}

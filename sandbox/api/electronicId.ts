import { ok, refuse } from '../envelope'
import type { Envelope } from '../envelope'
import type { ApiFamily } from '../router'
import { findElectronicId, identitiesSchema } from '../store/identities'
import type { ElectronicId } from '../store/identities'

const noElectronicIdMessage = '您还未办理鹿卡ID'

/**
 * The my-ID answer: the card's fields in `data`, the electronic ID's own fields in the envelope's
 * `str`, which the client lays under `data`.
 */
function idCardAnswer(id: ElectronicId): Envelope & { str: Record<string, string> } {
  return {
    ...ok({
      userName: id.realName,
      certificateCode: id.certificateCode,
      birthday: id.birthday,
      regAddress: id.address,
      regAgent: id.authority,
      expiredTime: id.validity,
      idPhoto: id.portrait,
    }),
    str: { lkId: id.lkId, createTime: id.createTime },
  }
}

/** The electronic ID as the my-ID and result screens read it. */
export const electronicIdFamily: ApiFamily = {
  name: 'electronicId',
  schema: identitiesSchema,
  register(router) {
    router.signedIn('post', 'user/getInfo', ({ ctx, account }) => {
      const id = findElectronicId(ctx.db, account.id)
      return id === undefined ? refuse(noElectronicIdMessage) : idCardAnswer(id)
    })
  },
}

import type { AppContext } from '../../store/appContext'

/** The name and number as the user typed them; they travel on as they stand. */
export interface TypedIdentity {
  realName: string
  certificateCode: string
}

/** The face confirmation against the front desk's reading of this identity. */
export function openFaceForReading(ctx: AppContext, identity: TypedIdentity): Promise<void> {
  return ctx.nav.open('pages/face/face', { ...identity, isShowTips: true, source: 1 }).catch(() => undefined)
}

/** Online authentication by photographing the card. */
export function openOnlineAuth(ctx: AppContext, identity: TypedIdentity): Promise<void> {
  return ctx.nav.open('pages/idCardOnlineAuth/idCardOnlineAuth', { ...identity }).catch(() => undefined)
}

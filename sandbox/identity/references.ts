import type { Db } from '../db'
import { findTempPhoto } from '../store/idApplications'
import { heldByAnother } from '../store/holders'
import { findElectronicId, findReading } from '../store/identities'
import { findTempCard } from '../store/tempCards'

export interface NamedIdentity {
  realName: string
  certificateCode: string
}

const same = (a: NamedIdentity, b: NamedIdentity) =>
  a.realName === b.realName && a.certificateCode === b.certificateCode

/** The identity the account stands for now: its electronic ID, else its temporary card while valid. */
export function ownIdentity(db: Db, accountId: number, now: number): NamedIdentity | undefined {
  const held = findElectronicId(db, accountId)
  if (held !== undefined) return { realName: held.realName, certificateCode: held.certificateCode }
  const temp = findTempCard(db, accountId)
  if (temp === undefined || now >= temp.expiresAt) return undefined
  return { realName: temp.card.tempName, certificateCode: temp.card.tempIdCard }
}

/**
 * The portraits the account's face may be compared with for an identity: its own electronic ID's
 * once it holds one; otherwise a front-desk reading of the identity no other account holds, and,
 * for its own valid temporary card, the face picture the card was issued with.
 */
export function referencePortraits(db: Db, accountId: number, identity: NamedIdentity, now: number): string[] {
  const held = findElectronicId(db, accountId)
  if (held !== undefined) return same(held, identity) ? [held.portrait] : []
  const reading = findReading(db, identity.realName, identity.certificateCode)
  const portraits =
    reading !== undefined && !heldByAnother(db, reading.certificateCode, accountId, now) ? [reading.portrait] : []
  const own = ownIdentity(db, accountId, now)
  const photo = own !== undefined && same(own, identity) ? findTempPhoto(db, accountId) : undefined
  return photo === undefined ? portraits : [...portraits, photo]
}

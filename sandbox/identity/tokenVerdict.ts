import type { Db } from '../db'
import type { BizToken } from '../store/faceConfig'
import { ocrPortraitsOf } from '../store/idApplications'
import { proofWindowMs } from './checks'
import { referencePortraits } from './references'
import { showsFace, similarity } from './services'

/** The score from which the verification takes two faces for one person, as the services' usual mark. */
const verificationMark = 80

/**
 * The portraits a token's verification compares with: of the card it was handed out for, or of
 * the identity it names. A token that names no identity has nothing to be compared with.
 */
function tokenPortraits(db: Db, token: BizToken, now: number): string[] {
  if (token.realName === '' || token.certificateCode === '') return []
  const identity = { realName: token.realName, certificateCode: token.certificateCode }
  if (token.purpose === 'card') return ocrPortraitsOf(db, token.accountId, identity, token.createdAt - proofWindowMs)
  return referencePortraits(db, token.accountId, identity, now)
}

/**
 * The verification's judgement of a picture for a token: it passes only when it shows the face of
 * the person the token was handed out for, scored as the identity services score. A picture
 * without a face is no judgement yet: the person tries again.
 */
export async function judgeTokenPicture(db: Db, token: BizToken, image: string, now: number) {
  if (!(await showsFace(image))) return 'retry' as const
  let best = 0
  for (const portrait of tokenPortraits(db, token, now)) {
    const score = await similarity(portrait, image)
    if (score !== 'no-face' && score > best) best = score
  }
  return best >= verificationMark ? ('pass' as const) : ('fail' as const)
}

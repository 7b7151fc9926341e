import type { LoginPayload } from '../../api/account'
import type { SessionRecord } from '../../store/keys'

const blank = (value: unknown): boolean => value === undefined || value === null || value === ''

/**
 * The session record of a password sign-in: the number as typed, the rest from the answer.
 * A missing picture or sex becomes empty text. Sex 0 stays 0: it is "female" in the record,
 * and the launch renewal keeps it too.
 */
export function signInRecord(userName: string, data: Partial<LoginPayload> | null | undefined): SessionRecord {
  const d = data ?? {}
  return {
    userName,
    token: typeof d.access_token === 'string' ? d.access_token : '',
    authStatus: typeof d.authStatus === 'number' ? d.authStatus : Number(d.authStatus ?? 0),
    nickName: d.nick_name ?? null,
    headImage: blank(d.headImage) ? '' : String(d.headImage),
    sex: blank(d.sex) ? '' : (d.sex as number | string),
  }
}

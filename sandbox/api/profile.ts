import type { Db } from '../db'
import type { Envelope } from '../envelope'
import { ok, refuse } from '../envelope'
import { stripMetadata } from '../uploads'
import type { ApiFamily, FormFields } from '../router'
import { setAccountProfileField } from '../store/accounts'
import { profileSchema, readBirthDate, writeBirthDate } from '../store/profile'

/** The largest head image accepted, in bytes of the decoded picture. */
export const headImageLimitBytes = 2 * 1024 * 1024

const nickNameLimit = 8
const realNameLimit = 16

const profileFields = ['birthDate', 'sex', 'nickName', 'realName', 'headImage'] as const
type ProfileField = (typeof profileFields)[number]

// Only pictures the phone can show travel as head images; anything else stays out of the record.
const headImagePattern = /^data:image\/(png|jpeg|gif|webp);base64,([A-Za-z0-9+/]+={0,2})$/

function decodedBytes(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0
  return Math.floor((base64.length * 3) / 4) - padding
}

/** A real calendar day in "YYYY-MM-DD", not after today. */
function isBirthDate(text: string, now: number): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (match === null) return false
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  return real && year >= 1900 && date.getTime() <= now
}

/** Checks one change and stores it; the refusal text when it is not acceptable. */
function applyChange(db: Db, accountId: number, field: ProfileField, value: string, now: number): string | undefined {
  switch (field) {
    case 'nickName': {
      if (value.trim() === '') return '昵称不能为空'
      if ([...value].length > nickNameLimit) return `昵称不能超过${nickNameLimit}个字符`
      setAccountProfileField(db, accountId, 'nickName', value)
      return undefined
    }
    case 'realName': {
      const name = value.trim()
      if (name === '') return '姓名不能为空'
      if ([...name].length > realNameLimit) return `姓名不能超过${realNameLimit}个字符`
      setAccountProfileField(db, accountId, 'realName', name)
      return undefined
    }
    case 'sex': {
      // Coded as the session record codes it: 0 = female, 1 = male.
      if (value !== '0' && value !== '1') return '性别取值不正确'
      setAccountProfileField(db, accountId, 'sex', Number(value))
      return undefined
    }
    case 'birthDate': {
      if (!isBirthDate(value, now)) return '出生日期不正确'
      writeBirthDate(db, accountId, value)
      return undefined
    }
    case 'headImage': {
      const match = headImagePattern.exec(value)
      if (match === null) return '头像图片格式不正确，请选择 JPG 或 PNG 图片'
      if (decodedBytes(match[2] ?? '') > headImageLimitBytes) return '头像图片不能超过2MB，请重新选择'
      const mime = `image/${match[1] ?? ''}`
      const bare = stripMetadata(Buffer.from(match[2] ?? '', 'base64'), mime)
      setAccountProfileField(db, accountId, 'headImage', `data:${mime};base64,${Buffer.from(bare).toString('base64')}`)
      return undefined
    }
  }
}

function profileUpdate(db: Db, accountId: number, form: FormFields, now: number): Envelope {
  const present = profileFields.filter((field) => field in form)
  if (present.length === 0) return refuse('请填写要修改的资料')
  if (present.length > 1) return refuse('每次只能修改一项资料')
  const field = present[0] as ProfileField
  const refusal = applyChange(db, accountId, field, form[field] ?? '', now)
  return refusal === undefined ? ok(null, '修改成功') : refuse(refusal)
}

/** The profile: one field per update, and the basic information the profile screen keeps. */
export const profileFamily: ApiFamily = {
  name: 'profile',
  schema: profileSchema,
  // A head image is up to 2 MB of picture, Base64 in the form.
  pictureEndpoints: ['user/updateInfo'],
  register(router) {
    router.signedIn('post', 'user/updateInfo', ({ form, ctx, account }) => {
      const answer = profileUpdate(ctx.db, account.id, form, ctx.now())
      if (answer.state === 1) ctx.say(`[profile] ${account.mobile} changed ${Object.keys(form).join(', ')}`)
      return answer
    })

    router.signedIn('post', 'user/getBasicInfo', ({ ctx, account }) =>
      ok({ realName: account.realName, birthDate: readBirthDate(ctx.db, account.id) }),
    )
  },
}

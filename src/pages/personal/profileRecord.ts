import type { AppContext } from '../../store/appContext'
import { text } from '../../common/text'

/** The fields of the stored session record that the profile screens show and change. */
export interface ProfileView {
  userName: string
  nickName: string
  headImage: string
  sex: number | string
}

/** The stored session record as the profile screens read it; absent fields read as empty. */
export function readProfile(ctx: AppContext): ProfileView {
  const record = ctx.session.current()
  const sex = record?.sex
  return {
    userName: text(record?.userName),
    nickName: text(record?.nickName),
    headImage: text(record?.headImage),
    sex: typeof sex === 'number' || typeof sex === 'string' ? sex : '',
  }
}

/** The sex as the session record codes it: 0 = "女", any other value = "男", nothing = "". */
export function sexText(sex: unknown): string {
  if (sex === undefined || sex === null || sex === '') return ''
  return sex === 0 || sex === '0' ? '女' : '男'
}

/** What a row of the personal information screen shows for a value not given. */
const notGivenText = '未填写'

/** A row's value as shown: the value, or "未填写" when there is none. */
export function shownValue(value: string): string {
  return value === '' ? notGivenText : value
}

/** Runs a navigation whose failure has nothing to tell the user (the screen simply stays). */
export function quietly(step: Promise<unknown>): void {
  step.catch(() => undefined)
}

import { isMobile } from '../../common/mobile'

/** What the field holds; selects its check. */
export type DataType = 'tel' | 'pwd' | 'code' | 'realName' | 'nickName' | 'money'

/** The validation report a host screen keeps as `result`. */
export interface ValidationReport {
  error: boolean
  tipMsg: string
}

export const okReport = (): ValidationReport => ({ error: false, tipMsg: '' })

const fail = (tipMsg: string): ValidationReport => ({ error: true, tipMsg })

export const passwordHint = '密码长度8-16位，至少含数字/字母2种组合'

const passwordRule = /^(?=.*\d)(?=.*[A-Za-z]).{8,16}$/

/** Length limits of the name fields, in characters. */
const nameLimits = { realName: 16, nickName: 8 } as const

/** The check of one field's current text; an empty field is not an error (the forms test emptiness themselves). */
export function validateField(dataType: DataType, text: string): ValidationReport {
  switch (dataType) {
    case 'tel':
      return text === '' || isMobile(text) ? okReport() : fail('请输入正确的手机号')
    case 'pwd':
      return text === '' || passwordRule.test(text) ? okReport() : fail(passwordHint)
    case 'code':
      return text === '' || /^\d{6}$/.test(text) ? okReport() : fail('请输入6位数字验证码')
    case 'money':
      return /^\d+$/.test(text) && Number(text) >= 1 ? okReport() : fail('金额必须为大于等于1的整数')
    case 'realName':
    case 'nickName': {
      const limit = nameLimits[dataType]
      const label = dataType === 'realName' ? '姓名' : '昵称'
      return [...text].length <= limit ? okReport() : fail(`${label}不能超过${limit}个字符`)
    }
  }
}

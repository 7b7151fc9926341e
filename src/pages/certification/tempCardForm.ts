import type { TempCardForm } from '../../api/user'

/** One entry of a choice list: what is shown and what is sent. */
export interface Choice {
  label: string
  value: string
}

export const sexChoices: readonly Choice[] = [
  { label: '男', value: '1' },
  { label: '女', value: '0' },
]

export const validityChoices: readonly Choice[] = ['3个月', '10年', '20年', '长期'].map((v) => ({ label: v, value: v }))

const isChoice = (entry: unknown): entry is Choice =>
  typeof entry === 'object' &&
  entry !== null &&
  typeof (entry as Choice).label === 'string' &&
  typeof (entry as Choice).value === 'string'

/** One list of the stored dictionary; entries that are not label and value are left out. */
export function dictionaryList(dict: Record<string, unknown> | undefined, name: 'NATION' | 'COUNTRY'): Choice[] {
  const list = dict?.[name]
  return Array.isArray(list) ? list.filter(isChoice) : []
}

export function emptyForm(): TempCardForm {
  return {
    tempName: '',
    tempIdCard: '',
    tempSex: '',
    tempGender: '',
    tempNation: '',
    tempNationCode: '',
    tempBirthDate: '',
    tempCountry: '',
    tempCountryCode: '',
    tempAddress: '',
    tempSendCert: '',
    tempValidTime: '',
    tempIdPhotoPath: '',
  }
}

/** The required fields in the order they are checked, each with its toast; 0 counts as a chosen sex. */
export function firstMissing(form: TempCardForm): string | undefined {
  const rules: [boolean, string][] = [
    [form.tempName === '', '请输入您的姓名'],
    [form.tempIdCard === '', '请输入您的身份证号'],
    [form.tempGender === '', '请选择性别'],
    [form.tempNationCode === '', '请选择民族'],
    [form.tempBirthDate === '', '请选择出生日期'],
    [form.tempCountryCode === '', '请选择国籍'],
  ]
  return rules.find(([missing]) => missing)?.[1]
}

/** The birth-date picker starts at 1960 and refuses days after today ("yyyy-MM-dd"). */
export const earliestBirthDate = '1960-01-01'

export function latestBirthDate(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/** A date the picker may hand over: "yyyy-MM-dd", from 1960 up to today. */
export function isBirthDate(date: string, now: Date = new Date()): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(date) && date >= earliestBirthDate && date <= latestBirthDate(now)
}

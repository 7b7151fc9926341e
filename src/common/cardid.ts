const provinces = new Set([
  '11',
  '12',
  '13',
  '14',
  '15',
  '21',
  '22',
  '23',
  '31',
  '32',
  '33',
  '34',
  '35',
  '36',
  '37',
  '41',
  '42',
  '43',
  '44',
  '45',
  '46',
  '50',
  '51',
  '52',
  '53',
  '54',
  '61',
  '62',
  '63',
  '64',
  '65',
  '71',
  '81',
  '82',
  '91',
])

const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const checkChars = '10X98765432'

/** The check character of the first 17 digits (ISO 7064 MOD 11-2). */
export function checkCharOf(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (weights[i] ?? 0)
  return checkChars[sum % 11] ?? ''
}

/** The 18-digit resident ID check: [rejected, message]; the message is empty when accepted. */
export function cardid(text: string): [boolean, string] {
  if (text === '') return [true, '请输入身份证号']
  if (text.length !== 18) return [true, '请输入正确的身份证号18位']
  if (!/^\d{17}[\dXx]$/.test(text)) return [true, '请输入正确的身份证号']
  if (!provinces.has(text.slice(0, 2))) return [true, '请输入正确的身份证号']
  if (text.slice(17).toUpperCase() !== checkCharOf(text.slice(0, 17))) return [true, '请输入正确的身份证号']
  return [false, '']
}

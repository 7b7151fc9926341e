/*
 * Pins down the small text helpers for identity numbers, dates and mobile numbers by tables of
 * input and expected output. They are plain functions, so the cases are independent of each other.
 */
import { describe, expect, it } from 'vitest'
import { cardid } from '../../src/common/cardid'
import { formatDate } from '../../src/common/formatDate'
import { maskPhone } from '../../src/common/maskPhone'
import { isMobile } from '../../src/common/mobile'

describe('cardid', () => {
  it.each([
    ['11010519491231002X', false, ''],
    ['11010519491231002x', false, ''],
    ['110105194912310021', true, '请输入正确的身份证号'],
    ['12345', true, '请输入正确的身份证号18位'],
    ['', true, '请输入身份证号'],
    ['99010519491231002X', true, '请输入正确的身份证号'],
    ['1101051949123100XX', true, '请输入正确的身份证号'],
    ['11010519491231002Y', true, '请输入正确的身份证号'],
    ['11010519491231002X ', true, '请输入正确的身份证号18位'],
    ['91010519491231002X', true, '请输入正确的身份证号'],
  ])('%j → %s %j', (text, rejected, message) => {
    // The first item is true when the text is rejected. Length is judged before content, so a
    // trailing space gives the 18-character message. In the last row the province code 91 is valid
    // but the check character is not: the changed first digit adds 8 × 7 = 56 to the weighted sum,
    // which moves the remainder by 11 from 2 to 3 and the right character from X to 9.
    expect(cardid(text)).toEqual([rejected, message])
  })

  it('accepts each province code with its right check character', () => {
    // 91 (abroad) and 82 (Macao) are at the ends of the table.
    for (const code of ['82', '91', '34', '71']) {
      const body = `${code}0105194912310`
      // The body has 15 characters and 02 makes 17, so each candidate is the 18th; exactly one of
      // the eleven may pass.
      const accepted = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'X'].filter(
        (c) => !cardid(body + '02' + c)[0],
      )
      expect(accepted).toHaveLength(1)
    }
  })
})

describe('formatDate', () => {
  // Months count from 0, so 2 is March, and the parts are local time, which keeps the expected
  // texts the same in every time zone.
  const at = new Date(2024, 2, 5, 8, 7, 9, 45)
  it.each([
    [undefined, '2024-03-05 08:07:09'],
    ['', '2024-03-05 08:07:09'],
    ['yy/M/d', '24/3/5'],
    ['yyyy年MM月dd日', '2024年03月05日'],
    ['h:m:s', '8:7:9'],
    ['q', '1'],
    ['S', '45'],
    ['yyy', '024'],
  ])('pattern %j → %j', (pattern, expected) => {
    // March lies in quarter 1, and yyy keeps the last three digits of 2024.
    expect(formatDate(at, pattern)).toBe(expected)
  })

  it('reads milliseconds and date texts, and gives nothing for empty or unreadable values', () => {
    expect(formatDate(at.getTime(), 'yyyy-MM-dd')).toBe('2024-03-05')
    expect(formatDate('2024/03/05 08:07:09')).toBe('2024-03-05 08:07:09')
    expect(formatDate('')).toBeUndefined()
    expect(formatDate(null)).toBeUndefined()
    expect(formatDate('not a date')).toBeUndefined()
  })
})

describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['tel 13812345678 ok', 'tel 138****5678 ok'],
    ['1381234567', '1381234567'],
    ['', ''],
  ])('%j → %j', (text, masked) => {
    expect(maskPhone(text)).toBe(masked)
  })
})

describe('isMobile', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
  ])('%j → %s', (text, valid) => {
    // The whole text must be the number, so a twelfth digit or a letter at the end fails it.
    expect(isMobile(text)).toBe(valid)
  })
})

/*
 * Checks that keepTogether cuts text into pieces that join back to the same text, with phone
 * numbers and dates marked whole.
 */
import { describe, expect, it } from 'vitest'
import { keepTogether } from '../../src/common/keepTogether'

describe('pieces of running text kept on one line', () => {
  it.each([
    ['请拨打客服电话：400-800-1717。', ['400-800-1717']],
    ['验证码将发送至138****0000', ['138****0000']],
    ['请在2026-12-27 11:29:48前使用', ['2026-12-27 11:29:48']],
    ['出生于1990 年 3 月 7 日，号码13800000000', ['1990 年 3 月 7 日', '13800000000']],
    ['编号 110105199003070017 不是电话', []],
    ['没有号码', []],
  ])('%s', (text, whole) => {
    const pieces = keepTogether(text)
    expect(pieces.map((p) => p.text).join('')).toBe(text)
    // An 18-digit number yields no whole piece, although it contains eleven-digit runs.
    expect(pieces.filter((p) => p.whole).map((p) => p.text)).toEqual(whole)
  })
})

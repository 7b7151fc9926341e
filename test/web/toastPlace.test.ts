import { describe, expect, it } from 'vitest'
import { toastHeight, toastPlace } from '../../src/platform/web/toastPlace'

describe('where a toast goes', () => {
  const screen = 844
  const oneLine = toastHeight('密码错误次数过多，请1分钟后再试', false, 390)

  it('is one line for the sign-in back-off message on a phone, and taller with an icon', () => {
    expect(oneLine).toBe(36)
    expect(toastHeight('密码错误次数过多，请1分钟后再试', false, 320)).toBe(56)
    expect(toastHeight('已复制', true, 390)).toBe(96)
  })

  it.each([
    ['nothing near the middle', [{ top: 300, bottom: 380 }], 'middle'],
    ['a link across the middle', [{ top: 418, bottom: 440 }], 'top'],
    ['a button just inside the clearance', [{ top: 444, bottom: 490 }], 'top'],
    ['buttons low on the screen', [{ top: 740, bottom: 786 }], 'middle'],
    [
      'controls at the middle and the upper place alike',
      [
        { top: 160, bottom: 230 },
        { top: 400, bottom: 446 },
      ],
      'middle',
    ],
  ] as const)('with %s', (_, controls, place) => {
    expect(toastPlace(controls, screen, oneLine)).toBe(place)
  })
})

/*
 * Checks the toast layout as plain arithmetic on numbers, without a DOM. The height worked out
 * from text, icon and screen width is passed to the placement cases, which set it against the
 * vertical spans of the controls.
 */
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

  // The sign-in screen: link, eye icon, agreement line, button and "忘记密码?" across the middle.
  const signIn = [
    { top: 130, bottom: 150 },
    { top: 245, bottom: 277 },
    { top: 302, bottom: 324 },
    { top: 354, bottom: 400 },
    { top: 418, bottom: 440 },
  ]

  // On the 844 high screen a 36 high toast in the middle covers 404 to 440. Under the sign-in
  // form, centre 470 puts its top at 452, 12 below the last control's bottom at 440. Centre 370
  // ends at 388, 12 above the button at 400.
  it.each([
    ['nothing near the middle', [{ top: 300, bottom: 380 }], { position: 'middle' }],
    ['buttons low on the screen', [{ top: 740, bottom: 786 }], { position: 'middle' }],
    ['the sign-in form across the middle: just under its last control', signIn, { position: 'top', centre: 470 }],
    ['a button across the middle with room above it', [{ top: 400, bottom: 446 }], { position: 'top', centre: 370 }],
    [
      'no room above the lower third',
      [
        { top: 0, bottom: 380 },
        { top: 400, bottom: 600 },
      ],
      { position: 'middle' },
    ],
  ] as const)('with %s', (_, controls, place) => {
    expect(toastPlace(controls, screen, oneLine)).toEqual(place)
  })
})

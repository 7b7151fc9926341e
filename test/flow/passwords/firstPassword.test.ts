/*
 * Tests how a signed-in user sets a first login password: the local checks, the request and both
 * outcomes. Each test opens the screen above the personal page, so staying leaves two routes and
 * the restart at home only one. No fake clock is needed, since awaiting the submit and settling
 * the app is enough to see the result.
 */
import { describe, expect, it } from 'vitest'
import { passwordHint } from '../../../src/components/cmInput/validation'
import type { ThirdPwdScreen } from '../../../src/pages/thirdLogin/thirdPwd'
import { ok, refused } from '../../scriptedBackend'
import { fill, openScreen, passwordApp } from './helpers'

async function open() {
  const a = passwordApp()
  a.backend.on('user/setUserPassword', ok(null, { message: '登录密码设置成功' }))
  await a.ctx.nav.open('pages/personal/index')
  const screen = await openScreen<ThirdPwdScreen>(a, 'pages/thirdLogin/thirdPwd', { setPwd: 1 })
  return { a, screen }
}

describe('first login password', () => {
  // Each row gives password, confirmation and expected toast. 'abcdefgh' is entered twice alike,
  // so the comparison passes and only the rule can refuse it.
  it.each([
    ['both empty', '', '', '请输入登录密码'],
    ['confirmation empty', 'Abc12345', '', '请再次输入密码'],
    ['the two differ', 'Abc12345', 'Abc12346', '两次密码输入不一致'],
    ['against the rule', 'abcdefgh', 'abcdefgh', passwordHint],
  ])('%s: "%s"/"%s" is refused with %s and nothing is sent', async (_, first, again, message) => {
    const { a, screen } = await open()
    fill([screen.password, screen.reqnewpassword], [first, again])
    await screen.submit()
    expect(a.toasts()).toEqual([message])
    expect(a.backend.api('user/setUserPassword')).toEqual([])
  })

  it('sends the password with the token, shows the answer and restarts at home', async () => {
    const { a, screen } = await open()
    // The opener passes the number 1, but query values reach the screen as strings, so code that
    // compares setPwd has to expect '1'.
    expect(screen.state.setPwd).toBe('1')
    fill([screen.password, screen.reqnewpassword], ['Abc12345', 'Abc12345'])
    await screen.submit()
    await a.settle()
    const [sent] = a.backend.api('user/setUserPassword')
    // The confirmation serves only the local comparison and is not sent.
    expect(sent?.form).toEqual({ password: 'Abc12345' })
    expect(sent?.headers.access_token).toBe('session-token')
    expect(a.loading[0]).toEqual({ kind: 'show', title: '加载中...' })
    expect(a.toasts()).toEqual(['登录密码设置成功'])
    expect(a.routes()).toEqual(['pages/main/main'])
  })

  it('stays on a refusal, the back end message shown once', async () => {
    const { a, screen } = await open()
    // Replaces the success scripted in open; it must be registered before submit.
    a.backend.on('user/setUserPassword', refused(0, '该账号已设置登录密码，如需更改请使用修改密码'))
    fill([screen.password, screen.reqnewpassword], ['Abc12345', 'Abc12345'])
    await screen.submit()
    await a.settle()
    expect(a.toasts()).toEqual(['该账号已设置登录密码，如需更改请使用修改密码'])
    expect(a.routes()).toEqual(['pages/personal/index', 'pages/thirdLogin/thirdPwd'])
  })
})

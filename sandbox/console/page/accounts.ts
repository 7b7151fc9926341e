// Accounts and their sessions, with the per-account switches (401, 402, a session for the app).
import type { ConsoleStateAnswer, IssuedSessionAnswer } from '../api'
import { box, button, field, keyedRows, table } from './dom'
import { answerOf, failed, postJson } from './net'
import { showAppLinks } from './appLinks'
import type { Call } from './state'

/** Binds the account switches; returns what each refresh shows of accounts and sessions. */
export function accountsSection(call: Call, refresh: () => Promise<void>): (state: ConsoleStateAnswer) => void {
  // The client runs on another origin: the session crosses there by an address that stores it.
  async function signInClient(mobile: string): Promise<void> {
    const result = await answerOf<IssuedSessionAnswer & { appAddress: string }>(
      await postJson('sessions/issue', { mobile, forApp: true }),
    )
    if (!result.ok) {
      box('status').textContent = failed(result, result.status)
      return
    }
    box('status').textContent = `已在客户端登录 ${mobile}`
    window.open(result.answer.appAddress, '_blank')
    await refresh()
  }

  return (state) => {
    showAppLinks(state.appOrigin)
    keyedRows(
      table('accounts'),
      ['手机号', '昵称', '实名', 'authStatus', '性别', '已设密码', '创建时间', '', '', ''],
      state.accounts,
      (a) => a.mobile,
      (a) => [
        a.mobile,
        a.nickName,
        a.realName,
        a.authStatus,
        a.sex === null ? '' : a.sex === 0 ? '女' : '男',
        a.hasPassword ? '是' : '否',
        a.createdAt,
        button('会话过期 (401)', () => void call('sessions/expire', { mobile: a.mobile })),
        button(
          '其他设备登录 (402)',
          () => void call('sessions/kick', { mobile: a.mobile, message: field('kickMessage').value }),
        ),
        button('在客户端登录', () => void signInClient(a.mobile)),
      ],
    )
    keyedRows(
      table('sessions'),
      ['手机号', '令牌', '状态', '下线提示', '创建时间', '过期时间'],
      state.sessions,
      (s) => s.id,
      (s) => [s.mobile, s.token, s.status, s.kickMessage, s.createdAt, s.expiresAt],
    )
  }
}

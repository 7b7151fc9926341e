// What the sandbox recorded: SMS codes, slider challenges, device logs and requests.
import type { ConsoleStateAnswer } from '../api'
import { box, keyedRows, table } from './dom'

export function showRecords(state: ConsoleStateAnswer): void {
  keyedRows(
    table('smsCodes'),
    ['手机号', '类型', '验证码', '发送时间', '过期时间', '已使用'],
    state.smsCodes,
    (c) => c.id,
    (c) => [c.mobile, c.type, c.code, c.createdAt, c.expiresAt, c.used ? '是' : '否'],
  )
  const tolerance = String(state.slideTolerance)
  if (box('slideTolerance').textContent !== tolerance) box('slideTolerance').textContent = tolerance
  keyedRows(
    table('captchas'),
    ['令牌', 'x', 'y', '创建时间', '过期时间', '已使用', '已通过'],
    state.captchas,
    (c) => c.id,
    (c) => [c.token, c.x, c.y, c.createdAt, c.expiresAt, c.used ? '是' : '否', c.passed ? '是' : '否'],
  )
  keyedRows(
    table('deviceLogs'),
    ['手机号', '时间', '设备信息'],
    state.deviceLogs.slice().reverse(),
    (d) => d.id,
    (d) => [d.mobile, d.receivedAt, { wrap: JSON.stringify(d.record) }],
  )
  keyedRows(
    table('requests'),
    ['时间', '来源', '方法', '路径', '状态', '查询', '表单', '请求头'],
    state.requests.slice(-200).reverse(),
    (r) => r.id,
    (r) => [
      r.time,
      r.endpoint === 'api' ? 'API' : `目录 ${r.endpoint}`,
      r.method,
      r.path,
      r.status ?? '断开',
      { wrap: JSON.stringify(r.query) },
      { wrap: JSON.stringify(r.form) },
      { wrap: JSON.stringify(r.headers) },
    ],
  )
}

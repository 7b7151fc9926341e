// Each account's face configuration and the identity services' next results.
import type { FaceConfigAnswer, IdentityForcedAnswer } from '../../identity/console'
import { box, choice, editing, field, keepShowing, keyedRows, table } from './dom'
import { answerOf, failed, postJson, reach } from './net'

/**
 * Maps each numeric setting to the id of its input. Showing and saving both walk this map, so a
 * setting added here is covered in both directions.
 */
const fields = {
  isalive: 'fcIsalive',
  isalive_scan: 'fcIsaliveScan',
  compareTypeLive: 'fcTypeLive',
  compareType: 'fcType',
  threshold: 'fcThreshold',
  threshold_scan: 'fcThresholdScan',
} as const

function showConfig(view: FaceConfigAnswer): void {
  for (const name of Object.keys(fields) as (keyof typeof fields)[])
    field(fields[name]).value = String(view.settings[name])
  field('fcBarTip').value = view.settings.barTip
  field('fcKfTip').value = view.settings.kfTip
  choice('fcCredentials').value = view.settings.credentials
  const target = table('fcFailures')
  // The failure count serves as the first column's heading.
  const count = `失败次数 ${view.errorNum}`
  keyedRows(
    target,
    [count, '订单', '模式', '比对类型', '分数', '核身凭证'],
    view.failures,
    (f) => `${f.at}|${f.orderId}|${f.score}`,
    (f) => [
      new Date(f.at).toLocaleString(),
      f.orderId,
      f.errorType,
      f.compareType,
      f.score,
      f.bizToken !== undefined && f.bizToken !== '' ? '有' : '',
    ],
  )
  // keyedRows writes headings only when it first builds the head row, so a changed count has to be
  // put in by hand here.
  const first = target.querySelector('tr[data-head] th')
  if (first !== null && first.textContent !== count) first.textContent = count
}

/**
 * Call this once per page: each call would add another set of listeners and another refresh timer.
 */
export function faceSection(): void {
  // Read anew on each call, so a timed reload follows the number now in the field.
  const mobile = () => field('fcMobile').value.trim()
  const load = async (): Promise<void> => {
    const result = await answerOf<FaceConfigAnswer>(await reach(`faceConfig?mobile=${encodeURIComponent(mobile())}`))
    if (result.ok) showConfig(result.answer)
    // Out of reach: the connection line says so.
    if (result.ok || result.status !== 0) box('fcStatus').textContent = result.ok ? '' : failed(result, result.status)
  }
  // Shared by saving and by resetting the error count. The answer is a whole configuration and
  // redraws the form; after a failure the typed values stay.
  const saveConfig = async (body: Record<string, unknown>, done: string): Promise<void> => {
    const result = await answerOf<FaceConfigAnswer>(await postJson('faceConfig', body))
    if (result.ok) showConfig(result.answer)
    box('fcStatus').textContent = result.ok ? done : failed(result, '')
  }
  box('fcLoad').addEventListener('click', () => void load())
  box('fcSave').addEventListener('click', () => {
    const body: Record<string, unknown> = { mobile: mobile() }
    for (const [name, id] of Object.entries(fields)) {
      // A blank number field is left out of the body, since Number('') would send 0. The three
      // texts below are sent even when empty.
      const value = field(id).value.trim()
      if (value !== '') body[name] = Number(value)
    }
    body.barTip = field('fcBarTip').value
    body.kfTip = field('fcKfTip').value
    body.credentials = choice('fcCredentials').value
    void saveConfig(body, '已保存')
  })
  box('fcReset').addEventListener('click', () => void saveConfig({ mobile: mobile(), resetErrors: true }, '已清零'))
  const force = async (body: Record<string, unknown>): Promise<void> => {
    const result = await answerOf<IdentityForcedAnswer>(
      await postJson('identity/force', { service: choice('idService').value, ...body }),
    )
    box('idStatus').textContent = result.ok ? `待生效：${JSON.stringify(result.answer.forced)}` : failed(result, '')
  }
  box('idForce').addEventListener('click', () => {
    const score = field('idScore').value.trim()
    const code = field('idError').value.trim()
    // A score wins over a code: "80" sends { score: 80 } whatever the code field holds. For the
    // compare service a filled code goes out as text in errorMessage; otherwise it is sent as a
    // number in errorCode.
    if (score !== '') void force({ score: Number(score) })
    else if (code !== '' && choice('idService').value === 'compare') void force({ errorMessage: code })
    else void force({ errorCode: Number(code) })
  })
  box('idClear').addEventListener('click', () => void force({ clear: true }))
  // The id fcSave stands for its whole section: focus anywhere in there holds back the timed
  // reload, which would write over half-typed settings. The load button calls load directly and is
  // not held back.
  keepShowing(load, () => editing('fcSave'))
}

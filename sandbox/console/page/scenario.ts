// The scenario switches: directory endpoints, the slider check, HTTP 500s, update offers, reset.
import type { ConsoleStateAnswer } from '../api'
import { box, choice, field, textArea } from './dom'
import type { Call } from './state'

type Scenario = ConsoleStateAnswer['scenario']

const endpoints = ['1', '2', '3'] as const
const directoryModes: [Scenario['directory']['1'], string][] = [
  ['ok', '正常'],
  ['down', '不可达'],
  ['slow', '超时 (65 秒)'],
  ['garbage', '返回乱码'],
  ['http500', 'HTTP 500'],
]

function showDirectory(scenario: Scenario, call: Call): void {
  const target = box('directory')
  if (target.childElementCount === 0) {
    target.append(Object.assign(document.createElement('strong'), { textContent: '目录服务：' }))
    for (const endpoint of endpoints) {
      const label = document.createElement('label')
      label.textContent = `端点 ${endpoint} `
      const select = document.createElement('select')
      select.id = `dir${endpoint}`
      for (const [value, text] of directoryModes) {
        select.append(Object.assign(document.createElement('option'), { value, textContent: text }))
      }
      select.addEventListener('change', () => void call('scenario', { directory: { [endpoint]: select.value } }))
      label.append(select)
      target.append(label)
    }
  }
  for (const endpoint of endpoints) {
    const select = choice(`dir${endpoint}`)
    if (document.activeElement !== select) select.value = scenario.directory[endpoint]
  }
}

// One box per SMS type: ticked = the slider captcha comes before the code is sent.
function showPictureCheck(scenario: Scenario, call: Call): void {
  const target = box('pictureCheck')
  if (target.childElementCount === 0) {
    target.append(Object.assign(document.createElement('strong'), { textContent: '发送验证码前需滑块验证：' }))
    for (const type of Object.keys(scenario.pictureCheck)) {
      const label = document.createElement('label')
      const input = Object.assign(document.createElement('input'), { type: 'checkbox', id: `pic-${type}` })
      input.addEventListener('change', () => void call('scenario', { pictureCheck: { [type]: input.checked } }))
      label.append(input, ` ${type}`)
      target.append(label)
    }
  }
  for (const [type, on] of Object.entries(scenario.pictureCheck)) {
    const input = document.getElementById(`pic-${type}`)
    if (input instanceof HTMLInputElement && document.activeElement !== input) input.checked = on
  }
}

/** The update offer as the form describes it; undefined (with the reason shown) when it cannot be sent. */
function offerFromForm(): Record<string, unknown> | undefined {
  const update: Record<string, unknown> = {
    upMode: Number(choice('upMode').value),
    version: field('version').value.trim(),
    packageType: Number(choice('packageType').value),
    platform: choice('platform').value,
    title: field('title').value,
  }
  const notes = textArea('notes').value
  if (notes.trim() !== '') update.content = notes
  const store = field('appstore').value.trim()
  if (store !== '') {
    try {
      update.appstore = store.startsWith('[') ? (JSON.parse(store) as unknown) : store
    } catch {
      box('status').textContent = '应用商店列表不是合法的 JSON'
      return undefined
    }
  }
  if (field('startFails').checked) update.startFails = true
  const address = field('apkUrl').value.trim()
  if (address !== '') update.apkUrl = address
  return update
}

/** Binds the scenario controls; returns what each refresh shows of the scenario. */
export function scenarioSection(call: Call): (state: ConsoleStateAnswer) => void {
  box('set500').addEventListener('click', () => void call('scenario', { apiHttp500: Number(field('http500').value) }))
  box('offer').addEventListener('click', () => {
    const update = offerFromForm()
    if (update === undefined) return
    box('offered').textContent = '正在准备安装包……'
    void call('scenario', { update })
  })
  box('setFault').addEventListener(
    'click',
    () => void call('scenario', { downloadFault: choice('downloadFault').value }),
  )
  box('withdraw').addEventListener('click', () => void call('scenario', { update: null }))
  box('reset').addEventListener('click', () => void call('reset'))

  return ({ scenario }) => {
    showDirectory(scenario, call)
    showPictureCheck(scenario, call)
    box('pending500').textContent = `剩余：${scenario.apiHttp500}`
    const update = scenario.update
    box('offered').textContent =
      update !== null
        ? `已提供 ${update.version}（upMode ${update.upMode}，packageType ${update.packageType}）`
        : '未提供更新'
    box('fault').textContent = scenario.downloadFault === 'none' ? '' : `下一次下载：${scenario.downloadFault}`
  }
}

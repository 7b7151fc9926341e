// The console page's script: compiled by the sandbox when it serves the page, never imported by
// the server. It reads the console's JSON answers with the types the server writes them with.
import type { ConsoleRefusal, ConsoleStateAnswer, IssuedSessionAnswer } from './api'
import type { ReadingsAnswer } from './readings'
import type { VenuesAnswer } from './venues'
import type { WalletsAnswer } from './wallets'
import type { FaceConfigAnswer, IdentityForcedAnswer } from '../identity/console'

const api = '/__sandbox/api/'
const refreshMs = 2000

type Scenario = ConsoleStateAnswer['scenario']
type Shown = string | number | boolean | null | undefined

function element<T extends HTMLElement>(id: string, kind: { new (): T; prototype: T }): T {
  const found = document.getElementById(id)
  if (!(found instanceof kind)) throw new Error(`the console page has no ${kind.name} #${id}`)
  return found
}
const box = (id: string) => element(id, HTMLElement)
const field = (id: string) => element(id, HTMLInputElement)
const choice = (id: string) => element(id, HTMLSelectElement)
const table = (id: string) => element(id, HTMLTableElement)
const paused = () => field('pause').checked

type Answer<T> = { ok: true; answer: T } | { ok: false; error: string | undefined; status: number }

/** A console answer: the parsed body, typed as the server writes it, or its refusal. */
async function answerOf<T>(response: Response): Promise<Answer<T>> {
  const answer = (await response.json()) as unknown
  if (response.ok) return { ok: true, answer: answer as T }
  return { ok: false, error: (answer as Partial<ConsoleRefusal>).error, status: response.status }
}

/** The refusal as the status line shows it: the server's reason, else the fallback. */
const failed = (result: { error: string | undefined }, fallback: string | number) => `失败：${result.error ?? fallback}`

function postJson(path: string, body: unknown): Promise<Response> {
  return fetch(api + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
}

async function getJson<T>(path: string): Promise<T> {
  return (await (await fetch(api + path)).json()) as T
}

function mainSections(): void {
  async function call(path: string, body?: unknown): Promise<void> {
    const result = await answerOf<unknown>(await postJson(path, body ?? {}))
    box('status').textContent = result.ok ? '已保存' : failed(result, result.status)
    await refresh()
  }

  // The client runs on this origin: a session issued here is stored where the app reads it.
  async function signInClient(mobile: string): Promise<void> {
    const result = await answerOf<IssuedSessionAnswer>(await postJson('sessions/issue', { mobile }))
    if (!result.ok) {
      box('status').textContent = failed(result, result.status)
      return
    }
    localStorage.setItem('lmt:userInfo', JSON.stringify({ t: 'record', v: result.answer.record }))
    box('status').textContent = `已在客户端登录 ${mobile}`
    window.open('/', '_blank')
    await refresh()
  }

  function cell(text: Shown, wrap = false): HTMLTableCellElement {
    const td = document.createElement('td')
    td.textContent = text === null || text === undefined ? '' : String(text)
    if (wrap) td.className = 'wrap'
    return td
  }

  // Rows are built with textContent only: everything shown here came from requests.
  function fill(target: HTMLTableElement, headings: string[], rows: HTMLTableCellElement[][]): void {
    target.replaceChildren()
    const head = document.createElement('tr')
    for (const heading of headings) {
      const th = document.createElement('th')
      th.textContent = heading
      head.append(th)
    }
    target.append(head)
    if (rows.length === 0) {
      const tr = document.createElement('tr')
      const td = cell('（空）')
      td.colSpan = headings.length
      td.className = 'empty'
      tr.append(td)
      target.append(tr)
      return
    }
    for (const cells of rows) {
      const tr = document.createElement('tr')
      tr.append(...cells)
      target.append(tr)
    }
  }

  function button(label: string, onClick: () => void): HTMLTableCellElement {
    const td = document.createElement('td')
    const b = document.createElement('button')
    b.textContent = label
    b.addEventListener('click', onClick)
    td.append(b)
    return td
  }

  const endpoints = ['1', '2', '3'] as const
  const directoryModes: [Scenario['directory']['1'], string][] = [
    ['ok', '正常'],
    ['down', '不可达'],
    ['slow', '超时 (65 秒)'],
    ['garbage', '返回乱码'],
    ['http500', 'HTTP 500'],
  ]

  function showDirectory(scenario: Scenario): void {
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
  function showPictureCheck(scenario: Scenario): void {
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

  function show(state: ConsoleStateAnswer): void {
    showDirectory(state.scenario)
    showPictureCheck(state.scenario)
    box('pending500').textContent = `剩余：${state.scenario.apiHttp500}`
    const update = state.scenario.update
    box('offered').textContent =
      update !== null
        ? `已提供 ${update.version}（upMode ${update.upMode}，packageType ${update.packageType}）`
        : '未提供更新'
    box('fault').textContent =
      state.scenario.downloadFault === 'none' ? '' : `下一次下载：${state.scenario.downloadFault}`
    fill(
      table('accounts'),
      ['手机号', '昵称', '实名', 'authStatus', '性别', '已设密码', '创建时间', '', '', ''],
      state.accounts.map((a) => [
        cell(a.mobile),
        cell(a.nickName),
        cell(a.realName),
        cell(a.authStatus),
        cell(a.sex === null ? '' : a.sex === 0 ? '女' : '男'),
        cell(a.hasPassword ? '是' : '否'),
        cell(a.createdAt),
        button('会话过期 (401)', () => void call('sessions/expire', { mobile: a.mobile })),
        button(
          '其他设备登录 (402)',
          () => void call('sessions/kick', { mobile: a.mobile, message: field('kickMessage').value }),
        ),
        button('在客户端登录', () => void signInClient(a.mobile)),
      ]),
    )
    fill(
      table('sessions'),
      ['手机号', '令牌', '状态', '下线提示', '创建时间', '过期时间'],
      state.sessions.map((s) => [
        cell(s.mobile),
        cell(s.token),
        cell(s.status),
        cell(s.kickMessage),
        cell(s.createdAt),
        cell(s.expiresAt),
      ]),
    )
    fill(
      table('smsCodes'),
      ['手机号', '类型', '验证码', '发送时间', '过期时间', '已使用'],
      state.smsCodes.map((s) => [
        cell(s.mobile),
        cell(s.type),
        cell(s.code),
        cell(s.createdAt),
        cell(s.expiresAt),
        cell(s.used ? '是' : '否'),
      ]),
    )
    fill(
      table('captchas'),
      ['令牌', 'x', 'y', '创建时间', '过期时间', '已使用', '已通过'],
      state.captchas.map((c) => [
        cell(c.token),
        cell(c.x),
        cell(c.y),
        cell(c.createdAt),
        cell(c.expiresAt),
        cell(c.used ? '是' : '否'),
        cell(c.passed ? '是' : '否'),
      ]),
    )
    fill(
      table('deviceLogs'),
      ['手机号', '时间', '设备信息'],
      state.deviceLogs
        .slice()
        .reverse()
        .map((d) => [cell(d.mobile), cell(d.receivedAt), cell(JSON.stringify(d.record), true)]),
    )
    fill(
      table('requests'),
      ['时间', '来源', '方法', '路径', '状态', '查询', '表单', '请求头'],
      state.requests
        .slice(-200)
        .reverse()
        .map((r) => [
          cell(r.time),
          cell(r.endpoint === 'api' ? 'API' : `目录 ${r.endpoint}`),
          cell(r.method),
          cell(r.path),
          cell(r.status ?? '断开'),
          cell(JSON.stringify(r.query), true),
          cell(JSON.stringify(r.form), true),
          cell(JSON.stringify(r.headers), true),
        ]),
    )
  }

  async function refresh(): Promise<void> {
    try {
      show(await getJson<ConsoleStateAnswer>('state'))
    } catch (error) {
      box('status').textContent = `无法读取沙箱状态：${String(error)}`
    }
  }

  box('set500').addEventListener('click', () => void call('scenario', { apiHttp500: Number(field('http500').value) }))
  box('offer').addEventListener('click', () => {
    const update: Record<string, unknown> = {
      upMode: Number(choice('upMode').value),
      version: field('version').value.trim(),
      packageType: Number(choice('packageType').value),
      platform: choice('platform').value,
      title: field('title').value,
    }
    const notes = element('notes', HTMLTextAreaElement).value
    if (notes.trim() !== '') update.content = notes
    const store = field('appstore').value.trim()
    if (store !== '') {
      try {
        update.appstore = store.startsWith('[') ? (JSON.parse(store) as unknown) : store
      } catch {
        box('status').textContent = '应用商店列表不是合法的 JSON'
        return
      }
    }
    if (field('startFails').checked) update.startFails = true
    const address = field('apkUrl').value.trim()
    if (address !== '') update.apkUrl = address
    box('offered').textContent = '正在准备安装包……'
    void call('scenario', { update })
  })
  box('setFault').addEventListener(
    'click',
    () => void call('scenario', { downloadFault: choice('downloadFault').value }),
  )
  box('withdraw').addEventListener('click', () => void call('scenario', { update: null }))
  box('reset').addEventListener('click', () => void call('reset'))

  void refresh()
  setInterval(() => {
    if (!paused()) void refresh()
  }, refreshMs)
}

/** A table of text cells under a row of headings. */
function textTable(target: HTMLTableElement, headings: string[], rows: Shown[][]): void {
  target.replaceChildren()
  const head = document.createElement('tr')
  for (const heading of headings) head.append(Object.assign(document.createElement('th'), { textContent: heading }))
  target.append(head)
  for (const cells of rows) {
    const tr = document.createElement('tr')
    tr.append(
      ...cells.map((value) => Object.assign(document.createElement('td'), { textContent: String(value ?? '') })),
    )
    target.append(tr)
  }
}

// Front-desk readings: kept apart from the main state so this section stays self-contained.
function readingsSection(): void {
  const showReadings = async (): Promise<void> => {
    try {
      const answer = await getJson<ReadingsAnswer>('readings')
      textTable(
        table('readings'),
        ['刷证姓名', '身份证号', '性别', '民族', '出生', '住址', '签发机关', '有效期至', '头像字节'],
        answer.readings.map((r) => [
          r.realName,
          r.certificateCode,
          r.sex,
          r.nation,
          r.birthday,
          r.address,
          r.authority,
          r.validity,
          r.portraitLength,
        ]),
      )
      textTable(
        table('electronicIds'),
        ['账号 id', '鹿卡ID', '注册时间', '姓名', '身份证号'],
        answer.electronicIds.map((e) => [e.accountId, e.lkId, e.createTime, e.realName, e.certificateCode]),
      )
    } catch (error) {
      box('readingStatus').textContent = `无法读取刷证记录：${String(error)}`
    }
  }
  const putReading = async (): Promise<void> => {
    const reading = {
      realName: field('rdName').value.trim(),
      certificateCode: field('rdCode').value.trim(),
      sex: field('rdSex').value.trim(),
      nation: field('rdNation').value.trim(),
      birthday: field('rdBirthday').value.trim(),
      address: field('rdAddress').value.trim(),
      authority: field('rdAuthority').value.trim(),
      validity: field('rdValidity').value.trim(),
      portrait: field('rdPortrait').value.trim(),
    }
    const result = await answerOf<unknown>(await postJson('readings', reading))
    box('readingStatus').textContent = result.ok ? '已写入' : failed(result, result.status)
    await showReadings()
  }
  box('putReading').addEventListener('click', () => void putReading())
  void showReadings()
  setInterval(() => {
    if (!paused()) void showReadings()
  }, refreshMs)
}

// Wallet balances: self-contained like the readings section.
function walletsSection(): void {
  const showWallets = async (): Promise<void> => {
    try {
      const answer = await getJson<WalletsAnswer>('wallets')
      textTable(
        table('wallets'),
        ['手机号', '余额（元）'],
        answer.wallets.map((w) => [w.mobile, w.balance.toFixed(2)]),
      )
    } catch (error) {
      box('walletStatus').textContent = `无法读取钱包：${String(error)}`
    }
  }
  const putWallet = async (): Promise<void> => {
    const body = { mobile: field('wlMobile').value.trim(), balance: field('wlBalance').value.trim() }
    const result = await answerOf<unknown>(await postJson('wallets', body))
    box('walletStatus').textContent = result.ok ? '已设置' : failed(result, result.status)
    await showWallets()
  }
  box('putWallet').addEventListener('click', () => void putWallet())
  void showWallets()
  setInterval(() => {
    if (!paused()) void showWallets()
  }, refreshMs)
}

// Venues and boot-up orders: self-contained like the sections above.
function venuesSection(): void {
  type Venue = VenuesAnswer['venues'][number]
  const td = (child: string | number | Node | null) => {
    const cell = document.createElement('td')
    if (typeof child === 'string' || typeof child === 'number') cell.textContent = String(child)
    else if (child !== null) cell.append(child)
    return cell
  }
  const input = (value: string | number, size: number) =>
    Object.assign(document.createElement('input'), { value: String(value), size })
  const select = (value: string | number, options: [string | number, string][]) => {
    const list = document.createElement('select')
    for (const [v, label] of options) {
      const option = Object.assign(document.createElement('option'), { value: String(v), textContent: label })
      list.append(option)
      option.selected = String(v) === String(value)
    }
    return list
  }
  const head = (target: HTMLTableElement, headings: string[]) => {
    target.replaceChildren()
    const tr = document.createElement('tr')
    for (const h of headings) tr.append(Object.assign(document.createElement('th'), { textContent: h }))
    target.append(tr)
  }
  const save = async (change: Partial<Venue> & { placeCode: string }): Promise<void> => {
    const result = await answerOf<unknown>(await postJson('venues', change))
    box('venueStatus').textContent = result.ok ? `已保存 ${change.placeCode}` : failed(result, result.status)
    await showVenues(true)
  }
  let editing = false
  const venueRow = (v: Venue): HTMLTableRowElement => {
    const name = input(v.placeName, 14)
    const type = select(v.type, [
      [0, '不需要'],
      [1, '需要'],
    ])
    const isPay = select(v.isPay, [
      [0, '不收'],
      [1, '收'],
    ])
    const price = input(v.price, 4)
    const outcome = select(v.outcome, [
      ['online', '上机成功'],
      ['failed', '上机失败'],
      ['refused', '拒绝'],
    ])
    const delay = input(v.delayMs, 6)
    const fail = select(v.failStatus, [
      [2, '2'],
      [-1, '-1'],
    ])
    const refuse = input(v.refuseStatus, 3)
    const tips = input(v.tips, 14)
    const fields = [name, type, isPay, price, outcome, delay, fail, refuse, tips]
    for (const f of fields) {
      f.addEventListener('focus', () => {
        editing = true
      })
      f.addEventListener('blur', () => {
        editing = false
      })
    }
    const button = Object.assign(document.createElement('button'), { textContent: '保存' })
    button.addEventListener(
      'click',
      () =>
        void save({
          placeCode: v.placeCode,
          placeName: name.value,
          type: Number(type.value),
          isPay: Number(isPay.value),
          price: Number(price.value),
          outcome: outcome.value as Venue['outcome'],
          delayMs: Number(delay.value),
          failStatus: Number(fail.value),
          refuseStatus: Number(refuse.value),
          tips: tips.value,
        }),
    )
    const codes = document.createElement('div')
    for (const code of [v.codes.plain, v.codes.terminal])
      codes.append(Object.assign(document.createElement('code'), { textContent: code }), document.createElement('br'))
    const tr = document.createElement('tr')
    tr.append(td(v.placeCode), ...fields.map(td), td(button), td(codes))
    return tr
  }
  const showVenues = async (force: boolean): Promise<void> => {
    // Rows being edited are not redrawn under the tester's hands.
    if (editing && !force) return
    try {
      const answer = await getJson<VenuesAnswer>('venues')
      const venues = table('venues')
      head(venues, [
        '编码',
        '名称',
        '刷脸',
        '服务费',
        '金额',
        '结果',
        '延时ms',
        '失败状态',
        '拒绝状态',
        '提示',
        '',
        '场所码 / 终端码',
      ])
      venues.append(...answer.venues.map(venueRow))
      const orders = table('bootOrders')
      head(orders, ['订单', '账号 id', '场所', 'check', 'qrType', 'client', '状态', '提示', '比对方式'])
      for (const o of answer.orders) {
        const tr = document.createElement('tr')
        tr.append(
          ...[o.id, o.accountId, o.placeCode, o.check, o.qrType, o.client, o.status, o.tips, o.compareType].map(td),
        )
        orders.append(tr)
      }
    } catch (error) {
      box('venueStatus').textContent = `无法读取场所：${String(error)}`
    }
  }
  box('addVenue').addEventListener('click', () => {
    const placeCode = field('vnCode').value.trim()
    const placeName = field('vnName').value.trim()
    void save(placeName === '' ? { placeCode } : { placeCode, placeName })
  })
  void showVenues(true)
  setInterval(() => {
    if (!paused()) void showVenues(false)
  }, refreshMs)
}

// Face configuration and the identity services: self-contained like the sections above.
function faceSection(): void {
  const fields = {
    isalive: 'fcIsalive',
    isalive_scan: 'fcIsaliveScan',
    compareTypeLive: 'fcTypeLive',
    compareType: 'fcType',
    threshold: 'fcThreshold',
    threshold_scan: 'fcThresholdScan',
  } as const
  const showConfig = (view: FaceConfigAnswer) => {
    for (const name of Object.keys(fields) as (keyof typeof fields)[])
      field(fields[name]).value = String(view.settings[name])
    field('fcBarTip').value = view.settings.barTip
    field('fcKfTip').value = view.settings.kfTip
    choice('fcCredentials').value = view.settings.credentials
    const target = table('fcFailures')
    target.replaceChildren()
    const row = (cells: Shown[], tag: 'th' | 'td') => {
      const tr = document.createElement('tr')
      for (const value of cells)
        tr.append(Object.assign(document.createElement(tag), { textContent: String(value ?? '') }))
      target.append(tr)
    }
    row([`失败次数 ${view.errorNum}`, '订单', '模式', '比对类型', '分数', '核身凭证'], 'th')
    for (const f of view.failures)
      row(
        [
          new Date(f.at).toLocaleString(),
          f.orderId,
          f.errorType,
          f.compareType,
          f.score,
          f.bizToken !== undefined && f.bizToken !== '' ? '有' : '',
        ],
        'td',
      )
  }
  const mobile = () => field('fcMobile').value.trim()
  const load = async (): Promise<void> => {
    const result = await answerOf<FaceConfigAnswer>(
      await fetch(`${api}faceConfig?mobile=${encodeURIComponent(mobile())}`),
    )
    if (result.ok) showConfig(result.answer)
    box('fcStatus').textContent = result.ok ? '' : failed(result, result.status)
  }
  const saveConfig = async (body: Record<string, unknown>, done: string): Promise<void> => {
    const result = await answerOf<FaceConfigAnswer>(await postJson('faceConfig', body))
    if (result.ok) showConfig(result.answer)
    box('fcStatus').textContent = result.ok ? done : failed(result, '')
  }
  box('fcLoad').addEventListener('click', () => void load())
  box('fcSave').addEventListener('click', () => {
    const body: Record<string, unknown> = { mobile: mobile() }
    for (const [name, id] of Object.entries(fields)) {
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
    if (score !== '') void force({ score: Number(score) })
    else if (code !== '' && choice('idService').value === 'compare') void force({ errorMessage: code })
    else void force({ errorCode: Number(code) })
  })
  box('idClear').addEventListener('click', () => void force({ clear: true }))
  void load()
  setInterval(() => {
    if (!paused() && document.activeElement?.closest('section') !== box('fcSave').closest('section')) void load()
  }, refreshMs)
}

mainSections()
readingsSection()
walletsSection()
venuesSection()
faceSection()

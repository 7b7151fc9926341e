// The console page's script: compiled by the sandbox when it serves the page, never imported by
// the server. It reads the console's JSON answers with the types the server writes them with.
import type { ConsoleRefusal, ConsoleStateAnswer, IssuedSessionAnswer } from './api'
import type { ReadingsAnswer } from './readings'
import type { VenuesAnswer } from './venues'
import type { WalletsAnswer } from './wallets'
import type { PaymentsAnswer } from './payments'
import type { FaceConfigAnswer, IdentityForcedAnswer } from '../identity/console'
import type { IdApplicationAnswer } from './idApplication'

/**
 * Must match the server's base path. Call names and the picture paths of review cases are appended
 * directly, hence the slash at the end.
 */
const api = '/__sandbox/api/'
/**
 * Each section has its own timer with this interval. The timers keep running while the pause box
 * is ticked; they read it at each tick and skip the refresh.
 */
const refreshMs = 2000

type Scenario = ConsoleStateAnswer['scenario']
type Shown = string | number | boolean | null | undefined

/**
 * Finds an element and checks its class at run time, so callers get a typed element without a
 * cast. A missing id or a wrong tag throws at once and names the element, instead of failing later
 * on null.
 */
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

/**
 * Status 0 means that no response came at all. The error is undefined when the server refused
 * without giving a reason; failed then shows its fallback.
 */
type Answer<T> = { ok: true; answer: T } | { ok: false; error: string | undefined; status: number }

const lostText = '连接已断开，正在重试'

/** The sandbox is out of reach: one line says so until an answer comes again; the refreshes keep trying. */
function connected(up: boolean): void {
  // Looked up directly and not through box, so a page without this line does not throw from inside
  // a request. The text is compared first because this runs after each request.
  const line = document.getElementById('connection')
  const text = up ? '' : lostText
  if (line !== null && line.textContent !== text) line.textContent = text
}

/** A request to the console API; undefined when the sandbox cannot be reached. */
async function reach(path: string, init?: RequestInit): Promise<Response | undefined> {
  try {
    // fetch rejects only when no response arrives. An HTTP 500 still resolves, so it counts as
    // connected and is reported by answerOf instead.
    const response = await fetch(api + path, init)
    connected(true)
    return response
  } catch {
    connected(false)
    return undefined
  }
}

/** A console answer: the parsed body, typed as the server writes it, or its refusal. */
async function answerOf<T>(response: Response | undefined): Promise<Answer<T>> {
  if (response === undefined) return { ok: false, error: lostText, status: 0 }
  let answer: unknown
  // A body that is not JSON is reported by its HTTP status, even when that status is a success.
  try {
    answer = await response.json()
  } catch {
    return { ok: false, error: `HTTP ${response.status}`, status: response.status }
  }
  if (response.ok) return { ok: true, answer: answer as T }
  return { ok: false, error: (answer as Partial<ConsoleRefusal>).error, status: response.status }
}

/** The refusal as the status line shows it: the server's reason, else the fallback. */
const failed = (result: { error: string | undefined }, fallback: string | number) => `失败：${result.error ?? fallback}`

/**
 * The content type is required: the server's jsonBody takes a request without it for no JSON, and
 * the handlers then answer 415.
 */
function postJson(path: string, body: unknown): Promise<Response | undefined> {
  return reach(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
}

/** A console read; undefined while the sandbox cannot be reached or answers with no JSON. */
async function getJson<T>(path: string): Promise<T | undefined> {
  // The reason of a refusal is dropped here. Pollers return on undefined and so leave the last
  // good data on the page.
  const result = await answerOf<T>(await reach(path))
  return result.ok ? result.answer : undefined
}

/** A cell: text, a control, or text that wraps (long JSON). */
type Cell = Shown | Node | { wrap: Shown }

/**
 * Only null and undefined become empty text; 0 and false are shown as '0' and 'false'.
 */
const textOf = (content: Shown): string => (content === null || content === undefined ? '' : String(content))

/**
 * Keeps a table's rows in step with a list, row by row under its key: a row is built once, and
 * later refreshes change only the cells whose text changed, so nothing is redrawn under the
 * tester's pointer or selection. `build` makes a new row's cells; `update` refreshes a row.
 */
function keyedRows<T>(
  target: HTMLTableElement,
  headings: string[],
  items: readonly T[],
  key: (item: T) => string | number,
  build: (item: T) => Cell[],
  update: (row: HTMLTableRowElement, item: T) => void = (row, item) => showCells(row, build(item)),
): void {
  // The heading row is built on the first call only, so changed headings passed later have no
  // effect. A caller with a heading that varies must update that cell itself, as the face section
  // does.
  let head = target.querySelector<HTMLTableRowElement>('tr[data-head]')
  if (head === null) {
    head = document.createElement('tr')
    head.dataset.head = ''
    for (const heading of headings) head.append(Object.assign(document.createElement('th'), { textContent: heading }))
    target.prepend(head)
  }
  // Rows are found again by their data-key. Keys must be unique within a list, for on a refresh
  // two items with one key would share one row. The empty string is taken by the placeholder row.
  const existing = new Map<string, HTMLTableRowElement>()
  for (const row of target.querySelectorAll<HTMLTableRowElement>('tr[data-key]'))
    existing.set(row.dataset.key ?? '', row)
  const keep = new Set<string>()
  let after: HTMLTableRowElement = head
  // Walks down the table behind the last placed row and moves a row only if it is not already
  // next. Going from a, b, c to c, a, b moves just c; a and b are then found in place.
  const place = (row: HTMLTableRowElement) => {
    if (after.nextElementSibling !== row) after.after(row)
    after = row
  }
  if (items.length === 0) {
    // A placeholder left from the last refresh is still connected and is used again; only a fresh
    // one needs its key and cell.
    const empty = existing.get('') ?? document.createElement('tr')
    if (!empty.isConnected) {
      empty.dataset.key = ''
      const td = Object.assign(document.createElement('td'), { textContent: '（空）', className: 'empty' })
      td.colSpan = headings.length
      empty.append(td)
    }
    keep.add('')
    place(empty)
  }
  for (const item of items) {
    const name = String(key(item))
    // With at least one item the placeholder's key is not added to keep, so the sweep at the end
    // removes that row.
    keep.add(name)
    let row = existing.get(name)
    // A new row gets its cells from build, a known row goes to update. Controls and their
    // listeners are therefore attached once per key, not at each refresh.
    if (row === undefined) {
      row = document.createElement('tr')
      row.dataset.key = name
      row.append(...build(item).map(cellOf))
    } else update(row, item)
    place(row)
  }
  // Runs last, once keep is complete: whatever was there before and is no longer listed goes.
  for (const [name, row] of existing) if (!keep.has(name)) row.remove()
}

/**
 * Strings are written as textContent, so markup in logged requests or names appears as text. Null
 * is tested explicitly because its typeof is 'object' too, and reading wrap from it would throw.
 */
function cellOf(content: Cell): HTMLTableCellElement {
  const td = document.createElement('td')
  if (content instanceof Node) td.append(content)
  else if (typeof content === 'object' && content !== null) {
    td.className = 'wrap'
    td.textContent = textOf(content.wrap)
  } else td.textContent = textOf(content)
  return td
}

/** Writes the text cells of a row that changed; cells holding controls keep them. */
function showCells(row: HTMLTableRowElement, cells: Cell[]): void {
  // Cells are matched by position, so build must return them in a fixed order. The default update
  // calls build again and discards any new controls here; the old buttons keep the item they were
  // first built with. Their handlers may therefore use only values that cannot change under the
  // row's key.
  cells.forEach((content, at) => {
    const td = row.cells[at]
    if (td === undefined || content instanceof Node) return
    const text = typeof content === 'object' && content !== null ? textOf(content.wrap) : textOf(content)
    if (td.textContent !== text) td.textContent = text
  })
}

function mainSections(): void {
  // A call without a body still sends {}, so the request carries valid JSON. The state is read
  // again after a refusal too, which sets the controls back to what the server holds.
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
    // The record is stored before the new tab opens, so the client finds it when it starts. The
    // wrapper with t and v and the key name are the client's storage format and must change with
    // it.
    localStorage.setItem('lmt:userInfo', JSON.stringify({ t: 'record', v: result.answer.record }))
    box('status').textContent = `已在客户端登录 ${mobile}`
    window.open('/', '_blank')
    await refresh()
  }

  function button(label: string, onClick: () => void): HTMLButtonElement {
    const b = document.createElement('button')
    b.textContent = label
    b.addEventListener('click', onClick)
    return b
  }

  const endpoints = ['1', '2', '3'] as const
  // The first of each pair is the value sent to the server, the second the label shown.
  const directoryModes: [Scenario['directory']['1'], string][] = [
    ['ok', '正常'],
    ['down', '不可达'],
    ['slow', '超时 (65 秒)'],
    ['garbage', '返回乱码'],
    ['http500', 'HTTP 500'],
  ]

  function showDirectory(scenario: Scenario): void {
    const target = box('directory')
    // The controls are built at the first display, while the box is still empty. Later refreshes
    // only set values, so the listeners are attached once.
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
        // Sends just the endpoint that changed: choosing 'slow' for endpoint 2 posts { directory:
        // { '2': 'slow' } }.
        select.addEventListener('change', () => void call('scenario', { directory: { [endpoint]: select.value } }))
        label.append(select)
        target.append(label)
      }
    }
    for (const endpoint of endpoints) {
      const select = choice(`dir${endpoint}`)
      // A list that has the focus is left alone, so a refresh cannot change the choice while the
      // tester is making it.
      if (document.activeElement !== select) select.value = scenario.directory[endpoint]
    }
  }

  // One box per SMS type: ticked = the slider captcha comes before the code is sent.
  function showPictureCheck(scenario: Scenario): void {
    const target = box('pictureCheck')
    if (target.childElementCount === 0) {
      target.append(Object.assign(document.createElement('strong'), { textContent: '发送验证码前需滑块验证：' }))
      // The types come from the scenario's own keys as they stand at the first display. A type
      // that turns up later has no box, and the loop below passes over it.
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
    // The rows are keyed by mobile, and that is the only item field the buttons use, so handlers
    // kept over refreshes stay right. The kick message is read at the click, not when the row is
    // built.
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
    keyedRows(
      table('smsCodes'),
      ['手机号', '类型', '验证码', '发送时间', '过期时间', '已使用'],
      state.smsCodes,
      (c) => c.id,
      (c) => [c.mobile, c.type, c.code, c.createdAt, c.expiresAt, c.used ? '是' : '否'],
    )
    keyedRows(
      table('captchas'),
      ['令牌', 'x', 'y', '创建时间', '过期时间', '已使用', '已通过'],
      state.captchas,
      (c) => c.id,
      (c) => [c.token, c.x, c.y, c.createdAt, c.expiresAt, c.used ? '是' : '否', c.passed ? '是' : '否'],
    )
    // The end of the list goes to the top. The list is copied first because reverse works in
    // place.
    keyedRows(
      table('deviceLogs'),
      ['手机号', '时间', '设备信息'],
      state.deviceLogs.slice().reverse(),
      (d) => d.id,
      (d) => [d.mobile, d.receivedAt, { wrap: JSON.stringify(d.record) }],
    )
    // Shows at most the last 200 requests, the latest entry of the list on top. Rows that drop out
    // of that window are removed by keyedRows. A request without a status is shown as 断开.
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

  // When no state comes back the old display stays. The catch is for errors thrown while showing,
  // such as a missing element: the callers do not await this, so they would otherwise end as
  // unhandled rejections.
  async function refresh(): Promise<void> {
    try {
      const state = await getJson<ConsoleStateAnswer>('state')
      if (state !== undefined) show(state)
    } catch (error) {
      box('status').textContent = `无法读取沙箱状态：${String(error)}`
    }
  }

  box('set500').addEventListener('click', () => void call('scenario', { apiHttp500: Number(field('http500').value) }))
  box('offer').addEventListener('click', () => {
    // Optional fields are added only when filled in, so the server sees them as absent and not as
    // empty strings.
    const update: Record<string, unknown> = {
      upMode: Number(choice('upMode').value),
      version: field('version').value.trim(),
      packageType: Number(choice('packageType').value),
      platform: choice('platform').value,
      title: field('title').value,
    }
    const notes = element('notes', HTMLTextAreaElement).value
    // Trimming only decides whether there are notes at all; the text is sent with its line breaks
    // and spaces as typed.
    if (notes.trim() !== '') update.content = notes
    const store = field('appstore').value.trim()
    if (store !== '') {
      try {
        // Text starting with '[' is parsed as a JSON list, anything else is sent as one string. A
        // list that does not parse stops here, before any request is made.
        update.appstore = store.startsWith('[') ? (JSON.parse(store) as unknown) : store
      } catch {
        box('status').textContent = '应用商店列表不是合法的 JSON'
        return
      }
    }
    if (field('startFails').checked) update.startFails = true
    const address = field('apkUrl').value.trim()
    if (address !== '') update.apkUrl = address
    // Set before the call because the server makes the package before it answers. The refresh at
    // the end of call then replaces this text with the offer as stored.
    box('offered').textContent = '正在准备安装包……'
    void call('scenario', { update })
  })
  box('setFault').addEventListener(
    'click',
    () => void call('scenario', { downloadFault: choice('downloadFault').value }),
  )
  // An explicit null withdraws the offer; an absent field would not mention the offer at all.
  box('withdraw').addEventListener('click', () => void call('scenario', { update: null }))
  box('reset').addEventListener('click', () => void call('reset'))

  // The timer first fires after a full interval, so the first display needs its own call.
  void refresh()
  setInterval(() => {
    if (!paused()) void refresh()
  }, refreshMs)
}

// Front-desk readings: kept apart from the main state so this section stays self-contained.
function readingsSection(): void {
  // This section reads its own route and reports to its own status line, so an error here does not
  // disturb the main tables. Rows are keyed by card number: new details under the same number
  // change the existing row.
  const showReadings = async (): Promise<void> => {
    try {
      const answer = await getJson<ReadingsAnswer>('readings')
      if (answer === undefined) return
      keyedRows(
        table('readings'),
        ['刷证姓名', '身份证号', '性别', '民族', '出生', '住址', '签发机关', '有效期至', '头像字节'],
        answer.readings,
        (r) => r.certificateCode,
        (r) => [
          r.realName,
          r.certificateCode,
          r.sex,
          r.nation,
          r.birthday,
          r.address,
          r.authority,
          r.validity,
          r.portraitLength,
        ],
      )
      keyedRows(
        table('electronicIds'),
        ['账号 id', '鹿卡ID', '注册时间', '姓名', '身份证号'],
        answer.electronicIds,
        (e) => e.lkId,
        (e) => [e.accountId, e.lkId, e.createTime, e.realName, e.certificateCode],
      )
    } catch (error) {
      box('readingStatus').textContent = `无法读取刷证记录：${String(error)}`
    }
  }
  const putReading = async (): Promise<void> => {
    // All fields are sent, blank ones as empty strings; the server decides what is acceptable and
    // its refusal appears in the status line.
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
      if (answer === undefined) return
      keyedRows(
        table('wallets'),
        ['手机号', '余额（元）'],
        answer.wallets,
        (w) => w.mobile,
        (w) => [w.mobile, w.balance.toFixed(2)],
      )
    } catch (error) {
      box('walletStatus').textContent = `无法读取钱包：${String(error)}`
    }
  }
  const putWallet = async (): Promise<void> => {
    // The balance goes out as the typed text, so the server judges whether it is a number. The
    // table shows two decimals: 5 appears as '5.00'.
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

// Payment orders, the cashier's confirmation switch and the venue net-fee accounts.
function paymentsSection(): void {
  const status = (text: string) => (box('paymentStatus').textContent = text)
  const show = async (): Promise<void> => {
    try {
      const answer = await getJson<PaymentsAnswer>('payments')
      if (answer === undefined) return
      // The mode list is skipped while it has the focus, or a refresh would undo a choice before
      // the tester can press the button.
      if (document.activeElement !== choice('pyMode')) choice('pyMode').value = answer.confirm.mode
      keyedRows(
        table('payOrders'),
        ['订单号', '手机号', '类型', '金额', '赠送', '渠道', '状态', '场所', '卡号'],
        answer.orders,
        (o) => o.id,
        (o) => [
          o.id,
          o.mobile,
          o.kind === 'wallet' ? '钱包充值' : '网费充值',
          o.amount.toFixed(2),
          o.give.toFixed(2),
          o.channel === 7 ? '支付宝' : o.channel === 8 ? '微信支付' : '',
          o.stateName,
          o.placeCode,
          o.certificateCode,
        ],
      )
      keyedRows(
        table('payLabels'),
        ['productId', '显示', '价格'],
        answer.labels,
        (l) => l.productId,
        (l) => [l.productId, l.fee, l.finalPrice.toFixed(2)],
      )
      // Neither the card nor the venue identifies an account alone, so the key joins both: one
      // card at two venues gets two rows.
      keyedRows(
        table('netFeeAccounts'),
        ['卡号', '场所', '持卡人', '网费余额'],
        answer.netFeeAccounts,
        (a) => `${a.certificateCode}@${a.placeCode}`,
        (a) => [a.certificateCode, a.placeCode, a.holderName, a.balance.toFixed(2)],
      )
      // Venues without schemes are left out. The rest show theirs on one line: amounts 50 and 100
      // with gifts 10 and 30 give '50+10、100+30'.
      keyedRows(
        table('netFeeSchemes'),
        ['场所', '方案（金额+赠送）'],
        answer.schemes.filter((v) => v.schemes.length > 0),
        (v) => v.placeCode,
        (v) => [v.placeCode, v.schemes.map((s) => `${String(s.amount)}+${String(s.giveAmount)}`).join('、')],
      )
    } catch (error) {
      status(`无法读取订单：${String(error)}`)
    }
  }
  // Shared by the three payment buttons. The tables are read again even after a refusal, since the
  // order may have changed state meanwhile.
  const post = async (path: string, body: unknown): Promise<void> => {
    const result = await answerOf<unknown>(await postJson(path, body))
    status(result.ok ? '已保存' : failed(result, result.status))
    await show()
  }
  box('putPayConfirm').addEventListener(
    'click',
    () => void post('payments/confirm', { mode: choice('pyMode').value, seconds: Number(field('pySeconds').value) }),
  )
  box('putPayTest').addEventListener(
    'click',
    () => void post('payments/testAccount', { mobile: field('pyTest').value }),
  )
  box('confirmOrder').addEventListener(
    'click',
    () => void post('payments/confirmOrder', { orderId: field('pyOrder').value.trim() }),
  )
  void show()
  setInterval(() => {
    if (!paused()) void show()
  }, refreshMs)
}

// Venues and boot-up orders: self-contained like the sections above.
function venuesSection(): void {
  type Venue = VenuesAnswer['venues'][number]
  type Control = HTMLInputElement | HTMLSelectElement
  // Each control remembers the value last shown, so a refresh never overwrites what the tester typed.
  const showValue = (control: Control, value: string | number) => {
    // With '5' shown and '8' typed, the two differ and a refresh leaves the '8' alone. Once a save
    // has recorded '8' as shown, refreshes write to the control again. Both sides are compared as
    // text because control values are strings.
    const text = String(value)
    if (document.activeElement === control || control.value !== control.dataset.shown) return
    control.value = text
    control.dataset.shown = text
  }
  const input = (value: string | number, size: number) => {
    const control = Object.assign(document.createElement('input'), { value: String(value), size })
    // The value is read back from the control instead of taken from the argument, so the later
    // comparison uses exactly what the browser holds.
    control.dataset.shown = control.value
    return control
  }
  const select = (value: string | number, options: [string | number, string][]) => {
    const list = document.createElement('select')
    for (const [v, label] of options) {
      const option = Object.assign(document.createElement('option'), { value: String(v), textContent: label })
      list.append(option)
      // Compared as strings, since venue values may be numbers while option values are text.
      option.selected = String(v) === String(value)
    }
    // Must come after the loop: the list has no settled value until its options are in place.
    list.dataset.shown = list.value
    return list
  }
  // The row is passed only by a row's own button; adding a venue has none. After a refusal the
  // remembered values stay as they were, so what the tester typed survives the refresh that
  // follows.
  const save = async (change: Partial<Venue> & { placeCode: string }, row?: HTMLTableRowElement): Promise<void> => {
    const result = await answerOf<unknown>(await postJson('venues', change))
    box('venueStatus').textContent = result.ok ? `已保存 ${change.placeCode}` : failed(result, result.status)
    // What was saved is what the row shows now; the refresh may change it from here on.
    if (result.ok && row !== undefined)
      for (const control of row.querySelectorAll<Control>('input, select')) control.dataset.shown = control.value
    await showVenues()
  }
  // The order must match that of controls: updateVenue pairs names and controls by position.
  // Price, for example, is the fourth name and the fourth control. A field added to one list needs
  // the same place in the other, and in the destructuring in venueCells.
  const editable = [
    'placeName',
    'type',
    'isPay',
    'price',
    'outcome',
    'delayMs',
    'failStatus',
    'refuseStatus',
    'tips',
  ] as const
  const controls = (v: Venue): Control[] => [
    input(v.placeName, 14),
    select(v.type, [
      [0, '不需要'],
      [1, '需要'],
    ]),
    select(v.isPay, [
      [0, '不收'],
      [1, '收'],
    ]),
    input(v.price, 4),
    select(v.outcome, [
      ['online', '上机成功'],
      ['failed', '上机失败'],
      ['refused', '拒绝'],
    ]),
    input(v.delayMs, 6),
    select(v.failStatus, [
      [2, '2'],
      [-1, '-1'],
    ]),
    input(v.refuseStatus, 3),
    input(v.tips, 14),
  ]
  // Two lines, one code each. The cell's 'pre' style keeps the line break visible.
  const codesOf = (v: Venue) => `${v.codes.plain}\n${v.codes.terminal}`
  const venueCells = (v: Venue): Cell[] => {
    const fields = controls(v)
    // The cast tells the compiler that the first control exists; the others may be undefined to
    // it, hence the optional chaining below.
    const [name, type, isPay, price, outcome, delay, fail, refuse, tips] = fields as [Control, ...Control[]]
    const button = Object.assign(document.createElement('button'), { textContent: '保存' })
    // The values are read at the click, so the latest input is saved. The row is looked up then as
    // well, because the button is not yet in any row while the cells are being built.
    button.addEventListener(
      'click',
      () =>
        void save(
          {
            placeCode: v.placeCode,
            placeName: name.value,
            type: Number(type?.value),
            isPay: Number(isPay?.value),
            price: Number(price?.value),
            outcome: outcome?.value as Venue['outcome'],
            delayMs: Number(delay?.value),
            failStatus: Number(fail?.value),
            refuseStatus: Number(refuse?.value),
            tips: tips?.value ?? '',
          },
          button.closest('tr') ?? undefined,
        ),
    )
    const codes = Object.assign(document.createElement('code'), { textContent: codesOf(v) })
    codes.style.whiteSpace = 'pre'
    return [v.placeCode, ...fields, button, codes]
  }
  // Takes the place of the default update, which skips cells holding controls and would leave this
  // row's inputs at their first values.
  const updateVenue = (row: HTMLTableRowElement, v: Venue) => {
    // querySelectorAll returns elements in document order, which is the order controls made them
    // in. The button and the codes do not match the selector, so they do not shift the positions.
    const fields = row.querySelectorAll<Control>('input, select')
    editable.forEach((name, at) => {
      const control = fields[at]
      if (control !== undefined) showValue(control, v[name])
    })
    const codes = row.querySelector('code')
    if (codes !== null && codes.textContent !== codesOf(v)) codes.textContent = codesOf(v)
  }
  const showVenues = async (): Promise<void> => {
    try {
      const answer = await getJson<VenuesAnswer>('venues')
      if (answer === undefined) return
      keyedRows(
        table('venues'),
        [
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
        ],
        answer.venues,
        (v) => v.placeCode,
        venueCells,
        updateVenue,
      )
      keyedRows(
        table('bootOrders'),
        ['订单', '账号 id', '场所', 'check', 'qrType', 'client', '状态', '提示', '比对方式'],
        answer.orders,
        (o) => o.id,
        (o) => [o.id, o.accountId, o.placeCode, o.check, o.qrType, o.client, o.status, o.tips, o.compareType],
      )
    } catch (error) {
      box('venueStatus').textContent = `无法读取场所：${String(error)}`
    }
  }
  box('addVenue').addEventListener('click', () => {
    // A blank name is left out of the change below, so the request then carries the code alone.
    const placeCode = field('vnCode').value.trim()
    const placeName = field('vnName').value.trim()
    void save(placeName === '' ? { placeCode } : { placeCode, placeName })
  })
  void showVenues()
  setInterval(() => {
    if (!paused()) void showVenues()
  }, refreshMs)
}

// Face configuration and the identity services: self-contained like the sections above.
function faceSection(): void {
  // Maps each numeric setting to its input, for both showing and saving. The two tips and the
  // credentials choice are text and are handled separately.
  const fields = {
    isalive: 'fcIsalive',
    isalive_scan: 'fcIsaliveScan',
    compareTypeLive: 'fcTypeLive',
    compareType: 'fcType',
    threshold: 'fcThreshold',
    threshold_scan: 'fcThresholdScan',
  } as const
  // Writes every field without looking at what was typed. That is why the timer below skips the
  // refresh while the focus is in this section.
  const showConfig = (view: FaceConfigAnswer) => {
    for (const name of Object.keys(fields) as (keyof typeof fields)[])
      field(fields[name]).value = String(view.settings[name])
    field('fcBarTip').value = view.settings.barTip
    field('fcKfTip').value = view.settings.kfTip
    choice('fcCredentials').value = view.settings.credentials
    const target = table('fcFailures')
    const count = `失败次数 ${view.errorNum}`
    // A failure's key is made from its time, order and score. The error count sits in the first
    // heading, which keyedRows writes only once, so the lines below bring it up to date.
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
    const first = target.querySelector('tr[data-head] th')
    if (first !== null && first.textContent !== count) first.textContent = count
  }
  const mobile = () => field('fcMobile').value.trim()
  // A good answer clears the status line and a refusal shows its reason.
  const load = async (): Promise<void> => {
    const result = await answerOf<FaceConfigAnswer>(await reach(`faceConfig?mobile=${encodeURIComponent(mobile())}`))
    if (result.ok) showConfig(result.answer)
    // Out of reach: the connection line says so.
    if (result.ok || result.status !== 0) box('fcStatus').textContent = result.ok ? '' : failed(result, result.status)
  }
  // The server answers a save with the whole configuration, so the fields are filled from that
  // answer and no second read is needed.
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
      // A blank number is left out, because Number('') is 0 and would be saved as a real setting.
      // The texts are sent even when empty, so a tip can be cleared.
      if (value !== '') body[name] = Number(value)
    }
    body.barTip = field('fcBarTip').value
    body.kfTip = field('fcKfTip').value
    body.credentials = choice('fcCredentials').value
    void saveConfig(body, '已保存')
  })
  box('fcReset').addEventListener('click', () => void saveConfig({ mobile: mobile(), resetErrors: true }, '已清零'))
  // The service comes from the list at the moment of the click; the caller adds what to force. The
  // line then shows what the server reports as forced.
  const force = async (body: Record<string, unknown>): Promise<void> => {
    const result = await answerOf<IdentityForcedAnswer>(
      await postJson('identity/force', { service: choice('idService').value, ...body }),
    )
    box('idStatus').textContent = result.ok ? `待生效：${JSON.stringify(result.answer.forced)}` : failed(result, '')
  }
  box('idForce').addEventListener('click', () => {
    const score = field('idScore').value.trim()
    const code = field('idError').value.trim()
    // A score wins when both fields are filled. An error for 'compare' is sent as message text,
    // for the other services as a number.
    if (score !== '') void force({ score: Number(score) })
    else if (code !== '' && choice('idService').value === 'compare') void force({ errorMessage: code })
    else void force({ errorCode: Number(code) })
  })
  box('idClear').addEventListener('click', () => void force({ clear: true }))
  void load()
  setInterval(() => {
    // Looks at the whole section, not one field, since showConfig writes all its fields together.
    // The refreshes resume once the focus is elsewhere.
    if (!paused() && document.activeElement?.closest('section') !== box('fcSave').closest('section')) void load()
  }, refreshMs)
}

// The sections start only after the constants above are set. Each attaches its listeners and makes
// its first read. The last one can be called before its definition because function declarations
// are hoisted.
mainSections()
readingsSection()
walletsSection()
paymentsSection()
venuesSection()
faceSection()
idApplicationSection()

// The ID application's switches and its review cases: self-contained like the sections above.
function idApplicationSection(): void {
  const mobile = () => field('iaMobile').value.trim()
  const show = (view: IdApplicationAnswer) => {
    const { switches } = view
    // A null answer is shown as the list's empty choice, and save turns the empty choice back into
    // null.
    choice('iaAuth').value = switches.authAnswer === null ? '' : String(switches.authAnswer)
    choice('iaUpIdCard').value = switches.upIdCard
    field('iaHours').value = String(switches.tempHours)
    const other = switches.otherPictures
    // Three shapes share one list: null shows as '', { person: 'A' } as 'A' and { errorCode: 5 }
    // as '5'. Save reverses this and must change along with it.
    choice('iaOther').value = other === null ? '' : 'person' in other ? other.person : String(other.errorCode)
    // Without a known mobile the server leaves the counts out, and the line is cleared so that it
    // does not show another account's numbers.
    box('iaCounts').textContent =
      view.ocrStatistics === undefined
        ? ''
        : `识别统计：成功 ${view.ocrStatistics.success}，失败 ${view.ocrStatistics.failure}；保存的识别信息 ${view.savedOcrInfos ?? 0} 条`
    // Keyed by case and state, so a decided case's row is built again without its buttons.
    keyedRows(
      table('iaCases'),
      ['编号', '手机号', '类型', '提交时间', '照片', '状态', '', ''],
      view.cases,
      (review) => `${String(review.id)}:${review.status}`,
      (review) => {
        const pictures = document.createElement('span')
        // The server gives paths relative to the API, so 'pictures/x' is loaded from
        // '/__sandbox/api/pictures/x'.
        for (const path of review.pictures)
          pictures.append(Object.assign(document.createElement('img'), { src: api + path, alt: '', height: 48 }))
        const decide = (label: string, decision: 'approve' | 'reject'): Cell => {
          // A decided case gets empty text in place of the button; the server would answer a
          // second decision with 409.
          if (review.status !== 'open') return ''
          const button = Object.assign(document.createElement('button'), { textContent: label, type: 'button' })
          button.dataset.case = String(review.id)
          button.addEventListener('click', () => void decideCase(review.id, decision))
          return button
        }
        return [
          String(review.id),
          review.mobile,
          review.kind === 'manual' ? '人工上传' : '在线认证',
          new Date(review.at).toLocaleString(),
          review.kind === 'manual' ? pictures : (review.identity?.realName ?? ''),
          { open: '待审核', approved: '已通过', rejected: '已驳回' }[review.status],
          decide('通过', 'approve'),
          decide('驳回', 'reject'),
        ]
      },
    )
  }
  // A refusal is ignored here and the section keeps its last display; a lost connection has its
  // own line on the page.
  const load = async (): Promise<void> => {
    const result = await answerOf<IdApplicationAnswer>(
      await reach(`idApplication?mobile=${encodeURIComponent(mobile())}`),
    )
    if (result.ok) show(result.answer)
  }
  async function decideCase(id: number, decision: 'approve' | 'reject'): Promise<void> {
    // The name and number go along with either decision. The server uses them only to approve a
    // case that has no identity of its own.
    const body = { id, decision, realName: field('iaName').value, certificateCode: field('iaCode').value }
    const result = await answerOf<unknown>(await postJson('reviewCases', body))
    box('iaStatus').textContent = result.ok
      ? decision === 'approve'
        ? '已通过'
        : '已驳回'
      : failed(result, result.status)
    // Reloads after a refusal too: a 409 means the case was decided elsewhere, and the list here
    // is out of date.
    await load()
  }
  async function save(): Promise<void> {
    const auth = choice('iaAuth').value
    const other = choice('iaOther').value
    // Sends all the switches at once, so saving also writes the ones the tester did not touch,
    // with the values now on the page. An auth choice of '0' gives the number 0; only the empty
    // choice gives null.
    const body = {
      authAnswer: auth === '' ? null : Number(auth),
      upIdCard: choice('iaUpIdCard').value,
      tempHours: Number(field('iaHours').value),
      otherPictures:
        other === '' ? null : other === 'A' || other === 'B' ? { person: other } : { errorCode: Number(other) },
    }
    const result = await answerOf<unknown>(await postJson('idApplication', body))
    box('iaStatus').textContent = result.ok ? '已保存' : failed(result, result.status)
    await load()
  }
  async function expire(): Promise<void> {
    // Uses the temporary card route, with the mobile of this section. No reload follows, as
    // nothing shown here depends on the card.
    const result = await answerOf<unknown>(await postJson('tempCards', { mobile: mobile(), expire: true }))
    box('iaStatus').textContent = result.ok ? '已失效' : failed(result, result.status)
  }
  box('iaSave').addEventListener('click', () => void save())
  box('iaExpire').addEventListener('click', () => void expire())
  void load()
  setInterval(() => {
    // As in the face section, show overwrites the fields without asking, so the refresh waits
    // while the focus is anywhere in this section.
    if (!paused() && document.activeElement?.closest('section') !== box('iaSave').closest('section')) void load()
  }, refreshMs)
}

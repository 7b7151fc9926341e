/*
 * Loads the console page into happy-dom from a sandbox listening on real ports, works its controls
 * as a tester would, and checks both what the page shows and what the sandbox then holds. The
 * first two groups share one sandbox, one database and one loaded page, and nothing resets them
 * between tests, so the order of the tests counts: the first expects the seeded values that later
 * ones change. The page updates on its own time, so most checks poll with vi.waitFor instead of
 * reading once. The last group stops and restarts its sandbox and therefore brings its own
 * browser, directory and database.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type {
  BrowserWindow,
  Document,
  HTMLElement,
  HTMLInputElement,
  HTMLSelectElement,
  HTMLTableElement,
} from 'happy-dom'
import { Browser } from 'happy-dom'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { consoleScriptPath } from './console/pageFiles'
import { slideTolerance } from './captcha'
import type { RunningSandbox } from './server'
import { startSandbox } from './server'
import { clientHeaders } from './testSupport'
import type { ConsoleStateAnswer } from './console/api'
import type { FaceConfigAnswer } from './identity/console'

// The page as a browser loads it from a running sandbox: markup, then its module script over HTTP.
const dir = mkdtempSync(join(tmpdir(), 'lmt-console-'))
/**
 * The tables are filled by the page's module script, so without JavaScript evaluation beforeAll
 * would wait in vain for the account rows.
 */
const browser = new Browser({
  settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
})
/**
 * These three are assigned in beforeAll and read by the helpers below at call time, so the helpers
 * work inside hooks and tests, not while the describe blocks are being collected.
 */
let sandbox: RunningSandbox
let window: BrowserWindow
let document: Document
/**
 * Filled from before the page loads, so messages printed during loading count too; the first test
 * expects it to be empty.
 */
const printed: string[] = []

/**
 * Throws with the id, so a renamed element fails by name and not as a null somewhere later. The
 * element type is the caller's word, not checked at run time.
 */
const byId = <T extends HTMLElement>(id: string) => {
  const found = document.getElementById(id)
  if (found === null) throw new Error(`no #${id}`)
  return found as T
}
/**
 * Drops the header row and gives each remaining row as its cells' text run together with nothing
 * between, button labels included: the cells 13800000008 and 3.50 read as "138000000083.50".
 */
const rowsOf = (id: string) =>
  [...byId<HTMLTableElement>(id).querySelectorAll('tr')].slice(1).map((tr) => tr.textContent)
/** Typed as a tester types: in a field that has the focus, which the refreshes leave alone. */
const type = (id: string, value: string) => {
  // Setting the value fires no input event, so the page sees the text when it reads the field, for
  // example on a click.
  const input = byId<HTMLInputElement>(id)
  input.focus()
  input.value = value
}
const click = (id: string) => byId(id).click()
/** The button of an accounts row, by the row's number and the button's label. */
const accountButton = (mobile: string, label: string) => {
  // The match is on the start of the row's text, which is the mobile number. A missing row falls
  // through to an empty button list and so ends in the same error as a missing button.
  const row = [...byId<HTMLTableElement>('accounts').querySelectorAll('tr')].find((tr) =>
    tr.textContent.startsWith(mobile),
  )
  const found = [...(row?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label)
  if (found === undefined) throw new Error(`no button ${label} for ${mobile}`)
  return found
}
/**
 * Asks the sandbox itself and not the page, to prove that a click got through. The path may carry
 * a query; the type of the answer is not checked.
 */
const consoleGet = async <T>(path: string) =>
  (await (await fetch(`${sandbox.origin}/__sandbox/api/${path}`)).json()) as T

/**
 * Calls the API as the app does. The path has no leading slash because it is appended to the API
 * base as it stands, and the token is spread last so that it wins over an access_token among the
 * common headers.
 */
async function apiCall(path: string, form: Record<string, string>, token?: string) {
  const headers: Record<string, string> =
    token === undefined ? clientHeaders : { ...clientHeaders, access_token: token }
  const response = await fetch(`${sandbox.apiBase}${path}`, {
    method: 'POST',
    headers,
    body: new URLSearchParams(form).toString(),
  })
  // The HTTP status is not looked at: an ended session shows as state 401 in the body.
  return (await response.json()) as { state: number; data: unknown }
}

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so every address used in the tests has to come from
  // the running sandbox.
  sandbox = await startSandbox({
    dbFile: join(dir, 'sandbox.db'),
    port: 0,
    directoryPort: 0,
    quiet: true,
    // The page only publishes offers here: a made-up package spares it a build of the client.
    resourcePackages: (version) => Promise.resolve(Buffer.from(`package ${version}`)),
  })
  const page = browser.newPage()
  // Attached before goto, or messages printed while the page loads would be missed.
  page.virtualConsolePrinter.addEventListener('print', () => printed.push(page.virtualConsolePrinter.readAsString()))
  await page.goto(sandbox.consoleUrl)
  window = page.mainFrame.window
  document = page.mainFrame.document
  // goto does not guarantee that the script has fetched its data. Once this account's row is
  // there, the tests can read the accounts table without waiting.
  await vi.waitFor(() => expect(rowsOf('accounts').join()).toContain('13800000008'), { timeout: 5000 })
})
afterAll(async () => {
  // The page goes first so that it stops calling a sandbox that is closing, and the directory goes
  // last, once the database file in it is closed.
  await browser.close()
  await sandbox.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the console page', () => {
  it('loads its script from the sandbox as JavaScript, with no inline script left', async () => {
    const html = await (await fetch(sandbox.consoleUrl)).text()
    expect(html).toContain(`<script type="module" src="${consoleScriptPath}"></script>`)
    expect(html).not.toMatch(/<script>/)
    // The script is fetched by its full address here, so its content type and text can be checked
    // apart from the page that loads it.
    const script = await fetch(`${sandbox.partnerOrigin}${consoleScriptPath}`)
    expect(script.headers.get('Content-Type')).toBe('text/javascript; charset=utf-8')
    // With the m flag, ^ matches at each line start: an import line, a type annotation or an "as
    // const" left in the text would mean TypeScript was served, which a browser cannot run.
    expect(await script.text()).not.toMatch(/^import |: HTMLElement|as const/m)
    expect(printed).toEqual([])
  })

  it('shows each section from the console API', async () => {
    // Number, nickname, real name, authStatus, sex and whether a password is set, cell after cell.
    const account = (mobile: string) => rowsOf('accounts').find((r) => r.startsWith(mobile))
    // An empty cell leaves no trace in the text: this row has no real name and no sex, so nickname
    // 小鹿 is followed straight by authStatus 0 and 是. The row of 13800000008 has every cell: 鸣鸣,
    // 张三, 8, 男, 是.
    expect(account('13800000000')).toMatch(/^13800000000小鹿0是/)
    expect(account('13800000001')).toMatch(/^13800000001小通0否/)
    expect(account('13800000008')).toMatch(/^13800000008鸣鸣张三8男是/)
    // Account rows being there says nothing about the venues, hence a wait of its own. The first
    // six characters are the venue number; toEqual also fixes the count and the order.
    await vi.waitFor(() =>
      expect(rowsOf('venues').map((r) => r.slice(0, 6))).toEqual(['LM1001', 'LM1002', 'LM1003', 'LM1004', 'LM1005']),
    )
    await vi.waitFor(() => expect(rowsOf('electronicIds').join()).toContain('110105199003070017'))
    // This is the starting threshold; the next test saves 70, so it must not run before this one.
    await vi.waitFor(() => expect(byId<HTMLInputElement>('fcThreshold').value).toBe('80'))
    expect(byId<HTMLSelectElement>('dir2').value).toBe('ok')
    expect(byId('offered').textContent).toBe('未提供更新')
    // Compared with the constant the captcha code exports, so a changed tolerance needs no change
    // here.
    expect(byId('slideTolerance').textContent).toBe(String(slideTolerance))
    // The screens no screen of the app opens, each linked with its address written beside it.
    const links = [...byId('appLinks').querySelectorAll('li')].map((li) => [
      li.querySelector('a')?.textContent,
      li.querySelector('a')?.getAttribute('href'),
      li.querySelector('code')?.textContent,
    ])
    // Link and written address must be the same text, such as the origin followed by
    // /#/pages/user/user. The origin holds the port picked at start, so the list is built here.
    expect(links).toEqual(
      [
        ['网费充值', 'pages/charge/charge'],
        ['我的', 'pages/user/user'],
        ['更多设置', 'pages/user/userfit'],
      ].map(([name, route]) => [name, `${sandbox.origin}/#/${route}`, `${sandbox.origin}/#/${route}`]),
    )
  })

  it('turns the tester’s clicks into console calls and shows their outcome', async () => {
    // Gives the account a live session, so that the button has one to expire and the old token can
    // be tried afterwards.
    const signIn = await apiCall('user/login', { mobile: '13800000009', password: 'Test1234', type: '1', sign: '' })
    const token = (signIn.data as { access_token: string }).access_token
    accountButton('13800000009', '会话过期 (401)').click()
    // The call below must not overtake the expiry, so the page's word that it is saved comes
    // first.
    await vi.waitFor(() => expect(byId('status').textContent).toBe('已保存'))
    expect(await apiCall('dict/getDict', {}, token)).toMatchObject({ state: 401 })

    const dir2 = byId<HTMLSelectElement>('dir2')
    dir2.value = 'down'
    // A value set from script fires no change event, so the page would not notice the choice
    // without this.
    dir2.dispatchEvent(new window.Event('change'))
    // The state is read afresh on each try, until the sandbox reports the new mode for endpoint 2.
    await vi.waitFor(async () =>
      expect((await consoleGet<ConsoleStateAnswer>('state')).scenario.directory).toMatchObject({ 2: 'down' }),
    )

    // Just the version is typed; the upMode 0 and packageType 0 in the expected text come from
    // controls the test leaves untouched.
    type('version', '1.3.0')
    click('offer')
    await vi.waitFor(() => expect(byId('offered').textContent).toBe('已提供 1.3.0（upMode 0，packageType 0）'))

    type('wlMobile', '13800000008')
    type('wlBalance', '3.5')
    click('putWallet')
    await vi.waitFor(() => expect(byId('walletStatus').textContent).toBe('已设置'))
    await vi.waitFor(() => expect(rowsOf('wallets')).toContain('138000000083.50'))
    // The status line still says 已设置 from the call before, so the wait ends when the refusal
    // replaces it.
    type('wlBalance', '-1')
    click('putWallet')
    await vi.waitFor(() =>
      expect(byId('walletStatus').textContent).toBe('失败：balance must be yuan, at most two decimals, not negative'),
    )

    type('rdName', '李四')
    click('putReading')
    await vi.waitFor(() => expect(byId('readingStatus').textContent).toBe('已写入'))
    await vi.waitFor(() => expect(rowsOf('readings').join()).toContain('李四'))

    type('fcThreshold', '70')
    click('fcSave')
    await vi.waitFor(() => expect(byId('fcStatus').textContent).toBe('已保存'))
    // Read back for the mobile 13800000008, which the test never types into the face settings: the
    // page must save for that account by itself.
    expect((await consoleGet<FaceConfigAnswer>('faceConfig?mobile=13800000008')).settings.threshold).toBe(70)

    // The score is typed as text but has to arrive as a number: the pending result shows 42
    // without quotes.
    type('idScore', '42')
    click('idForce')
    await vi.waitFor(() => expect(byId('idStatus').textContent).toBe('待生效：{"match":{"score":42}}'))
  })
})

describe('the console page over time', () => {
  it('updates rows in place: a row the tester points at stays the same element while its cells change', async () => {
    // Looks the row up anew on each call, so comparing its result with the row kept in pointedAt
    // tells whether the element was replaced.
    const accountRow = () =>
      [...byId<HTMLTableElement>('accounts').querySelectorAll('tr')].find((tr) =>
        tr.textContent.startsWith('13800000000'),
      )
    const pointedAt = accountRow()
    const button = pointedAt?.querySelector('button')
    expect(pointedAt).toBeDefined()
    // The header row is counted here but not by rowsOf, hence the 1 taken off below: with three
    // elements, two of them sessions, the wait is for more than two.
    const sessionRows = [...byId<HTMLTableElement>('sessions').querySelectorAll('tr')]

    const signIn = await apiCall('user/login', { mobile: '13800000000', password: 'Test1234', type: '1', sign: '' })
    const token = (signIn.data as { access_token: string }).access_token
    await apiCall('user/updateInfo', { nickName: '新名字' }, token)
    // Nothing on the page is clicked here: the new name has to arrive by the page's own refresh.
    await vi.waitFor(() => expect(accountRow()?.textContent).toMatch(/^13800000000新名字/), { timeout: 5000 })
    expect(accountRow()).toBe(pointedAt)
    expect(pointedAt?.querySelector('button')).toBe(button)
    // The new session comes in as a row of its own; the rows there before are the same elements.
    await vi.waitFor(() => expect(rowsOf('sessions').length).toBeGreaterThan(sessionRows.length - 1))
    // A table rebuilt from scratch could show the same text, but its old rows would no longer be
    // connected to the document.
    for (const row of sessionRows) expect(row.isConnected).toBe(true)
  })
})

describe('the console page without its sandbox', () => {
  // The waits alone may take 5 + 6 + 6 = 17 seconds, more than the runner's default time-out, so
  // the test sets its own of 30.
  it('says the connection is lost, throws nothing, keeps trying and carries on once the sandbox is back', async () => {
    const ownDir = mkdtempSync(join(tmpdir(), 'lmt-console-gone-'))
    const ownBrowser = new Browser({
      settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
    })
    const dbFile = join(ownDir, 'sandbox.db')
    let running = await startSandbox({ dbFile, port: 0, directoryPort: 0, quiet: true })
    // Both ports are kept for the restart: the loaded page goes on calling its old addresses and
    // would not find a sandbox on new ones.
    const port = Number(new URL(running.origin).port)
    const partnerPort = Number(new URL(running.partnerOrigin).port)
    try {
      const page = ownBrowser.newPage()
      // A promise the page leaves rejected fails the run by itself (vitest reports it); this catches the rest.
      const errors: string[] = []
      page.virtualConsolePrinter.addEventListener('print', () => {
        // Split before lines that do not start with a blank, so the indented stack lines under an
        // ECONNREFUSED message stay part of that entry and are excused along with it.
        const text = page.virtualConsolePrinter.readAsString()
        // The browser's own note of each refused connection, as Chromium logs net errors; anything else is a fault.
        for (const entry of text.split(/\n(?=\S)/))
          if (!/\bE(CONNREFUSED|CONNRESET|PIPE)\b|socket hang up|^\s*at /.test(entry) && entry.trim() !== '')
            errors.push(entry)
      })
      await page.goto(running.consoleUrl)
      const doc = page.mainFrame.document
      const line = () => doc.getElementById('connection')?.textContent
      // More than one row means the header and at least one account, so there is something on show
      // before the sandbox goes away.
      await vi.waitFor(() => expect(doc.querySelectorAll('#accounts tr').length).toBeGreaterThan(1), { timeout: 5000 })
      expect(line()).toBe('')
      const shownRow = doc.querySelectorAll('#accounts tr')[1]

      await running.close()
      await vi.waitFor(() => expect(line()).toBe('连接已断开，正在重试'), { timeout: 6000 })
      // What was shown stays on the page, as it was.
      expect(shownRow?.isConnected).toBe(true)

      // Same database file and same ports, so to the page it is the same sandbox back again; the
      // page is not reloaded.
      running = await startSandbox({ dbFile, port, partnerPort, directoryPort: 0, quiet: true })
      await vi.waitFor(() => expect(line()).toBe(''), { timeout: 6000 })
      expect(errors).toEqual([])
    } finally {
      // The page closes before the sandbox so that its retries end. If the test failed between
      // close and restart, running is already closed here, so close has to bear a second call.
      await ownBrowser.close()
      // A refresh still on its way when the page closed settles here, not in the next test.
      await new Promise((next) => setTimeout(next, 100))
      await running.close()
      rmSync(ownDir, { recursive: true, force: true })
    }
  }, 30_000)
})

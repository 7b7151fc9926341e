/*
 * Puts the sandbox under oversized bodies, many package names, bursts of requests and full lists,
 * and checks what it answers and what it keeps. Most groups make one test sandbox, call its apps
 * directly and dispose of it at the end; the group over the wire starts real servers, since there
 * a body can arrive with its length announced or streamed without one. Tests in a group share that
 * sandbox's accounts, sessions and log, so setup hooks must finish before a token or an account is
 * used.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPrefix } from '../src/config/defaults'
import { bodyLimitBytes, pictureBodyLimitBytes } from './bodyLimits'
import { cachedPackagesMax, packageCacheSize, sha256Hex } from './packages'
import { hashPasswordAtSeed } from './passwords'
import type { RunningSandbox } from './server'
import { startSandbox } from './server'
import { openDatabase } from './db'
import { createAccount } from './store/accounts'
import { listRequests, logAnswerStatus, logRequest } from './store/requestLog'
import { saveDeviceLog } from './store/deviceLogs'
import { clientHeaders, testSandbox } from './testSupport'

const MB = 1024 * 1024
/**
 * The cast checks nothing at run time: an answer of another shape shows up as a failed expectation
 * on its fields.
 */
const envelope = (answer: { body: unknown }) => answer.body as { state: number; message: string; data: unknown }

describe('body limits', () => {
  const sandbox = testSandbox()
  afterAll(() => sandbox.dispose())
  // Filled by the hook below; `post` and the tests read it when they run, so they see the
  // signed-in value.
  let token = ''
  beforeAll(async () => {
    token = await sandbox.signIn('13800000008')
  })

  // Sends a body as the signed-in client; `type` replaces the usual content type, which the JSON
  // reading further down needs.
  const post = (path: string, body: string, type = clientHeaders['Content-Type'] ?? '') =>
    sandbox.app.request(path, {
      method: 'POST',
      headers: { ...clientHeaders, 'Content-Type': type, access_token: token },
      body,
    })
  /** A form whose `photo` makes it `bytes` long. */
  const formOf = (bytes: number, fields = 'id=o1&errorType=1&compareType=1&score=12&realName=x&certificateCode=y') =>
    `${fields}&photo=${'A'.repeat(bytes - fields.length - 7)}`

  // Each size is above the limit of its path: 2 MB is enough where 1 MB is allowed, while 13 MB
  // also exceeds the 12 MB for pictures. The two face report rows differ only by an extra slash
  // after the prefix, so the limit has to hold for both spellings.
  it.each([
    ['a sign-in', `${apiPrefix}user/login`, 2],
    ['a sign-in', `${apiPrefix}user/login`, 20],
    ['a face report', `${apiPrefix}lkFaceConfig/isSuccess`, 20],
    ['a face report by its slash-led path', `${apiPrefix}/lkFaceConfig/isSuccess`, 20],
    ['a boot-up order', `${apiPrefix}online/sendBootUpOrder`, 13],
    ['an OCR call', '/baidu/rest/2.0/ocr/v1/idcard', 20],
    ['a Face++ compare', '/faceplusplus/facepp/v3/compare', 20],
    ['a console switch', '/__sandbox/api/scenario', 2],
    ['a directory lookup', '/disasterRec/AppService/getAppServiceUrls.do', 2],
  ])('refuses %s at %s, %i MB, with 413, and the next call answers', async (_what, path, megabytes) => {
    // The directory is an app of its own, and is asked here by a full loopback address instead of
    // a bare path.
    const app = path.startsWith('/disasterRec/') ? sandbox.directory : sandbox.app
    const url = path.startsWith('/disasterRec/') ? `http://127.0.0.1${path}` : path
    // The body has exactly the named size: the fields, the 7 characters of `&photo=`, and letters
    // for the rest. It is all ASCII, so characters and bytes count the same.
    const refused = await app.request(url, { method: 'POST', headers: clientHeaders, body: formOf(megabytes * MB) })
    expect(refused.status).toBe(413)
    expect(await refused.text()).toBe('Payload Too Large')
    expect(envelope(await sandbox.call('user/getBasicInfo', {}, { token })).state).toBe(1)
  })

  it('lets a picture form up to 12 MB reach its endpoint, and nothing larger', async () => {
    // Exactly at the limit, which is still allowed; one byte more is refused below.
    const photoForm = formOf(pictureBodyLimitBytes)
    const reported = envelope({ body: await (await post(`${apiPrefix}lkFaceConfig/isSuccess`, photoForm)).json() })
    expect([reported.state, reported.data]).toEqual([1, 1])
    const view = (await (await sandbox.app.request('/__sandbox/api/faceConfig?mobile=13800000008')).json()) as {
      failures: { photoLength: number }[]
    }
    // The length after `&photo=` must equal what was sent, so a picture cut short on its way in
    // would fail here even with a good answer.
    expect(view.failures.map((f) => f.photoLength)).toEqual([photoForm.length - photoForm.indexOf('&photo=') - 7])
    expect((await post(`${apiPrefix}lkFaceConfig/isSuccess`, formOf(pictureBodyLimitBytes + 1))).status).toBe(413)
    // A reading's portrait is a picture too; other forms stop at 1 MB.
    const portrait = JSON.stringify({
      realName: '王五',
      certificateCode: '110105199003070033',
      portrait: 'A'.repeat(5 * MB),
    })
    // 5 MB lies between the two limits, so this passes only if readings get the picture limit.
    expect((await post('/__sandbox/api/readings', portrait, 'application/json')).status).toBe(200)
    // The form has no sign-in fields, so any status but 413 will do: only the size is judged.
    expect((await post(`${apiPrefix}user/login`, formOf(bodyLimitBytes))).status).not.toBe(413)
    expect((await post(`${apiPrefix}user/login`, formOf(bodyLimitBytes + 1))).status).toBe(413)
  })

  describe('over the wire', () => {
    // Made while the tests are collected, since a describe body runs before its hooks.
    const dir = mkdtempSync(join(tmpdir(), 'lmt-limits-'))
    let running: RunningSandbox
    beforeAll(async () => {
      // Port 0 lets the system choose a free port, so requests must take their address from
      // `running`.
      running = await startSandbox({ dbFile: join(dir, 'sandbox.db'), port: 0, directoryPort: 0, quiet: true })
    })
    afterAll(async () => {
      // The servers stop before the directory with their database file is removed.
      await running.close()
      rmSync(dir, { recursive: true, force: true })
    })
    const signIn = () =>
      fetch(`${running.apiBase}user/login`, {
        method: 'POST',
        headers: clientHeaders,
        body: 'mobile=13800000000&password=Test1234&type=1&sign=',
      })
    const chunks = (count: number) => {
      // One 1 MB array is enqueued again and again, so the source of a 100 MB stream holds just
      // this much.
      const chunk = new Uint8Array(MB).fill(0x41)
      let sent = 0
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          // The count is compared before it is raised: for 20, pulls 1 to 20 each send 1 MB and
          // pull 21 closes the stream.
          if (sent++ < count) controller.enqueue(chunk)
          else controller.close()
        },
      })
    }

    // Functions rather than ready bodies: a stream can be read only once, and the large string is
    // built when its test runs. Node's fetch demands `duplex: 'half'` for a streamed body.
    it.each([
      ['20 MB body with its length announced', () => ({ body: 'a='.padEnd(20 * MB, 'x') })],
      ['20 MB body streamed without a length', () => ({ body: chunks(20), duplex: 'half' })],
      ['100 MB body streamed without a length', () => ({ body: chunks(100), duplex: 'half' })],
    ])('answers a %s with 413 and keeps serving', async (_how, body) => {
      const refused = await fetch(`${running.apiBase}user/login`, {
        method: 'POST',
        headers: clientHeaders,
        ...(body() as RequestInit),
      })
      expect(refused.status).toBe(413)
      // A sign-in on the same server shows that refusing the large body did not bring it down.
      const next = await signIn()
      expect(next.status).toBe(200)
      expect(((await next.json()) as { state: number }).state).toBe(1)
    })
  })
})

describe('update packages under many names', () => {
  const sandbox = testSandbox()
  afterAll(() => sandbox.dispose())

  it('makes nothing for names the console never published, and serves the published one the same each time', async () => {
    // The size is compared with this starting value, not with zero, because the count takes no
    // sandbox and may include packages made earlier in the process.
    const before = packageCacheSize()
    for (let i = 1; i < 500; i++) {
      const response = await sandbox.app.request(`/packages/luming-2.${i}.${i % 2 === 0 ? 'wgt' : 'apk'}`)
      expect(response.status).toBe(404)
    }
    expect(packageCacheSize()).toEqual(before)
    // Publishing the version is what turns its package name from a 404 into a file.
    await sandbox.consolePost('scenario', { update: { upMode: 0, version: '2.7.0', packageType: 1 } })
    const digestOf = async () => {
      const response = await sandbox.app.request('/packages/luming-2.7.0.apk')
      expect(response.status).toBe(200)
      return sha256Hex(Buffer.from(await response.arrayBuffer()))
    }
    // Two downloads one after the other; equal digests mean that the bytes are the same, whether
    // cached or made again.
    expect(await digestOf()).toBe(await digestOf())
    expect(packageCacheSize().count).toBeLessThanOrEqual(cachedPackagesMax)
  })
})

// How fast these answer depends on the machine: `npm run load` measures that. Here: nothing fails or is lost.
describe('many at once', () => {
  const sandbox = testSandbox()
  afterAll(() => sandbox.dispose())
  // Padding to two digits gives 11-digit numbers, 13710000000 to 13710000019; the second list
  // starts at 13720000000, so the two never overlap.
  const mobiles = Array.from({ length: 20 }, (_, i) => `137100000${String(i).padStart(2, '0')}`)
  const passwordless = Array.from({ length: 10 }, (_, i) => `137200000${String(i).padStart(2, '0')}`)
  beforeAll(() => {
    // Hashed once and shared by the 20 accounts, which keeps the setup short.
    const hash = hashPasswordAtSeed('Test1234')
    for (const mobile of mobiles) createAccount(sandbox.db, { mobile, passwordHash: hash }, Date.now())
    for (const mobile of passwordless) createAccount(sandbox.db, { mobile }, Date.now())
  })

  it('signs in 20 at once and sets 10 first passwords beside them: every one succeeds with a session of its own', async () => {
    // Accounts without a password get their sessions from the console, before the burst begins.
    const tokens = await Promise.all(
      passwordless.map(
        async (mobile) => ((await sandbox.consolePost('sessions/issue', { mobile })).body as { token: string }).token,
      ),
    )
    // Mapping already starts these calls; they are awaited together with the sign-ins below, so
    // the two kinds overlap.
    const sets = tokens.map(
      async (token) => envelope(await sandbox.call('user/setUserPassword', { password: 'First123' }, { token })).state,
    )
    const signedIn = await Promise.all([...mobiles.map((mobile) => sandbox.signIn(mobile)), ...sets])
    // The first 20 results are tokens and the last 10 are states. A token given to two accounts
    // would make the set smaller than 20.
    expect(new Set(signedIn.slice(0, mobiles.length)).size).toBe(mobiles.length)
    expect(signedIn.slice(mobiles.length)).toEqual(passwordless.map(() => 1))
    // A state of 1 alone would not show that the password was stored, so each one is used to sign
    // in.
    for (const mobile of passwordless)
      expect(envelope(await sandbox.call('user/login', { mobile, password: 'First123', type: '1' })).state).toBe(1)
  })

  it('logs 600 requests sent at once, each with its answer, in the order they came', async () => {
    await sandbox.consolePost('reset', {})
    const token = await sandbox.signIn('13800000008')
    // All calls start before any is awaited. Page numbers run 1, 2, 3, 1 and so on, which leaves a
    // trace of the sending order in the log.
    const sent = Array.from({ length: 600 }, (_, i) =>
      sandbox.call('recharge/getRecord', { pageNum: String(1 + (i % 3)), pageSize: '10' }, { token }),
    )
    expect((await Promise.all(sent)).map((answer) => envelope(answer).state)).toEqual(sent.map(() => 1))
    const seen = (await sandbox.consoleState()).requests.filter((r) => r.path.endsWith('recharge/getRecord'))
    expect(seen).toHaveLength(600)
    expect(seen.map((r) => r.query.pageNum ?? r.form.pageNum)).toEqual(sent.map((_, i) => String(1 + (i % 3))))
    // A request logged without its answer would add a second value to this set.
    expect(new Set(seen.map((r) => r.status))).toEqual(new Set([200]))
    // Sorted by number, since the default sort compares as text and would put 10 before 9.
    expect(seen.map((r) => r.id)).toEqual([...seen.map((r) => r.id)].sort((a, b) => a - b))
  })
})

describe('the request log', () => {
  it('keeps what it held back when the database closes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lmt-log-'))
    const file = join(dir, 'sandbox.db')
    const db = openDatabase(file)
    const seen = { endpoint: 'api' as const, method: 'POST', path: '/a', query: {}, headers: {}, form: {} }
    // Nothing is awaited between logging and closing, so records still held in memory have to be
    // written by the close itself.
    const ids = [1, 2, 3].map((n) => logRequest(db, { ...seen, path: `/${String(n)}` }, n))
    logAnswerStatus(db, ids[0] ?? 0, 200)
    db.close()
    // Reopening reads from the file, not from what the first connection held. The two requests
    // that got no answer keep a null status.
    const again = openDatabase(file)
    expect(listRequests(again).map((r) => [r.path, r.status])).toEqual([
      ['/1', 200],
      ['/2', null],
      ['/3', null],
    ])
    again.close()
    rmSync(dir, { recursive: true, force: true })
  })
})

describe('console lists', () => {
  const sandbox = testSandbox()
  afterAll(() => sandbox.dispose())

  it('show the latest records only, oldest of them first', async () => {
    // 30 more than the list shows: of records 0 to 229 the latest 200 remain, so the first shown
    // is 230 - 200 = 30.
    for (let i = 0; i < 230; i++) saveDeviceLog(sandbox.db, '13800000000', { n: i }, i)
    const logs = (await sandbox.consoleState()).deviceLogs.map((d) => d.record as { n: number })
    expect(logs).toHaveLength(200)
    expect([logs[0]?.n, logs.at(-1)?.n]).toEqual([30, 229])
  })
})

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPrefix } from '../src/config/defaults'
import { bodyLimitBytes, pictureBodyLimitBytes } from './bodyLimits'
import { cachedPackagesMax, packageCacheSize, packageSize, sha256Hex } from './packages'
import { hashPasswordAtSeed } from './passwords'
import type { RunningSandbox } from './server'
import { startSandbox } from './server'
import { createAccount } from './store/accounts'
import { saveDeviceLog } from './store/deviceLogs'
import { clientHeaders, testSandbox } from './testSupport'

const MB = 1024 * 1024
const envelope = (answer: { body: unknown }) => answer.body as { state: number; message: string; data: unknown }

describe('body limits', () => {
  const sandbox = testSandbox()
  afterAll(() => sandbox.dispose())
  let token = ''
  beforeAll(async () => {
    token = await sandbox.signIn('13800000008')
  })

  const post = (path: string, body: string, type = clientHeaders['Content-Type'] ?? '') =>
    sandbox.app.request(path, {
      method: 'POST',
      headers: { ...clientHeaders, 'Content-Type': type, access_token: token },
      body,
    })
  /** A form whose `photo` makes it `bytes` long. */
  const formOf = (bytes: number, fields = 'id=o1&errorType=1&compareType=1&score=12&realName=x&certificateCode=y') =>
    `${fields}&photo=${'A'.repeat(bytes - fields.length - 7)}`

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
    const app = path.startsWith('/disasterRec/') ? sandbox.directory : sandbox.app
    const url = path.startsWith('/disasterRec/') ? `http://127.0.0.1${path}` : path
    const refused = await app.request(url, { method: 'POST', headers: clientHeaders, body: formOf(megabytes * MB) })
    expect(refused.status).toBe(413)
    expect(await refused.text()).toBe('Payload Too Large')
    expect(envelope(await sandbox.call('user/getBasicInfo', {}, { token })).state).toBe(1)
  })

  it('lets a picture form up to 12 MB reach its endpoint, and nothing larger', async () => {
    const photoForm = formOf(pictureBodyLimitBytes)
    const reported = envelope({ body: await (await post(`${apiPrefix}lkFaceConfig/isSuccess`, photoForm)).json() })
    expect([reported.state, reported.data]).toEqual([1, 1])
    const view = (await (await sandbox.app.request('/__sandbox/api/faceConfig?mobile=13800000008')).json()) as {
      failures: { photoLength: number }[]
    }
    expect(view.failures.map((f) => f.photoLength)).toEqual([photoForm.length - photoForm.indexOf('&photo=') - 7])
    expect((await post(`${apiPrefix}lkFaceConfig/isSuccess`, formOf(pictureBodyLimitBytes + 1))).status).toBe(413)
    // A reading's portrait is a picture too; other forms stop at 1 MB.
    const portrait = JSON.stringify({
      realName: '王五',
      certificateCode: '110105199003070033',
      portrait: 'A'.repeat(5 * MB),
    })
    expect((await post('/__sandbox/api/readings', portrait, 'application/json')).status).toBe(200)
    expect((await post(`${apiPrefix}user/login`, formOf(bodyLimitBytes))).status).not.toBe(413)
    expect((await post(`${apiPrefix}user/login`, formOf(bodyLimitBytes + 1))).status).toBe(413)
  })

  describe('over the wire', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lmt-limits-'))
    let running: RunningSandbox
    beforeAll(async () => {
      running = await startSandbox({ dbFile: join(dir, 'sandbox.db'), port: 0, directoryPort: 0, quiet: true })
    })
    afterAll(async () => {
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
      const chunk = new Uint8Array(MB).fill(0x41)
      let sent = 0
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          if (sent++ < count) controller.enqueue(chunk)
          else controller.close()
        },
      })
    }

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
      const next = await signIn()
      expect(next.status).toBe(200)
      expect(((await next.json()) as { state: number }).state).toBe(1)
    })
  })
})

describe('update packages under many names', () => {
  const sandbox = testSandbox()
  afterAll(() => sandbox.dispose())
  const digestOf = async (name: string) => {
    const response = await sandbox.app.request(`/packages/${name}`)
    expect(response.status).toBe(200)
    return sha256Hex(Buffer.from(await response.arrayBuffer()))
  }

  it('holds only the recently asked packages, and one made again has the same bytes', async () => {
    const first = await digestOf('luming-1.0.0.wgt')
    for (let i = 1; i < 500; i++) await digestOf(`luming-2.${i}.${i % 2 === 0 ? 'wgt' : 'apk'}`)
    expect(packageCacheSize()).toEqual({ count: cachedPackagesMax, bytes: cachedPackagesMax * packageSize })
    expect(await digestOf('luming-1.0.0.wgt')).toBe(first)
    // A kept package serves the same bytes however often it is fetched.
    expect(await digestOf('luming-2.499.apk')).toBe(await digestOf('luming-2.499.apk'))
  })
})

/** Nearest-rank percentile of the samples. */
function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
}

/** Writes how long the answers took, for a person to read: a busy machine is slower, and no test fails on it. */
function report(what: string, times: number[]): void {
  console.info(`${what}: p50 ${percentile(times, 50).toFixed(0)} ms, p99 ${percentile(times, 99).toFixed(0)} ms`)
}

/** Resolves with the order in which the answers came, by name. */
async function answerOrder(work: Record<string, () => Promise<unknown>>): Promise<string[]> {
  const order: string[] = []
  await Promise.all(Object.entries(work).map(([name, run]) => run().then(() => order.push(name))))
  return order
}

// `npm run test:unit` runs this file on its own, after the others, so that its figures mean something.
describe('password hashing under load', () => {
  const sandbox = testSandbox()
  afterAll(() => sandbox.dispose())
  const mobiles = Array.from({ length: 20 }, (_, i) => `137100000${String(i).padStart(2, '0')}`)
  const passwordless = Array.from({ length: 10 }, (_, i) => `137200000${String(i).padStart(2, '0')}`)
  beforeAll(async () => {
    const hash = hashPasswordAtSeed('Test1234')
    for (const mobile of mobiles) createAccount(sandbox.db, { mobile, passwordHash: hash }, Date.now())
    for (const mobile of passwordless) createAccount(sandbox.db, { mobile }, Date.now())
    await sandbox.signIn(mobiles[0] ?? '')
  })
  const timed = async (work: () => Promise<unknown>) => {
    const start = performance.now()
    await work()
    return performance.now() - start
  }

  it('answers 20 concurrent sign-ins, hashing beside the event loop: a request that needs no hash is not held up', async () => {
    const times: number[] = []
    const order = await answerOrder({
      ...Object.fromEntries(
        mobiles.map((mobile) => [mobile, async () => times.push(await timed(() => sandbox.signIn(mobile)))]),
      ),
      // Hashing on the event loop would answer it only after every sign-in.
      state: () => sandbox.consoleState(),
    })
    expect(order.indexOf('state')).toBeLessThan(order.length - 1)
    expect(times).toHaveLength(20)
    report('20 concurrent sign-ins', times)
  })

  it('keeps sign-ins quick while first passwords are being hashed beside them', async () => {
    const tokens = await Promise.all(
      passwordless.map(
        async (mobile) => ((await sandbox.consolePost('sessions/issue', { mobile })).body as { token: string }).token,
      ),
    )
    const sets = tokens.map((token) =>
      timed(async () => {
        const answer = await sandbox.call('user/setUserPassword', { password: 'First123' }, { token })
        expect(envelope(answer).state).toBe(1)
      }),
    )
    const signIns = mobiles.slice(0, 10).map((mobile) => timed(() => sandbox.signIn(mobile)))
    report('first passwords and sign-ins together', await Promise.all([...sets, ...signIns]))
    expect(
      envelope(await sandbox.call('user/login', { mobile: passwordless[0] ?? '', password: 'First123', type: '1' }))
        .state,
    ).toBe(1)
  })
})

describe('console lists', () => {
  const sandbox = testSandbox()
  afterAll(() => sandbox.dispose())

  it('show the latest records only, oldest of them first', async () => {
    for (let i = 0; i < 230; i++) saveDeviceLog(sandbox.db, '13800000000', { n: i }, i)
    const logs = (await sandbox.consoleState()).deviceLogs.map((d) => d.record as { n: number })
    expect(logs).toHaveLength(200)
    expect([logs[0]?.n, logs.at(-1)?.n]).toEqual([30, 229])
  })
})

/*
 * Covers the API endpoints for device logs, the dictionary and the update check, together with the
 * console calls that steer them and the pages served beside them. One sandbox serves every test
 * through in-process requests and is reset before each, so a test can expect empty logs and no
 * update offer. Most tests act through the client API or a console switch and then read the
 * console state to see what was kept. API refusals show as state 0 in the body, while the console
 * refuses by HTTP status.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { encryptDes } from '../src/common/des'
import { defaults } from '../src/config/defaults'
import { testSandbox } from './testSupport'

/**
 * Compared as a whole after encrypting, sending and storing, so the empty imei and imsi must come
 * back as empty strings and not be dropped.
 */
const deviceRecord = {
  softVersion: '鹿鸣通-1.1.7',
  softOrigin: 'sandbox',
  softAppid: '__UNI__LMT',
  imei: '',
  imsi: '',
  deviceModel: 'Pixel 7',
  deviceVendor: 'Google',
  deviceUuid: 'b3f1c2',
  osVersion: '14',
  osName: 'android',
  osVendor: 'Google',
}

describe('endpoints', () => {
  const sandbox = testSandbox()
  afterAll(() => sandbox.dispose())
  beforeEach(() => sandbox.consolePost('reset', {}))

  describe('appDeviceLogs/save', () => {
    it('decrypts the record with the directory key and the last 4 digits, and keeps it', async () => {
      const token = await sandbox.signIn('13800000008')
      // The key is the directory key followed by the last four digits of the signed-in mobile:
      // 13800000008 adds 0008. The form names no mobile, so the sandbox has to take it from the
      // token.
      const params = encryptDes(JSON.stringify(deviceRecord), `${defaults.directoryKey}0008`)
      const answer = await sandbox.call('appDeviceLogs/save', { params }, { token })
      expect(answer.body).toMatchObject({ state: 1 })
      // toEqual on the whole list also proves that the record was stored once.
      expect((await sandbox.consoleState()).deviceLogs).toEqual([
        expect.objectContaining({ mobile: '13800000008', record: deviceRecord }),
      ])
    })

    // The first case has the right four digits behind a wrong key, the second decrypts well but to
    // text that is not a record. Either way no row may be left behind.
    it.each([
      ['a cipher under another key', encryptDes(JSON.stringify(deviceRecord), 'OtherKey12340008')],
      ['a cipher of text that is no record', encryptDes('hello', `${defaults.directoryKey}0008`)],
      ['no cipher', ''],
    ])('refuses %s and keeps nothing', async (_case, params) => {
      const token = await sandbox.signIn('13800000008')
      const answer = await sandbox.call('appDeviceLogs/save', { params }, { token })
      expect(answer.body).toMatchObject({ state: 0 })
      expect((await sandbox.consoleState()).deviceLogs).toEqual([])
    })
  })

  it('dict/getDict lists the 56 ethnic groups and the countries with their codes', async () => {
    const token = await sandbox.signIn('13800000000')
    const answer = await sandbox.call('dict/getDict', {}, { token })
    // The casts only name the expected shape. A missing list becomes empty below, so it fails on
    // its length and not with a type error.
    const data = (answer.body as { data: Record<string, { label: string; value: string }[]> }).data
    const nation = data.NATION ?? []
    const country = data.COUNTRY ?? []
    expect(nation).toHaveLength(56)
    expect(nation[0]).toEqual({ label: '汉', value: '01' })
    // The codes are two-digit strings that run along with the list at both ends: index 0 has 01
    // and index 55 has 56.
    expect(nation[55]).toEqual({ label: '基诺', value: '56' })
    expect(new Set(nation.map((n) => n.label)).size).toBe(56)

    // A lower bound, so countries can be added without touching the test; the lines below hold for
    // any length, with codes of three capitals, no empty label and no code twice.
    expect(country.length).toBeGreaterThanOrEqual(196)
    expect(country.every((c) => /^[A-Z]{3}$/.test(c.value) && c.label !== '')).toBe(true)
    expect(new Set(country.map((c) => c.value)).size).toBe(country.length)
    expect(country.slice(0, 4).map((c) => c.value)).toEqual(['CHN', 'HKG', 'MAC', 'TWN'])
    expect(country).toEqual(
      expect.arrayContaining([
        { label: '日本', value: 'JPN' },
        { label: '美国', value: 'USA' },
      ]),
    )
  })

  describe('update check', () => {
    // The leading slash matters: this path hangs off the host root, while calls such as
    // dict/getDict lie under the API base.
    const check = () =>
      sandbox.call('/common-operation/upSchemeApp/checkUpByLmt', {
        appType: '__UNI__LMT',
        version: '1.1.7',
        platform: 'android',
        wgtVersion: '1.1.7',
      })

    it('answers code 0 at the host root when no update is offered', async () => {
      // Two codes are nested here: the outer 200 says the call worked, the inner 0 that there is
      // no update. With an offer the inner one becomes 1.
      expect(await check()).toEqual({ status: 200, body: { code: 200, data: { code: 0 } } })
      const paths = (await sandbox.consoleState()).requests.map((r) => r.path)
      // The exact list also shows that the reset before the test and the read of the state leave
      // no entries in the request log.
      expect(paths).toEqual(['/common-operation/upSchemeApp/checkUpByLmt'])
    })

    // The package type decides the file: 0 leads to a .wgt, 1 to an .apk. The first offer has no
    // title, so a title is not required.
    it.each([
      [{ upMode: 2, version: '1.2.0', packageType: 0 }, '.wgt'],
      [{ upMode: 0, version: '2.0.1', packageType: 1, title: '新版本' }, '.apk'],
    ])('offers the console update %o with a package whose digest matches', async (offer, extension) => {
      expect((await sandbox.consolePost('scenario', { update: offer })).status).toBe(200)
      const answer = await check()
      const body = answer.body as { code: number; data: { code: number; content: Record<string, unknown> } }
      expect(body.code).toBe(200)
      expect(body.data.code).toBe(1)
      const content = body.data.content
      expect(content).toMatchObject({ ...offer, platform: 'android' })
      // Neither offer gives a text, yet the client must get a string here.
      expect(content.content).toEqual(expect.any(String))
      const apkUrl = String(content.apkUrl)
      expect(apkUrl.endsWith(extension)).toBe(true)

      // apkUrl is absolute, but the request stays in process, so its path is all that is needed.
      const file = await sandbox.app.request(new URL(apkUrl).pathname)
      expect(file.status).toBe(200)
      const bytes = Buffer.from(await file.arrayBuffer())
      expect(bytes.length).toBeGreaterThan(100_000)
      // The digest is worked out from the bytes actually served, so it fails if the offer and the
      // download come from different packages. The size check before it rules out a short error
      // page.
      expect(content.sha256).toBe(createHash('sha256').update(bytes).digest('hex'))
    })

    it('withdraws an offer', async () => {
      // No packageType is given here or in the first refused offer below, so it is not the field
      // that gets that one refused.
      await sandbox.consolePost('scenario', { update: { upMode: 0, version: '1.2.0' } })
      await sandbox.consolePost('scenario', { update: null })
      expect((await check()).body).toEqual({ code: 200, data: { code: 0 } })
    })

    // One fault each: a version that is a path, an upMode that is not a number, and no upMode at
    // all.
    it.each([{ upMode: 0, version: '../../etc' }, { upMode: 'x', version: '1.2.0' }, { version: '1.2.0' }])(
      'refuses the malformed offer %o',
      async (offer) => {
        expect((await sandbox.consolePost('scenario', { update: offer })).status).toBe(400)
      },
    )
  })

  describe('console', () => {
    it('shows accounts without hashes, tokens by their last 4 characters and logs without secrets', async () => {
      // The log is read by position further down, so these four calls must stay in this order with
      // no other API call between them.
      const token = await sandbox.signIn('13800000000')
      await sandbox.call('userToken/login', { mobile: '13800000000' }, { token })
      await sandbox.call('user/login', { mobile: '13800000000', password: '', type: '1', sign: '' })
      await sandbox.call(
        'user/updatePassword',
        { password1: 'Old12345', password2: 'New12345', code: '123456' },
        { token: '' },
      )
      const state = await sandbox.consoleState()
      // The state is searched as one text, so a secret would be found in whichever field it turned
      // up, including ones added later.
      const text = JSON.stringify(state)

      expect(text).not.toContain(token)
      expect(text).not.toContain('Test1234')
      expect(text).not.toContain('New12345')
      expect(text).not.toContain('123456')
      expect(text).not.toMatch(/scrypt|password_?hash/i)
      // The passwords family seeds the account without password alongside the core's three.
      expect(state.accounts.map((a) => a.mobile)).toEqual(['13800000001', '13800000000', '13800000008', '13800000009'])
      // The last four characters are enough for a tester to match a session to a token without the
      // console giving the token away.
      expect(state.sessions.some((s) => s.token === `…${token.slice(-4)}`)).toBe(true)
      expect(state.smsCodes).toEqual([])

      const [signIn, renewal, emptyPassword, withCode] = state.requests
      // A filled password is masked while the empty sign stays empty, so the log still tells a
      // blank field from a filled one.
      expect(signIn?.form).toMatchObject({ mobile: '13800000000', password: '***', type: '1', sign: '' })
      expect(renewal?.headers.access_token).toBe('***')
      // Not '***': a tester has to be able to see that the client sent no password.
      expect(emptyPassword?.form.password).toBe('')
      expect(withCode?.form).toEqual({ password1: '***', password2: '***', code: '***' })
      expect(withCode?.headers.access_token).toBe('')
    })

    it('takes switches from this machine only, and a reset without a body', async () => {
      // Sent with the right content type, so the foreign Origin is the one thing that can cause
      // the 403.
      const foreign = await sandbox.app.request('/__sandbox/api/scenario', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: 'http://evil.example' },
        body: JSON.stringify({ apiHttp500: 5 }),
      })
      expect(foreign.status).toBe(403)
      // No Origin this time, so the content type alone is at fault. A page may post text/plain
      // across origins without a preflight, but not JSON.
      const asText = await sandbox.app.request('/__sandbox/api/scenario', {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify({ apiHttp500: 5 }),
      })
      expect(asText.status).toBe(415)
      // Neither refused call may have left its 5 behind.
      expect((await sandbox.consoleState()).scenario).toMatchObject({ apiHttp500: 0 })
      expect((await sandbox.app.request('/__sandbox/api/reset', { method: 'POST' })).status).toBe(200)
    })

    // Shared by the two table tests below; the second uses the path and ignores the text.
    const legalPages: [path: string, text: string][] = [
      ['/legal/user-agreement.html', '鹿鸣通用户协议'],
      ['/legal/privacy-policy.html', '鹿鸣通隐私政策'],
      ['/legal/cancellation-agreement.html', '账号注销协议'],
    ]

    it.each<[path: string, text: string]>([
      ['/__sandbox/', '沙箱控制台'],
      ...legalPages,
      ['/', 'npm run build:sandbox'],
    ])('serves %s showing %s', async (path, text) => {
      // The console page is served with the outside parties' pages, off the app's origin.
      const response = await (path === '/__sandbox/' ? sandbox.partner : sandbox.app).request(path)
      expect(response.status).toBe(200)
      expect(await response.text()).toContain(text)
    })

    // The company name comes from the client's defaults, so page and app agree on it. A {{ left in
    // the markup would be a placeholder nobody filled.
    it.each(legalPages)('fills in %s for a phone screen, with the company name', async (path) => {
      const html = await (await sandbox.app.request(path)).text()
      expect(html).toContain(defaults.companyName)
      expect(html).toContain('name="viewport"')
      expect(html).not.toContain('{{')
    })
  })
})

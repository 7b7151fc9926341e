/*
 * Scripts the answer of the update endpoint and follows what `checkUpAPP` makes of it. The result
 * is `noUpdate` with the body, `failed` with the response, or `updating`, which covers both the
 * silent install and the update screen. Since `updating` also comes back when a silent install is
 * refused, the cases look at downloads, installs, routes and storage as well as the result.
 */
import { describe, expect, it, vi } from 'vitest'
import { sha256Hex } from '../../src/common/sha256'
import { envelope, httpStatus } from '../scriptedBackend'
import { settle, startApp } from '../startApp'

const path = '/common-operation/upSchemeApp/checkUpByLmt'
const apk = 'https://download.lmt.test/lmt-1.2.0.apk'
const packageBytes = 'package-bytes-1.2.0'
const packageDigest = await sha256Hex(packageBytes)

/**
 * Two codes have to agree: 200 on the body for a good answer, and 1 in the data for an update on
 * offer.
 */
function offered(content: Record<string, unknown>) {
  return envelope({ code: 200, message: '', data: { code: 1, content } })
}

function app() {
  const a = startApp({ screens: 'blank' })
  // Differs from the app's 1.1.7, so the request shows which number goes into `version` and which
  // into `wgtVersion`.
  a.fake.runtime.packageVersion = '1.1.5'
  a.backend.files.set(apk, { status: 200, content: packageBytes })
  // The http: address is served too, so a refusal can't be mistaken for a missing file.
  a.backend.files.set(apk.replace('https:', 'http:'), { status: 200, content: packageBytes })
  return a
}

/**
 * Notes the result without awaiting it, so a case can go on while the check runs; `value` stays
 * undefined until the promise resolves.
 */
function watch(promise: Promise<unknown>) {
  const seen = { value: undefined as unknown }
  void promise.then((value) => {
    seen.value = value
  })
  return seen
}

/** Gives the download and the digest (worker-thread work in Node) time to finish. */
const digestTime = () => new Promise((resolve) => setTimeout(resolve, 50))

describe('update check', () => {
  it('no update: completes with the body, having sent the runtime values without a token', async () => {
    const a = app()
    a.backend.on(path, envelope({ code: 200, data: { code: 0 } }))
    const result = await a.ctx.checkUpAPP()
    expect(result).toEqual({ kind: 'noUpdate', body: { code: 200, data: { code: 0 } } })
    const [sent] = a.backend.api(path)
    expect(sent?.form).toEqual({
      appType: '__UNI__LMT0001',
      version: '1.1.7',
      platform: 'android',
      wgtVersion: '1.1.5',
    })
    // Looks for the key itself, so a header that is present but undefined fails too.
    expect('access_token' in (sent?.headers ?? {})).toBe(false)
    expect(a.loading[0]).toEqual({ kind: 'show', title: '加载中...' })
  })

  it.each([
    ['code other than 200', envelope({ code: 500, message: '服务异常' }), 'answer'],
    ['HTTP error', httpStatus(502), 'failed'],
  ])('%s: fails with the response', async (_case, reply, kind) => {
    const a = app()
    a.backend.on(path, reply)
    const result = await a.ctx.checkUpAPP()
    expect(result).toMatchObject({ kind: 'failed', response: { kind } })
  })

  it('silent update from https with the matching digest: downloaded and installed with force, no screen', async () => {
    const a = app()
    // The upper-case digest shows that the comparison ignores case.
    a.backend.on(path, offered({ upMode: 1, apkUrl: apk, sha256: (await sha256Hex(packageBytes)).toUpperCase() }))
    const seen = watch(a.ctx.checkUpAPP())
    await vi.waitFor(() => expect(a.fake.installs).toHaveLength(1))
    expect(a.fake.installs[0]?.force).toBe(true)
    expect(await a.fake.installs[0]?.file.blob?.text()).toBe(packageBytes)
    expect(a.fake.downloads).toEqual([apk])
    expect(a.routes()).toEqual([])
    expect(a.modals).toEqual([])
    await vi.waitFor(() => expect(seen.value).toEqual({ kind: 'updating' }))
  })

  // The last column tells where each case stops: a missing digest or an http: address is refused
  // before any download, a wrong digest only after it.
  it.each<[string, Record<string, string>, string[]]>([
    ['a digest that does not match', { apkUrl: apk, sha256: '0'.repeat(64) }, [apk]],
    ['no digest', { apkUrl: apk }, []],
    ['an http: address', { apkUrl: apk.replace('https:', 'http:'), sha256: packageDigest }, []],
    ['a failed download', { apkUrl: `${apk}.missing`, sha256: '0'.repeat(64) }, [`${apk}.missing`]],
  ])('silent update with %s installs nothing', async (_case, fields, downloads) => {
    const a = app()
    a.backend.on(path, offered({ upMode: 1, ...fields }))
    const seen = watch(a.ctx.checkUpAPP())
    await settle()
    await digestTime()
    expect(a.fake.downloads).toEqual(downloads)
    expect(a.fake.installs).toEqual([])
    expect(a.routes()).toEqual([])
    expect(seen.value).toEqual({ kind: 'updating' })
  })

  it('any other update: the record stored under __package_info__ and the update screen opened', async () => {
    const a = app()
    const content = { upMode: 2, packageType: 0, version: '1.2.0', apkUrl: apk, content: '修复' }
    a.backend.on(path, offered(content))
    const seen = watch(a.ctx.checkUpAPP())
    await settle()
    // The screen is given just the storage key in its query, so the record has to be stored whole
    // and unchanged.
    expect(a.storage.get('__package_info__')).toEqual(content)
    expect(a.fake.stack.entries().map((e) => [e.route, e.query])).toEqual([
      ['pages/upAppPage/upAppPage', { local_storage_key: '__package_info__' }],
    ])
    expect(seen.value).toEqual({ kind: 'updating' })
  })

  it('removes __package_info__ when the update screen cannot be opened', async () => {
    const a = app()
    a.fake.unopenable.add('pages/upAppPage/upAppPage')
    a.backend.on(path, offered({ upMode: 3, version: '1.2.0' }))
    void a.ctx.checkUpAPP()
    await settle()
    // The log shows the order: the record must be there before the screen is tried, and is taken
    // back when that fails, so no later opening finds it.
    expect(a.fake.storageLog.map((e) => `${e.op} ${e.key}`)).toEqual([
      'set __package_info__',
      'remove __package_info__',
    ])
    expect(a.routes()).toEqual([])
  })
})

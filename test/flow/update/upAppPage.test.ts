/*
 * Takes the update card's model through opening, store jump, download, install and closing.
 * `openCard` stores the announced record, serves the package files and opens the card over the
 * home screen; the cases then call `tap` or `close` and read the footer, which names the card's
 * state. A tap does what the current footer offers, so a case that starts without a kept package
 * taps once to download and again to install. `LOCAL_FILE_PATH` holds the package kept from one
 * opening to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sha256Hex } from '../../../src/common/sha256'
import { compareVersions } from '../../../src/common/version'
import type { UpAppPageScreen } from '../../../src/pages/upAppPage/upAppPage'
import type { StoredValue } from '../../../src/platform/ports'
import { settle, startApp } from '../../startApp'

const route = 'pages/upAppPage/upAppPage'
const wgt = 'https://download.lmt.test/luming-1.2.0.wgt'
const apk = 'https://download.lmt.test/luming-1.2.0.apk'
const bytes = 'package-bytes-1.2.0'
/**
 * Computed from the bytes the fake server sends, so the default record passes the check and a
 * failing case has to change one side.
 */
const digest = await sha256Hex(bytes)

type Record_ = Record<string, unknown>

/**
 * The default is a valid optional resource update. `fields` is spread last, so a case can override
 * any value, even setting `sha256` to undefined.
 */
function record(fields: Record_ = {}): Record_ {
  return {
    content: '1. 修复已知问题',
    version: '1.2.0',
    upMode: 0,
    packageType: 0,
    apkUrl: wgt,
    sha256: digest,
    ...fields,
  }
}

/** The update card over the home screen, opened as the update check opens it. */
async function openCard(fields: Record_ | undefined, storage: Record<string, StoredValue> = {}, query = true) {
  // With `fields` undefined the record is left out of storage altogether. `storage` comes last, so
  // a case can add keys or replace them.
  const a = startApp({
    screens: [route],
    storage: { ...(fields === undefined ? {} : { __package_info__: fields }), ...storage },
  })
  // The same bytes are served at each address, so one digest fits whichever package a record
  // names.
  for (const url of [wgt, apk, 'https://download.lmt.test/store-page'])
    a.backend.files.set(url, { status: 200, content: bytes })
  await a.ctx.nav.open('pages/main/main')
  await a.ctx.nav.open(route, query ? { local_storage_key: '__package_info__' } : ({} as never))
  // A card with nothing to show goes back during this wait, so the stack has to come to rest
  // before its top is read.
  await settle()
  await a.fake.stack.idle()
  // The top entry is the card, or the home screen if the card has already gone back; the cases
  // where that happens don't read `model`.
  const model = a.fake.stack.entries().at(-1)?.model as unknown as UpAppPageScreen
  return { ...a, model }
}

/**
 * Waits until the check holds: the digest is worker-thread work in Node, so the steps after it
 * end when they end, sooner or later on a busy machine.
 */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 5 })

/**
 * The record alone is enough to decide the footer. A case that installs the kept package must also
 * put bytes under '_doc/kept' in the fake's saved files.
 */
const kept = (version: string, extra: Record_ = {}) => ({ version, savedFilePath: '_doc/kept', ...extra })

afterEach(() => {
  vi.useRealTimers()
})

describe('opening the update card', () => {
  it.each([
    ['no query key', record(), false],
    ['nothing stored under the key', undefined, true],
  ])('%s: goes back at once, without a message', async (_case, fields, query) => {
    const a = await openCard(fields, {}, query)
    expect(a.routes()).toEqual(['pages/main/main'])
    expect(a.toasts()).toEqual([])
    expect(a.modals).toEqual([])
  })

  it('shows the title, the notes and the download button; the default title without one', async () => {
    const titled = await openCard(record({ title: '新版本来了', downLoadBtnText: '马上更新' }))
    expect([titled.model.title.value, titled.model.state.record.content, titled.model.buttonText.value]).toEqual([
      '新版本来了',
      '1. 修复已知问题',
      '马上更新',
    ])
    const plain = await openCard(record())
    expect([plain.model.title.value, plain.model.footer.value, plain.model.buttonText.value]).toEqual([
      '更新日志',
      'download',
      '立即下载更新',
    ])
  })

  // A kept package is offered for install only if its version equals the announced one, with
  // missing parts counted as 0, and it isn't marked installed. Otherwise opening the card deletes
  // both the file and the key.
  it.each<[string, string, StoredValue | undefined, string]>([
    ['kept 1.2.0, announced 1.2', '1.2', kept('1.2.0'), 'install'],
    ['kept 1.2, announced 1.2.0', '1.2.0', kept('1.2'), 'install'],
    ['kept 1.2.0 marked installed', '1.2.0', kept('1.2.0', { installed: true }), 'download'],
    ['kept 1.2.0, announced 1.2.1', '1.2.1', kept('1.2.0'), 'download'],
  ])('%s (announced %s)', async (_case, version, keptRecord, footer) => {
    const a = await openCard(record({ version }), { LOCAL_FILE_PATH: keptRecord as StoredValue })
    expect(a.model.footer.value).toBe(footer)
    expect(a.model.buttonText.value).toBe(footer === 'install' ? '下载完成，立即安装' : '立即下载更新')
    if (footer === 'install') {
      expect(a.storage.get('LOCAL_FILE_PATH')).toEqual(keptRecord)
      expect(a.model.state.packagePath).toBe('_doc/kept')
    } else {
      expect(a.storage.has('LOCAL_FILE_PATH')).toBe(false)
      expect(a.fake.calls).toContainEqual({ op: 'removeFile', args: ['_doc/kept'] })
    }
  })
})

describe('version comparison', () => {
  // Parts compare as numbers, so 1.10 is above 1.9, where text order would put it below. A missing
  // part counts as 0, and a part that isn't a number decides nothing: 1.x equals 1.5.
  it.each<[string, string, -1 | 0 | 1]>([
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.2', 0],
    ['1.2.0.0', '1.2', 0],
    ['1.2.1', '1.2', 1],
    ['1.2', '1.2.1', -1],
    ['1.10', '1.9', 1],
    ['2.0', '10.0', -1],
    ['1.x', '1.5', 0],
    ['1.2.x', '1.2', 0],
  ])('%s against %s: %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})

describe('the footer', () => {
  // A full package goes to the store if it is for iOS or its address lacks .apk, while a resource
  // package is downloaded even on iOS. `platform` may be a string or a list.
  it.each<[string, Record_, string]>([
    [
      'an iOS full package',
      { packageType: 1, platform: ['iOS'], apkUrl: apk, appstore: 'itms-apps://store/app' },
      'storeJump',
    ],
    [
      'a full package without .apk',
      { packageType: 1, platform: 'android', apkUrl: 'https://download.lmt.test/store-page' },
      'storeJump',
    ],
    ['a full Android package', { packageType: 1, platform: 'android', apkUrl: apk }, 'download'],
    ['a resource package for iOS', { packageType: 0, platform: 'iOS' }, 'download'],
  ])('%s: %s', async (_case, fields, footer) => {
    const a = await openCard(record(fields))
    expect(a.model.footer.value).toBe(footer)
  })

  it('a store update only jumps: the address, or a list’s best enabled entry; nothing downloads', async () => {
    const list = [
      { enable: true, priority: 1, scheme: 'market://low' },
      { enable: false, priority: 9, scheme: 'market://off' },
      { enable: true, priority: 5, scheme: 'market://best' },
    ]
    // `appstore` comes as one address or as a list. In the list, priority 9 is out because it is
    // disabled, so 5 wins over 1.
    for (const [appstore, opened] of [
      ['itms-apps://store/app', 'itms-apps://store/app'],
      [list, 'market://best'],
    ] as const) {
      const a = await openCard(record({ packageType: 1, platform: 'iOS', apkUrl: apk, appstore }))
      expect(a.model.buttonText.value).toBe('立即跳转更新')
      await a.model.tap()
      expect(a.fake.openedUrls).toEqual([opened])
      expect(a.fake.downloads).toEqual([])
    }
  })
})

describe('store attempts', () => {
  // Two entries share priority 5 to settle the order among equals, and the disabled 9 must be
  // passed over. The full order of attempts is five, five-later, one.
  const entries = [
    { enable: true, priority: 1, scheme: 'market://one' },
    { enable: true, priority: 5, scheme: 'market://five' },
    { enable: false, priority: 9, scheme: 'market://off' },
    { enable: true, priority: 5, scheme: 'market://five-later' },
  ]
  const full = { packageType: 1, platform: 'android', apkUrl: apk, appstore: entries }

  it('tries enabled entries by priority, equal ones in list order, and stops at the first that opens', async () => {
    const a = await openCard(record(full))
    // Only this address opens: five is tried and fails, five-later succeeds, and one is never
    // reached.
    a.fake.runtime.openableUrls.add('market://five-later')
    await a.model.tap()
    await eventually(() => expect(a.fake.openedUrls).toEqual(['market://five', 'market://five-later']))
    expect(a.fake.downloads).toEqual([])
  })

  it('when no store opens, the download starts', async () => {
    const a = await openCard(record(full))
    await a.model.tap()
    // The footer turns to 'install' only when the fallback download has run to its end, so the
    // lists below are complete by then.
    await eventually(() => expect(a.model.footer.value).toBe('install'))
    expect(a.fake.openedUrls).toEqual(['market://five', 'market://five-later', 'market://one'])
    expect(a.fake.downloads).toEqual([apk])
  })

  it('a sequence still waiting when the card is hidden is forgotten', async () => {
    const a = await openCard(record(full))
    let answer: (opened: boolean) => void = () => undefined
    // The attempt stays open until `answer` is called, which holds the sequence at its first
    // entry.
    a.fake.platform.runtime.openUrl = () => new Promise((resolve) => (answer = resolve))
    const tapped = a.model.tap()
    await settle()
    a.model.onHide?.()
    // Without the hide, this false would send the sequence on to the next entry, whose promise
    // nobody answers, and the await below would hang until the test times out.
    answer(false)
    await tapped
    expect(a.fake.downloads).toEqual([])
  })
})

describe('download', () => {
  it('shows percent and megabytes while it runs, then the install button; all back to 0', async () => {
    // Four megabytes give round figures: while the gate holds the download, a quarter has been
    // reported, so 25 percent and 1 of 4.
    const big = new Uint8Array(4 * 1024 * 1024)
    let release: () => void = () => undefined
    const a = await openCard(record())
    a.backend.files.set(wgt, { status: 200, content: big, gate: new Promise((resolve) => (release = resolve)) })
    const tapped = a.model.tap()
    await settle()
    expect(a.model.footer.value).toBe('progress')
    expect(a.model.state).toMatchObject({ percent: 25, downloadedSize: 1, packageSize: 4 })
    expect(a.model.downloadingText.value).toBe('安装包下载中，请稍后')
    release()
    await tapped
    expect(a.model.state).toMatchObject({ downloading: false, percent: 0, downloadedSize: 0, packageSize: 0 })
    expect(a.model.footer.value).toBe('install')
    expect(a.model.buttonText.value).toBe('下载完成，立即安装')
  })

  it('a download that ends with another status shows the download button again, without a message', async () => {
    const a = await openCard(record())
    a.backend.files.set(wgt, { status: 404, content: 'missing' })
    await a.model.tap()
    expect(a.model.footer.value).toBe('download')
    // `downloaded` has to stay false, or the card would offer to install a file it never received.
    expect(a.model.state.downloaded).toBe(false)
    expect([a.toasts(), a.modals]).toEqual([[], []])
  })
})

describe('install', () => {
  it('an optional resource package: installing, then the restart button, then the restart', async () => {
    const a = await openCard(record())
    await a.model.tap()
    let done: (ok: { ok: true }) => void = () => undefined
    // Replaces the fake installer so that the case decides when it finishes. The call is still
    // recorded by hand, because the assertions below read `installs`.
    a.fake.platform.runtime.installPackage = (file, options) => {
      a.fake.installs.push({ file, force: options.force, options })
      return new Promise((resolve) => (done = resolve))
    }
    const installing = a.model.tap()
    // The digest is checked before the installer is called, so the call appears only after the
    // worker thread has answered.
    await eventually(() => expect(a.fake.installs).toHaveLength(1))
    expect([a.model.footer.value, a.model.buttonText.value]).toEqual(['installing', '正在安装……'])
    expect(a.fake.installs[0]?.options).toEqual({ force: false, packageType: 'resource', sha256: digest })
    done({ ok: true })
    await installing
    expect([a.model.footer.value, a.model.buttonText.value]).toEqual(['restart', '安装完毕，点击重启'])
    // The third tap restarts; the first downloaded and the second installed.
    await a.model.tap()
    expect(a.fake.restarts()).toBe(1)
    expect(a.model.state.installed).toBe(false)
  })

  it('mandatory: no close mark, back does nothing, install follows the download, restart after 1000 ms', async () => {
    // Only the timeouts are fake: the digest runs on real time, and no fake time passes before the restart timer starts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const a = await openCard(record({ upMode: 2 }))
    expect(a.model.mandatory.value).toBe(true)
    await a.fake.stack.systemBack()
    expect(a.routes()).toEqual(['pages/main/main', route])
    // One tap runs download, install and restart, and it resolves only after the restart timer has
    // fired. Awaiting it here would block, since the clock is moved further down.
    const tapped = a.model.tap()
    // Polled by hand: vi.waitUntil would move the fake clock on.
    const until = Date.now() + 5000
    // `setImmediate` and `Date` stay real: each turn lets the digest work report back, and the
    // limit ends the loop after five seconds so that the next assertion shows the failure.
    while (a.fake.loadingTitle() !== '安装成功，正在重启……' && Date.now() < until)
      await new Promise((resolve) => setImmediate(resolve))
    expect(a.fake.loadingTitle()).toBe('安装成功，正在重启……')
    expect(a.fake.installs).toHaveLength(1)
    // At 999 ms nothing may restart and one more millisecond must do it, which fixes the delay
    // from both sides.
    await vi.advanceTimersByTimeAsync(999)
    expect(a.fake.restarts()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await tapped
    expect(a.fake.restarts()).toBe(1)
    expect(a.fake.loadingTitle()).toBeUndefined()
  })

  it('an optional full package: the card goes back at once; success marks the kept package installed', async () => {
    const a = await openCard(record({ packageType: 1, platform: 'android', apkUrl: apk }), {
      LOCAL_FILE_PATH: kept('1.2.0'),
    })
    // The kept package skips the download, so its bytes must exist under the kept path for the
    // digest check to pass.
    a.fake.savedFiles.set('_doc/kept', new Blob([bytes]))
    await a.model.tap()
    // The record is marked, not removed, so the next opening can tell that this package has been
    // used, delete it and offer a download.
    await eventually(() => expect(a.storage.get('LOCAL_FILE_PATH')).toEqual(kept('1.2.0', { installed: true })))
    expect(a.routes()).toEqual(['pages/main/main'])
    expect(a.fake.installs[0]?.options.packageType).toBe('full')
  })

  it.each<[string, Record_, string]>([
    ['a digest that does not match', { sha256: '0'.repeat(64) }, '安装包校验失败：SHA-256 与更新记录不符'],
    ['an http: address', { apkUrl: wgt.replace('https:', 'http:') }, '安装包地址不安全：只接受 https 地址'],
    ['no digest', { sha256: undefined }, '更新记录缺少安装包的 SHA-256 校验值'],
  ])('%s: nothing installed, "更新失败，请重新下载" with the reason', async (_case, fields, reason) => {
    const a = await openCard(record(fields))
    // Serves good bytes at whatever address the case uses, so the download works and only the
    // check before the install can fail.
    a.backend.files.set(String(record(fields).apkUrl), { status: 200, content: bytes })
    await a.model.tap()
    // The first tap just downloads; the reason for the refusal comes up on this one, when the
    // install is tried.
    await a.model.tap()
    await eventually(() => expect(a.modals).toHaveLength(1))
    expect(a.fake.installs).toEqual([])
    expect(a.modals.map((m) => m.options)).toEqual([
      { title: '更新失败，请重新下载', content: reason, showCancel: false },
    ])
    // The fresh download stays available, so the footer remains at install. A kept package that
    // fails is deleted and leads back to download.
    expect(a.model.footer.value).toBe('install')
  })

  it('the http: address is accepted where the build allows insecure addresses (the sandbox)', async () => {
    const a = await openCard(record({ apkUrl: wgt.replace('https:', 'http:') }))
    // Set after the card has opened, so the setting has to be read when the card acts, not when
    // its model is built.
    a.ctx.settings.allowInsecureApi = true
    a.backend.files.set(wgt.replace('https:', 'http:'), { status: 200, content: bytes })
    await a.model.tap()
    await a.model.tap()
    await eventually(() => expect(a.fake.installs).toHaveLength(1))
  })

  it('a failing kept package is checked, deleted with its key, and the download offered again', async () => {
    const a = await openCard(record(), { LOCAL_FILE_PATH: kept('1.2') })
    a.fake.savedFiles.set('_doc/kept', new Blob([bytes]))
    // The bytes above match the digest, so the check passes and it is the installer that fails.
    a.fake.runtime.installResult = { ok: false, message: '存储空间不足' }
    await a.model.tap()
    await eventually(() => expect(a.fake.calls).toContainEqual({ op: 'removeFile', args: ['_doc/kept'] }))
    expect(a.fake.installs).toHaveLength(1)
    expect(a.storage.has('LOCAL_FILE_PATH')).toBe(false)
    expect(a.modals.map((m) => [m.options.title, m.options.content])).toEqual([
      ['更新失败，请重新下载', '存储空间不足'],
    ])
    expect(a.model.footer.value).toBe('download')
  })

  it('a kept package whose bytes changed on the phone is refused before the installer', async () => {
    const a = await openCard(record(), { LOCAL_FILE_PATH: kept('1.2.0') })
    // The digest is taken again from the saved file at install time, so a match at download time
    // isn't enough.
    a.fake.savedFiles.set('_doc/kept', new Blob(['tampered']))
    await a.model.tap()
    await eventually(() => expect(a.modals[0]?.options.content).toBe('安装包校验失败：SHA-256 与更新记录不符'))
    expect(a.fake.installs).toEqual([])
  })
})

describe('closing and the back key', () => {
  // Returns while the gate still holds the download. A case lets it end by calling `release` and
  // then awaiting `tapped`.
  async function downloadingCard() {
    let release: () => void = () => undefined
    const a = await openCard(record())
    a.backend.files.set(wgt, { status: 200, content: bytes, gate: new Promise((resolve) => (release = resolve)) })
    const tapped = a.model.tap()
    await settle()
    return { ...a, tapped, release }
  }

  it('during a download: "是否取消下载？"; "否" keeps it running, "是" aborts and goes back', async () => {
    const a = await downloadingCard()
    // The answers are used up in order: the first close gets "否", the second "是".
    a.fake.modalAnswers.push(false, true)
    await a.model.close()
    expect(a.modals[0]?.options).toMatchObject({ content: '是否取消下载？', cancelText: '否', confirmText: '是' })
    expect(a.model.state.downloading).toBe(true)
    await a.model.close()
    // Released only after the abort: bytes that arrive this late must neither count as a download
    // nor be kept.
    a.release()
    await a.tapped
    expect(a.routes()).toEqual(['pages/main/main'])
    expect(a.model.state.downloaded).toBe(false)
    expect(a.storage.has('LOCAL_FILE_PATH')).toBe(false)
  })

  it('after a download: the file is kept under the announced version, and the card goes back', async () => {
    const a = await openCard(record())
    await a.model.tap()
    await a.model.close()
    // The version is stored with the path because the next opening compares it with the announced
    // one.
    expect(a.storage.get('LOCAL_FILE_PATH')).toEqual({ version: '1.2.0', savedFilePath: '_doc/_downloads/1' })
    expect(a.routes()).toEqual(['pages/main/main'])
  })

  it('closing with the kept package ready saves no second copy and keeps its record', async () => {
    const a = await openCard(record(), { LOCAL_FILE_PATH: kept('1.2.0') })
    await a.model.close()
    // The package on offer already is the kept file, so closing has nothing left to save.
    expect(a.fake.calls.filter((c) => c.op === 'saveFile')).toEqual([])
    expect(a.storage.get('LOCAL_FILE_PATH')).toEqual(kept('1.2.0'))
    expect(a.routes()).toEqual(['pages/main/main'])
  })

  it('a save that fails still goes back, keeping nothing', async () => {
    const a = await openCard(record())
    await a.model.tap()
    // Closing must not depend on the save. A rejected save may not stop the way back, nor leave a
    // record without a file behind it.
    a.fake.platform.media.saveFile = () => Promise.reject(new Error('disk full'))
    await a.model.close()
    expect(a.storage.has('LOCAL_FILE_PATH')).toBe(false)
    expect(a.routes()).toEqual(['pages/main/main'])
  })

  it('before any download: back at once', async () => {
    const a = await openCard(record())
    await a.model.close()
    expect(a.routes()).toEqual(['pages/main/main'])
    expect(a.modals).toEqual([])
  })

  it('the back key of an optional update aborts a running download and goes back', async () => {
    const a = await downloadingCard()
    await a.fake.stack.systemBack()
    // The gate opens after the abort here as well, so a late body must not turn `downloaded` true.
    a.release()
    await a.tapped
    await settle()
    expect(a.routes()).toEqual(['pages/main/main'])
    expect(a.model.state.downloaded).toBe(false)
  })
})

/*
 * Publishes updates through the console's `scenario` call, asks the update check as a client
 * would, then downloads the address it hands back and compares status, headers, bytes and digest.
 * The first suite shares one sandbox that zips a miniature client build, so each test publishes
 * its own update before it checks. The second suite has a sandbox of its own whose package builder
 * waits to be released, which makes the number and overlap of builds visible.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { unzipSync, strFromU8 } from 'fflate'
import { afterAll, describe, expect, it } from 'vitest'
import { zipClientBuild } from './resourcePackage'
import { testSandbox } from './testSupport'

// A client build in miniature: what the sandbox packs for a resource package.
const buildDir = mkdtempSync(join(tmpdir(), 'lmt-build-'))
// The folder has to exist before the script below is written into it; `writeFileSync` creates no
// directories.
mkdirSync(join(buildDir, 'assets'))
writeFileSync(join(buildDir, 'index.html'), '<!doctype html><title>鹿鸣通</title>')
writeFileSync(join(buildDir, 'assets', 'index-abc.js'), 'console.log("1.2.0")')
// Present so that its absence can be seen: the package test lists the zip's entries and expects no
// `sw.js` among them.
writeFileSync(join(buildDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
/**
 * One "version device" entry per package built, such as "1.3.0 simulator". The tests of the suite
 * share it, so it is searched with `toContain` rather than compared whole.
 */
const built: string[] = []

const sandbox = testSandbox({
  resourcePackages: (version, device) => {
    built.push(`${version} ${device}`)
    return Promise.resolve(zipClientBuild(buildDir, version))
  },
})
// `dispose` closes the database before removing the temporary folder it lies in.
afterAll(() => sandbox.dispose())

/**
 * The path starts with `/common-operation/`, so `call` sends it from the host root instead of
 * putting the API prefix before it.
 */
const check = (version: string, wgtVersion: string) =>
  sandbox.call('/common-operation/upSchemeApp/checkUpByLmt', {
    appType: 'app',
    version,
    platform: 'android',
    wgtVersion,
  })
/**
 * Unwraps the body's `data`: the verdict in `code`, beside a `content` record that may be absent.
 */
const contentOf = (answer: { body: unknown }) =>
  (answer.body as { data: { code: number; content?: Record<string, unknown> } }).data
const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')
/**
 * Requests just the path of the address, since the app is called in process. The body is read to
 * its end here, so a download that breaks off rejects this promise even after a response has
 * begun.
 */
const fetchPackage = async (url: string, headers: Record<string, string> = {}) => {
  const response = await sandbox.app.request(new URL(url).pathname, { headers })
  return { response, bytes: Buffer.from(await response.arrayBuffer()) }
}

describe('the update server', () => {
  // Columns are packageType, version, wgtVersion and the expected code, 1 meaning an update is
  // offered. For type 0 the wgtVersion decides: "1.2" equals 1.2.0 and gets 0, while an empty one
  // still gets the offer. For type 1 the version decides, so 1.1.7 is offered 1.2.0 although its
  // wgtVersion is there already.
  it.each<[number, string, string, number]>([
    [0, '1.1.7', '1.1.7', 1],
    [0, '1.1.7', '1.2.0', 0],
    [0, '1.1.7', '1.2', 0],
    [0, '1.1.7', '', 1],
    [1, '1.1.7', '1.2.0', 1],
    [1, '1.2.0', '1.1.7', 0],
  ])('packageType %i offered 1.2.0 to version %s / wgtVersion %s: data.code %i', async (packageType, v, wgt, code) => {
    await sandbox.consolePost('scenario', { update: { upMode: 0, version: '1.2.0', packageType } })
    expect(contentOf(await check(v, wgt)).code).toBe(code)
  })

  it('a resource package is the client build with its manifest, without the worker; its digest and size hold', async () => {
    // No other test of the suite publishes 1.3.0, so the entry looked for in `built` at the end
    // must come from here.
    await sandbox.consolePost('scenario', { update: { upMode: 0, version: '1.3.0', packageType: 0 } })
    const content = contentOf(await check('1.1.7', '1.1.7')).content ?? {}
    const { response, bytes } = await fetchPackage(String(content.apkUrl))
    expect(response.status).toBe(200)
    expect(response.headers.get('Content-Length')).toBe(String(bytes.length))
    expect(content.sha256).toBe(digest(bytes))
    const files = unzipSync(new Uint8Array(bytes))
    // Names are sorted because the order of entries in the zip is not part of what is checked.
    expect(Object.keys(files).sort()).toEqual(['assets/index-abc.js', 'index.html', 'lmt-package.json'])
    // Were the manifest missing, the empty array would decode to an empty string and `JSON.parse`
    // would throw, failing the test.
    expect(JSON.parse(strFromU8(files['lmt-package.json'] ?? new Uint8Array()))).toMatchObject({ version: '1.3.0' })
    expect(built).toContain('1.3.0 simulator')
  })

  it('a package that never starts: installable bytes whose digest holds on every download', async () => {
    await sandbox.consolePost('scenario', { update: { upMode: 0, version: '1.4.0', packageType: 0, startFails: true } })
    const content = contentOf(await check('1.1.7', '1.1.7')).content ?? {}
    expect(String(content.apkUrl)).toMatch(/luming-1\.4\.0-broken\.wgt$/)
    // Two downloads against the one announced digest: the bytes have to be the same each time, not
    // merely valid once.
    for (let i = 0; i < 2; i++) expect(digest((await fetchPackage(String(content.apkUrl))).bytes)).toBe(content.sha256)
  })

  it('honours Range: a part with 206 and Content-Range; a range past the end is 416', async () => {
    await sandbox.consolePost('scenario', { update: { upMode: 0, version: '2.0.0', packageType: 1 } })
    const url = String(contentOf(await check('1.1.7', '1.1.7')).content?.apkUrl)
    const whole = await fetchPackage(url)
    // A Range names its last byte inclusively, so 100-199 is 100 bytes, the same as `subarray(100,
    // 200)` with its exclusive end.
    const part = await fetchPackage(url, { Range: 'bytes=100-199' })
    expect(part.response.status).toBe(206)
    expect(part.response.headers.get('Content-Range')).toBe(`bytes 100-199/${String(whole.bytes.length)}`)
    expect(part.bytes).toEqual(whole.bytes.subarray(100, 200))
    // Offsets count from 0, so a range starting at the length begins one byte past the last and
    // nothing can be served.
    expect((await fetchPackage(url, { Range: `bytes=${String(whole.bytes.length)}-` })).response.status).toBe(416)
  })

  it('the console breaks the next download off halfway, or corrupts it, once', async () => {
    await sandbox.consolePost('scenario', { update: { upMode: 0, version: '2.0.0', packageType: 1 } })
    const content = contentOf(await check('1.1.7', '1.1.7')).content ?? {}
    const url = String(content.apkUrl)
    await sandbox.consolePost('scenario', { downloadFault: 'halfway' })
    await expect(fetchPackage(url)).rejects.toThrow()
    await sandbox.consolePost('scenario', { downloadFault: 'corrupt' })
    const corrupt = await fetchPackage(url)
    // The answer still looks successful; the digest is what gives the damage away.
    expect(corrupt.response.status).toBe(200)
    expect(digest(corrupt.bytes)).not.toBe(content.sha256)
    // The fault was spent on the download before, so the same address delivers the announced bytes
    // again.
    expect(digest((await fetchPackage(url)).bytes)).toBe(content.sha256)
    expect((await sandbox.consolePost('scenario', { downloadFault: 'sometimes' })).status).toBe(400)
  })

  it('store entries and a download address of the console travel in the record', async () => {
    const appstore = [{ enable: true, priority: 5, scheme: 'market://details?id=com.lumingtong.app' }]
    const apkUrl = 'https://store.example.com/luming'
    await sandbox.consolePost('scenario', { update: { upMode: 2, version: '2.1.0', packageType: 1, appstore, apkUrl } })
    expect(contentOf(await check('1.1.7', '1.1.7')).content).toMatchObject({ appstore, apkUrl, upMode: 2 })
    // An address with a script scheme is refused when the console publishes it, before a client
    // could be handed it.
    expect(
      (await sandbox.consolePost('scenario', { update: { upMode: 0, version: '2.1.0', apkUrl: 'javascript:x' } }))
        .status,
    ).toBe(400)
  })
})

describe('packages are made only for what the console published', () => {
  // `overlapping` is taken right after `running` is raised, so a build that enters while another
  // is still waiting records true.
  const builds: { version: string; device: string; overlapping: boolean }[] = []
  let running = 0
  let release: (() => void) | undefined
  const publishing = testSandbox({
    resourcePackages: async (version, device) => {
      running++
      builds.push({ version, device, overlapping: running > 1 })
      // Holds the build open until `drain` calls `release`; meanwhile `running` stays raised and
      // other requests can arrive.
      await new Promise<void>((resolve) => {
        release = resolve
      })
      running--
      return Buffer.from(`package ${version} for the ${device} phone`)
    },
  })
  afterAll(() => publishing.dispose())
  const get = (name: string) => publishing.app.request(`/packages/${name}`)
  // Without an Origin header the check answers with the simulator package, with one it answers
  // with the browser package.
  const checkFrom = (origin?: string) =>
    publishing.call(
      '/common-operation/upSchemeApp/checkUpByLmt',
      { appType: 'app', version: '1.1.7', platform: 'android', wgtVersion: '1.1.7' },
      origin === undefined ? {} : { headers: { Origin: origin } },
    )
  /** Lets the builds waiting in line run, one by one, until `done` settles. */
  const drain = async <T>(done: Promise<T>): Promise<T> => {
    let settled = false
    // `finally` runs on failure too, so the loop ends either way and returning `done` passes the
    // outcome on.
    void done.finally(() => (settled = true))
    while (!settled) {
      release?.()
      // Yields to the event loop so the next build in line can start and set a new `release`;
      // calling a spent one again does nothing.
      await new Promise((resolve) => setTimeout(resolve, 1))
    }
    return done
  }

  it('an invented version, or a kind the console did not publish, is a 404 and builds nothing', async () => {
    for (const name of ['luming-9.9.9.wgt', 'luming-9.9.9-browser.wgt', 'luming-9.9.9.apk'])
      expect((await get(name)).status).toBe(404)
    await publishing.consolePost('scenario', { update: { upMode: 0, version: '2.0.0', packageType: 1 } })
    expect((await get('luming-2.0.0.apk')).status).toBe(200)
    // One near miss each: another version, another kind, a device suffix on an apk, and an older
    // version.
    for (const name of ['luming-2.0.1.apk', 'luming-2.0.0.wgt', 'luming-2.0.0-browser.apk', 'luming-1.0.0.apk'])
      expect([name, (await get(name)).status]).toEqual([name, 404])
    // Still empty after the successful apk download: that kind is served without calling the
    // builder.
    expect(builds).toEqual([])
  })

  it('builds one at a time, each for its own version and phone; the browser build is never a simulated one', async () => {
    // Left unawaited, because nothing releases the first build until `drain` runs. The version is
    // given as "3.1" and appears as 3.1.0 in names and builds.
    const published = publishing.consolePost('scenario', { update: { upMode: 0, version: '3.1', packageType: 0 } })
    // The console makes the published package at once; the clients ask while it is being made.
    while (builds.length === 0) await new Promise((resolve) => setTimeout(resolve, 1))
    const asked = Promise.all([
      checkFrom(),
      checkFrom('http://192.168.1.20:8080'),
      get('luming-3.1.0-browser.wgt'),
      get('luming-3.1.0-simulator.wgt'),
    ])
    const [own, browser, browserPackage, simulatorPackage] = await drain(asked)
    expect((await published).status).toBe(200)
    // Two checks and two downloads, yet one build per device: requests for a package already being
    // made share it.
    expect(builds).toEqual([
      { version: '3.1.0', device: 'simulator', overlapping: false },
      { version: '3.1.0', device: 'browser', overlapping: false },
    ])
    expect(contentOf(own).content?.apkUrl).toMatch(/\/packages\/luming-3\.1\.0-simulator\.wgt$/)
    expect(contentOf(browser).content?.apkUrl).toMatch(/\/packages\/luming-3\.1\.0-browser\.wgt$/)
    expect(await browserPackage.text()).toBe('package 3.1.0 for the browser phone')
    expect(await simulatorPackage.text()).toBe('package 3.1.0 for the simulator phone')
    // Made once: asked again, the same bytes without another build.
    expect(await (await get('luming-3.1.0-browser.wgt')).text()).toBe('package 3.1.0 for the browser phone')
    expect(builds).toHaveLength(2)
    // Unpublished again: nothing to download.
    await publishing.consolePost('scenario', { update: null })
    // The bytes had been built and served before, so the 404 shows that publication decides, not
    // whether a package exists.
    expect((await get('luming-3.1.0-browser.wgt')).status).toBe(404)
  })
})

/*
 * Checks how the sandbox serves a built client from disk: content types, caching, compression, and
 * refusal of paths outside the client folder. The first suite builds a small client in a temporary
 * folder and removes it afterwards; the second points at a folder it does not create.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { testSandbox } from './testSupport'

describe('built client', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lmt-client-'))
  const clientDir = join(dir, 'dist')
  mkdirSync(join(clientDir, 'assets'), { recursive: true })
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(clientDir, 'assets', 'index-3f2a.js'), 'console.log(1)')
  // Two hundred equal lines compress far below the quarter of the size asserted later, and the
  // Chinese text shows that UTF-8 survives the round trip.
  const script = `${'export const screen = () => "鹿鸣通";\n'.repeat(200)}`
  writeFileSync(join(clientDir, 'assets', 'screen-9c1d.js'), script)
  writeFileSync(join(clientDir, 'favicon.ico'), 'icon')
  // Sits beside the dist folder, one level above what may be served, as the target for the paths
  // that climb out.
  writeFileSync(join(dir, 'secret.txt'), 'outside the client')
  const sandbox = testSandbox({ clientDir })
  afterAll(() => {
    sandbox.dispose()
    rmSync(dir, { recursive: true, force: true })
  })

  // The script under assets may be kept for a year (31536000 seconds is 365 days), while the page
  // and icon must be revalidated, so a new build is noticed.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-3f2a.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 'image/x-icon', 'no-cache'],
  ])('serves %s', async (path, type, cache) => {
    const response = await sandbox.app.request(path)
    expect(response.status).toBe(200)
    expect(response.headers.get('Content-Type')).toBe(type)
    expect(response.headers.get('Cache-Control')).toBe(cache)
  })

  it('sends a script gzipped to a browser that accepts it, and plain to one that does not', async () => {
    const zipped = await sandbox.app.request('/assets/screen-9c1d.js', { headers: { 'Accept-Encoding': 'gzip, br' } })
    expect(zipped.headers.get('Content-Encoding')).toBe('gzip')
    expect(zipped.headers.get('Vary')).toContain('Accept-Encoding')
    const body = Buffer.from(await zipped.arrayBuffer())
    expect(body.length).toBeLessThan(script.length / 4)
    expect(gunzipSync(body).toString('utf8')).toBe(script)

    // No Accept-Encoding header is sent here, so the script has to arrive uncompressed.
    const plain = await sandbox.app.request('/assets/screen-9c1d.js')
    expect(plain.headers.get('Content-Encoding')).toBeNull()
    expect(await plain.text()).toBe(script)
  })

  // The climbing paths hide their dots or separators in different ways: %2e is a dot, %2f a slash,
  // %5c a backslash, and %252e becomes %2e after one decoding. The last entry is a real folder,
  // which must not be answered as a file.
  it.each([
    '/assets/missing.js',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/%252e%252e/secret.txt',
    '//secret.txt',
    '/assets',
  ])('answers 404 for %s', async (path) => {
    const response = await sandbox.app.request(path)
    expect(response.status).toBe(404)
    // Checked apart from the status, so a 404 that still carried the file's text would fail.
    expect(await response.text()).not.toContain('outside the client')
  })
})

describe('a client not built yet', () => {
  const sandbox = testSandbox({ clientDir: join(tmpdir(), 'lmt-client-missing') })
  afterAll(() => sandbox.dispose())

  it('answers / with how to build it, and any other file with 404', async () => {
    const page = await sandbox.app.request('/')
    expect(page.status).toBe(200)
    expect(page.headers.get('Cache-Control')).toBe('no-cache')
    expect(await page.text()).toContain('npm run build:sandbox')
    expect((await sandbox.app.request('/assets/index.js')).status).toBe(404)
  })
})

/*
 * Builds an installed package in an in-memory Cache Storage and asks packageFile for paths from
 * it, as the service worker would. The setup hashes the text it stores, so record and cache agree
 * until a test changes the cache. When they disagree, the first request reports the reason and
 * drops the package, and the later checks in that test depend on that request having run.
 */
import { describe, expect, it } from 'vitest'
import { sha256Hex } from '../../src/common/sha256'
import { packageFile } from '../../src/serviceWorker/packageFiles'
import {
  packageFilesCache,
  readActivePackage,
  takePackageFailure,
  writeActivePackage,
} from '../../src/platform/web/packageStore'
import { memoryCaches } from './memoryCaches'

const scope = 'https://app.example/'
const files = { 'index.html': '<p>1.2.0</p>', 'assets/main.js': 'start()' }

/** A package installed as the installer leaves it: its files, and the record with their digests. */
async function installed(digestsKept = true) {
  const caches = memoryCaches()
  const cache = await caches.open(packageFilesCache('1.2.0'))
  const digests: Record<string, string> = {}
  for (const [path, text] of Object.entries(files)) {
    digests[path] = await sha256Hex(text)
    await cache.put(new URL(path, scope).href, new Response(text))
  }
  await writeActivePackage(caches, scope, {
    version: '1.2.0',
    files: Object.keys(files),
    ...(digestsKept ? { digests } : {}),
    trial: false,
  })
  return { caches, cache }
}

/**
 * Answers that are not files pass through whole, so a failed comparison shows their kind and
 * reason instead of a decoding error.
 */
const text = (answer: Awaited<ReturnType<typeof packageFile>>) =>
  answer.kind === 'file' ? new TextDecoder().decode(answer.body) : answer

describe('the service worker serves package files only as installed', () => {
  it('an untouched file is served, a path outside the package is left to the built-in files', async () => {
    const { caches } = await installed()
    expect(text(await packageFile(caches, scope, 'assets/main.js'))).toBe('start()')
    expect(await packageFile(caches, scope, 'assets/other.js')).toEqual({ kind: 'none' })
  })

  it.each([
    ['changed', (cache: Cache) => cache.put(`${scope}assets/main.js`, new Response('stealToken()'))],
    ['removed', (cache: Cache) => cache.delete(`${scope}assets/main.js`)],
  ])('a file %s in Cache Storage after install: the package is dropped and the reason kept', async (_, tamper) => {
    const { caches, cache } = await installed()
    await tamper(cache)
    const reason = '新版本 1.2.0 的文件 assets/main.js 与安装时不符'
    expect(await packageFile(caches, scope, 'assets/main.js')).toEqual({ kind: 'changed', reason })
    // Nothing of it is served any more, not even its untouched page.
    expect(await packageFile(caches, scope, 'index.html')).toEqual({ kind: 'none' })
    expect(await readActivePackage(caches, scope)).toBeUndefined()
    expect(await caches.has(packageFilesCache('1.2.0'))).toBe(false)
    // The failure is kept apart from the package's cache and active record, since both are already
    // gone here.
    expect(await takePackageFailure(caches, scope)).toEqual({ version: '1.2.0', reason })
  })

  it('a record without digests is not trusted', async () => {
    const { caches } = await installed(false)
    expect(await packageFile(caches, scope, 'index.html')).toEqual({
      kind: 'changed',
      reason: '新版本 1.2.0 没有文件校验记录',
    })
  })
})

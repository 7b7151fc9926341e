/*
 * Builds zip archives in memory and hands them to verifyAndUnpack with a digest and the running
 * version. A good one gives back its version and files; each faulty one must be refused with the
 * message for its fault. As most faults are tested with a matching digest, the refusal comes from
 * the check meant, not from the digest.
 */
import { zipSync, strToU8 } from 'fflate'
import { describe, expect, it } from 'vitest'
import { sha256Hex } from '../../src/common/sha256'
import { archiveTexts, unpackedSizeCap, verifyAndUnpack } from '../../src/platform/web/packageArchive'

const running = '1.1.7'
const manifestOf = (version: string) => strToU8(JSON.stringify({ version }))
const manifest = manifestOf('1.2.0')
const withFiles = (files: Record<string, Uint8Array>, version = '1.2.0') =>
  zipSync({ 'lmt-package.json': manifestOf(version), 'index.html': strToU8('<p>'), ...files })
const good = zipSync({
  'lmt-package.json': manifest,
  'index.html': strToU8('<!doctype html><title>鹿鸣通</title>'),
  assets: { 'index-abc.js': strToU8('console.log(1)') },
})
// Zeros pack to almost nothing: a small download that would unpack past the cap.
const half = new Uint8Array(unpackedSizeCap / 2 + 1)

describe('resource package archives', () => {
  it('a good package: its version and its files, the manifest left out', async () => {
    // The digest is given in upper case, so the comparison must not depend on case.
    const result = await verifyAndUnpack(good, (await sha256Hex(good)).toUpperCase(), running)
    expect(result.ok && { version: result.version, files: [...result.files.keys()].sort() }).toEqual({
      version: '1.2.0',
      files: ['assets/index-abc.js', 'index.html'],
    })
  })

  it.each<[string, Uint8Array, string | undefined, string]>([
    ['a wrong digest', good, '0'.repeat(64), archiveTexts.digestMismatch],
    ['no digest', good, '', archiveTexts.noDigest],
    ['a broken archive', good.slice(0, good.length - 40), undefined, archiveTexts.broken],
    ['no manifest', zipSync({ 'index.html': strToU8('<p>') }), undefined, archiveTexts.noManifest],
    ['no index.html', zipSync({ 'lmt-package.json': manifest }), undefined, archiveTexts.noIndex],
    ['a path out of the folder', withFiles({ '../sw.js': strToU8('x') }), undefined, archiveTexts.badPath],
    ['an encoded climb', withFiles({ 'assets/%2e%2e/sw.js': strToU8('x') }), undefined, archiveTexts.badPath],
    ['an encoded climb, upper case', withFiles({ '%2E%2E/sw.js': strToU8('x') }), undefined, archiveTexts.badPath],
    ['half encoded', withFiles({ 'assets/.%2E/x.js': strToU8('x') }), undefined, archiveTexts.badPath],
    ['an encoded dot', withFiles({ 'assets/%2e/x.js': strToU8('x') }), undefined, archiveTexts.badPath],
    ['the running version', withFiles({}, running), undefined, '更新包版本过低：1.1.7 不高于当前版本 1.1.7'],
    ['an older version', withFiles({}, '1.0.9'), undefined, '更新包版本过低：1.0.9 不高于当前版本 1.1.7'],
    [
      'the same version written longer',
      withFiles({}, '1.1.7.0'),
      undefined,
      '更新包版本过低：1.1.7.0 不高于当前版本 1.1.7',
    ],
    ['more than 64 MB unpacked', withFiles({ 'a.bin': half, 'b.bin': half }), undefined, archiveTexts.tooLarge],
  ])('%s: refused with the reason', async (_case, bytes, digest, message) => {
    // Cases without a digest of their own get the true one, so they pass that check and reach the
    // one under test.
    expect(await verifyAndUnpack(bytes, digest ?? (await sha256Hex(bytes)), running)).toEqual({ ok: false, message })
  })

  it('a header that understates a file cannot make it unpack to more', async () => {
    const big = withFiles({ 'a.bin': new Uint8Array(4096) })
    // The central directory's uncompressed size of a.bin, told as 16 bytes.
    const view = new DataView(big.buffer)
    // The end record is 22 bytes when the archive has no comment; its field at 16 gives the start
    // of the central directory.
    let at = big.length - 22
    at = view.getUint32(at + 16, true)
    while (view.getUint32(at, true) === 0x02014b50) {
      const nameLength = view.getUint16(at + 28, true)
      const name = new TextDecoder().decode(big.subarray(at + 46, at + 46 + nameLength))
      if (name === 'a.bin') view.setUint32(at + 24, 16, true)
      // The fixed header is 46 bytes, followed by name, extra field and comment: a.bin with
      // neither of the last two takes 51.
      at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true)
    }
    // Hashed after the edit, so the digest matches the altered bytes.
    const result = await verifyAndUnpack(big, await sha256Hex(big), running)
    // Only the 16 bytes the header tells come out, not the 4096 packed.
    expect(result.ok && result.files.get('a.bin')?.length).toBe(16)
  })
})

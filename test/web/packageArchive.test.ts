/*
 * Checks verifyAndUnpack against zip archives built in memory, one good and several that each
 * break one rule. The caller passes the expected digest beside the bytes, and a refusal comes back
 * as a result with a message, not as an exception.
 */
import { zipSync, strToU8 } from 'fflate'
import { describe, expect, it } from 'vitest'
import { sha256Hex } from '../../src/common/sha256'
import { verifyAndUnpack } from '../../src/platform/web/packageArchive'

const manifest = strToU8(JSON.stringify({ version: '1.2.0' }))
const good = zipSync({
  'lmt-package.json': manifest,
  'index.html': strToU8('<!doctype html><title>鹿鸣通</title>'),
  assets: { 'index-abc.js': strToU8('console.log(1)') },
})

describe('resource package archives', () => {
  it('a good package: its version and its files, the manifest left out', async () => {
    // The digest is given in upper case, so the comparison must not depend on letter case.
    const result = await verifyAndUnpack(good, (await sha256Hex(good)).toUpperCase())
    // A refused package makes this expression plain false, which fails the comparison. Sorting
    // removes any dependence on archive order.
    expect(result.ok && { version: result.version, files: [...result.files.keys()].sort() }).toEqual({
      version: '1.2.0',
      files: ['assets/index-abc.js', 'index.html'],
    })
  })

  it.each<[string, Uint8Array, string | undefined, string]>([
    ['a wrong digest', good, '0'.repeat(64), '更新包校验失败：SHA-256 与更新记录不符'],
    ['no digest', good, '', '更新包缺少有效的校验值'],
    ['a broken archive', good.slice(0, good.length - 40), undefined, '更新包无法解压'],
    ['no manifest', zipSync({ 'index.html': strToU8('<p>') }), undefined, '更新包缺少版本清单'],
    ['no index.html', zipSync({ 'lmt-package.json': manifest }), undefined, '更新包缺少 index.html'],
    [
      'a path out of the folder',
      zipSync({ 'lmt-package.json': manifest, '../sw.js': strToU8('x') }),
      undefined,
      '更新包含有不合法的文件路径',
    ],
  ])('%s: refused with the reason', async (_case, bytes, digest, message) => {
    // Cases with an undefined digest get their true one, so they pass the checksum and are refused
    // for their contents.
    expect(await verifyAndUnpack(bytes, digest ?? (await sha256Hex(bytes)))).toEqual({ ok: false, message })
  })
})

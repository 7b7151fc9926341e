/*
 * Pins the encodings the client shares with its server, its addresses and its storage: DES text,
 * query strings, stored values and SHA-256 digests. Fixed expected values guard the formats
 * themselves, as a round trip alone would still pass if both directions changed together.
 */
import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { decryptDes, desEcbHex, encryptDes } from '../../src/common/des'
import { buildQuery, parseQuery, splitLocation } from '../../src/platform/query'
import { sha256Hex } from '../../src/common/sha256'
import { decodeStored, encodeStored } from '../../src/platform/web/storageCodec'

describe('DES', () => {
  // Text and key are hex here and no padding is added: the first row's 24 bytes, three blocks,
  // give exactly 24 bytes back.
  it.each([
    [
      '0123456789ABCDEF',
      '4E6F77206973207468652074696D6520666F7220616C6C20',
      '3FA40E8A984D48156A271787AB8883F9893D51EC4B563B53',
    ],
    ['133457799BBCDFF1', '0123456789ABCDEF', '85E813540F0AB405'],
    ['0101010101010101', '8000000000000000', '95F8A5E5DD31D900'],
  ])('published vector, key %s', (key, plain, cipher) => {
    expect(desEcbHex(plain, key).toUpperCase()).toBe(cipher)
  })

  it('follows the project convention: first 8 key bytes, PKCS#7, Base64', () => {
    // Five bytes of text are padded with three bytes of value 3 to fill one block; eight bytes
    // then make twelve Base64 characters. The longer key below gives the same text because its
    // first eight bytes are the same.
    expect(encryptDes('hello', '12345678')).toBe('uhbGoCVxJa8=')
    expect(encryptDes('hello', '12345678abcdef')).toBe('uhbGoCVxJa8=')
    expect(decryptDes('uhbGoCVxJa8=', '12345678')).toBe('hello')
  })

  it('round-trips Chinese text and refuses text that is no cipher of the key', () => {
    const cipher = encryptDes('{"softVersion":"鹿鸣通-1.1.7"}', 'LmTdir@2019#5678')
    expect(decryptDes(cipher, 'LmTdir@2019#5678')).toBe('{"softVersion":"鹿鸣通-1.1.7"}')
    expect(decryptDes('not base64!', 'LmTdir@2019#')).toBeUndefined()
    // A wrong key may yield undefined or some other text, so the test asks only that the original
    // does not come back.
    expect(decryptDes(cipher, 'otherkey')).not.toBe('{"softVersion":"鹿鸣通-1.1.7"}')
  })

  // `status` is null when the program cannot be started, which skips the test just as a failing
  // exit code does.
  const openssl = spawnSync('openssl', ['version'], { encoding: 'utf8' })
  it.skipIf(openssl.status !== 0)('agrees with OpenSSL (skipped when openssl is not installed)', () => {
    const plain = '{"condition":1,"appType":"vovira"}'
    // The command line takes the key as hex, cut to eight bytes by hand as `encryptDes` does on
    // its own.
    const keyHex = Buffer.from('LmTdir@2019#', 'utf8').subarray(0, 8).toString('hex')
    const result = spawnSync(
      'openssl',
      ['enc', '-des-ecb', '-provider', 'legacy', '-provider', 'default', '-K', keyHex, '-base64', '-A'],
      { input: plain, encoding: 'utf8' },
    )
    expect(result.status, result.stderr).toBe(0)
    expect(encryptDes(plain, 'LmTdir@2019#')).toBe(result.stdout.trim())
  })
})

describe('query strings', () => {
  it('round-trips values holding & = ? # % and Chinese', () => {
    const query = { a: 'x&y=z?#%', name: '张三', empty: '', n: 5, yes: true }
    // A query carries text only, so 5 and true come back as '5' and 'true'.
    expect(parseQuery(buildQuery(query))).toEqual({ a: 'x&y=z?#%', name: '张三', empty: '', n: '5', yes: 'true' })
  })

  it('splits a location and keeps a stray % as typed', () => {
    expect(splitLocation('/pages/face/face?id=1&pl=%E5%BC%A0&bad=50%')).toEqual({
      path: 'pages/face/face',
      query: { id: '1', pl: '张', bad: '50%' },
    })
  })
})

describe('stored values', () => {
  // A row is spread into arguments, hence the extra brackets: the last row passes the single list
  // [1, 'a'].
  it.each([['text'], [42], [false], [{ token: 't', sex: '' }], [[1, 'a']]])('round-trips %j', (value) => {
    expect(decodeStored(encodeStored(value))).toEqual(value)
  })

  // Valid JSON is not enough: the tag `t` must be present and must fit the kind of `v`.
  it.each([[null], ['not json'], ['"plain"'], ['{"t":"number","v":"1"}'], ['{"t":"record","v":[1]}'], ['{"v":1}']])(
    'reads %j as absent',
    (text) => {
      expect(decodeStored(text)).toBeUndefined()
    },
  )
})

describe('sha256Hex', () => {
  it('matches the known digest of "abc" for text, bytes and blobs', async () => {
    const abc = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'
    expect(await sha256Hex('abc')).toBe(abc)
    expect(await sha256Hex(new TextEncoder().encode('abc'))).toBe(abc)
    expect(await sha256Hex(new Blob(['abc']))).toBe(abc)
  })
})

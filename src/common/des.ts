import CryptoJS from 'crypto-js/core'
import 'crypto-js/enc-base64'
import 'crypto-js/cipher-core'
// Defines CryptoJS.DES beside TripleDES.
import 'crypto-js/tripledes'
import ECB from 'crypto-js/mode-ecb'
import Pkcs7 from 'crypto-js/pad-pkcs7'
import NoPadding from 'crypto-js/pad-nopadding'

const DES = CryptoJS.DES

// The key is the first 8 UTF-8 bytes of the key text (zero-filled if shorter);
// DES itself ignores the parity bits.
function desKey(keyText: string): CryptoJS.lib.WordArray {
  const bytes = CryptoJS.enc.Utf8.parse(keyText)
  const words = [bytes.words[0] ?? 0, bytes.words[1] ?? 0]
  const key = CryptoJS.lib.WordArray.create(words, 8)
  if (bytes.sigBytes < 8) {
    key.words[0] = 0
    key.words[1] = 0
    for (let i = 0; i < bytes.sigBytes; i++) {
      const byte = ((bytes.words[i >>> 2] ?? 0) >>> (24 - (i % 4) * 8)) & 0xff
      key.words[i >>> 2] = (key.words[i >>> 2] ?? 0) | (byte << (24 - (i % 4) * 8))
    }
  }
  return key
}

/** DES-ECB, PKCS#7, UTF-8 plain text → standard Base64. */
export function encryptDes(plain: string, keyText: string): string {
  return DES.encrypt(CryptoJS.enc.Utf8.parse(plain), desKey(keyText), {
    mode: ECB,
    padding: Pkcs7,
  }).ciphertext.toString(CryptoJS.enc.Base64)
}

/** Inverse of encryptDes; undefined when the text is not a cipher of that key. */
export function decryptDes(cipherBase64: string, keyText: string): string | undefined {
  try {
    const ciphertext = CryptoJS.enc.Base64.parse(cipherBase64.trim())
    if (ciphertext.sigBytes === 0 || ciphertext.sigBytes % 8 !== 0) return undefined
    const plain = DES.decrypt(CryptoJS.lib.CipherParams.create({ ciphertext }), desKey(keyText), {
      mode: ECB,
      padding: Pkcs7,
    })
    if (plain.sigBytes < 0) return undefined
    return plain.toString(CryptoJS.enc.Utf8)
  } catch {
    // Bad padding or bytes that are not UTF-8.
    return undefined
  }
}

/** Raw DES-ECB on hex blocks, no padding: for checking against published vectors. */
export function desEcbHex(plainHex: string, keyHex: string): string {
  return DES.encrypt(CryptoJS.enc.Hex.parse(plainHex), CryptoJS.enc.Hex.parse(keyHex), {
    mode: ECB,
    padding: NoPadding,
  }).ciphertext.toString(CryptoJS.enc.Hex)
}

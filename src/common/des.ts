// Only the single-DES cipher, not the CBC and triple-DES parts the package also brings.
import DES from 'des.js/lib/des/des.js'

const encoder = new TextEncoder()
const decoder = new TextDecoder('utf-8', { fatal: true })

// The key is the first 8 UTF-8 bytes of the key text (zero-filled if shorter);
// DES itself ignores the parity bits.
function desKey(keyText: string): number[] {
  const key = new Array<number>(8).fill(0)
  encoder
    .encode(keyText)
    .slice(0, 8)
    .forEach((byte, i) => (key[i] = byte))
  return key
}

function ecb(type: 'encrypt' | 'decrypt', key: number[], blocks: ArrayLike<number>): Uint8Array {
  const cipher = DES.create({ type, key, padding: false })
  return Uint8Array.from([...cipher.update(Array.from(blocks)), ...cipher.final()])
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array | undefined {
  const clean = text.trim()
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) return undefined
  try {
    return Uint8Array.from(atob(clean), (c) => c.charCodeAt(0))
  } catch {
    return undefined
  }
}

/** DES-ECB, PKCS#7, UTF-8 plain text → standard Base64. */
export function encryptDes(plain: string, keyText: string): string {
  const data = encoder.encode(plain)
  const pad = 8 - (data.length % 8)
  const padded = new Uint8Array(data.length + pad).fill(pad)
  padded.set(data)
  return toBase64(ecb('encrypt', desKey(keyText), padded))
}

/** Inverse of encryptDes; undefined when the text is not a cipher of that key. */
export function decryptDes(cipherBase64: string, keyText: string): string | undefined {
  const cipher = fromBase64(cipherBase64)
  if (cipher === undefined || cipher.length === 0 || cipher.length % 8 !== 0) return undefined
  const plain = ecb('decrypt', desKey(keyText), cipher)
  const pad = plain[plain.length - 1] ?? 0
  if (pad < 1 || pad > 8 || plain.subarray(plain.length - pad).some((byte) => byte !== pad)) return undefined
  try {
    return decoder.decode(plain.subarray(0, plain.length - pad))
  } catch {
    // Bytes that are not UTF-8: not a cipher of this key.
    return undefined
  }
}

const hexBytes = (hex: string): number[] => (hex.match(/../g) ?? []).map((pair) => parseInt(pair, 16))

/** Raw DES-ECB on hex blocks, no padding: for checking against published vectors. */
export function desEcbHex(plainHex: string, keyHex: string): string {
  return Array.from(ecb('encrypt', hexBytes(keyHex), hexBytes(plainHex)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  )
}

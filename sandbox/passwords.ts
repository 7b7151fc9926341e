import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

// Stored form: scrypt$N$r$p$salt$hash, salt and hash in Base64.
const cost = { N: 16384, r: 8, p: 1 }
const keyLength = 32

/** Salted scrypt hash of a password, for the accounts table. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, keyLength, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

/** True when the password matches the stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4] ?? '', 'base64')
  const expected = Buffer.from(parts[5] ?? '', 'base64')
  if (N === undefined || r === undefined || p === undefined || expected.length === 0) return false
  const actual = await new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, expected.length, { N, r, p }, (error, key) => (error ? reject(error) : resolve(key)))
  })
  return timingSafeEqual(actual, expected)
}

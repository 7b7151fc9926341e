import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

// Stored form: scrypt$N$r$p$salt$hash, salt and hash in Base64.
const cost = { N: 16384, r: 8, p: 1 }
const keyLength = 32

// On the libuv pool: a hash takes tens of milliseconds, which must not stall other requests.
const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keyLength: number,
  options: { N: number; r: number; p: number },
) => Promise<Buffer>

function storedForm(salt: Buffer, hash: Buffer): string {
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

/** Salted scrypt hash of a password, for the accounts table. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return storedForm(salt, await scryptAsync(password, salt, keyLength, cost))
}

/** The same, blocking: only for seeding a new database once at start, before any request. */
export function hashPasswordAtSeed(password: string): string {
  const salt = randomBytes(16)
  return storedForm(salt, scryptSync(password, salt, keyLength, cost))
}

/** True when the password matches the stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4] ?? '', 'base64')
  const expected = Buffer.from(parts[5] ?? '', 'base64')
  if (N === undefined || r === undefined || p === undefined || expected.length === 0) return false
  const actual = await scryptAsync(password, salt, expected.length, { N, r, p })
  return timingSafeEqual(actual, expected)
}

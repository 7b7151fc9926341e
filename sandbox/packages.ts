import { createCipheriv, createHash } from 'node:crypto'
import type { Hono } from 'hono'
import { loopbackCors } from './cors'

const packageNamePattern = /^luming-(\d{1,6}(?:\.\d{1,6}){0,3})\.(wgt|apk)$/
export const packageSize = 384 * 1024
/** Packages kept made: a name is cheap to make again, so only the recently asked ones stay. */
export const cachedPackagesMax = 16

// A Map iterates in insertion order: re-inserting on use keeps the least recently used first.
const made = new Map<string, Buffer<ArrayBuffer>>()

/** How many packages are held in memory, and their bytes. */
export function packageCacheSize(): { count: number; bytes: number } {
  let bytes = 0
  for (const buffer of made.values()) bytes += buffer.length
  return { count: made.size, bytes }
}

function remember(name: string, bytes: Buffer<ArrayBuffer>): void {
  made.delete(name)
  made.set(name, bytes)
  for (const oldest of made.keys()) {
    if (made.size <= cachedPackagesMax) break
    made.delete(oldest)
  }
}

/** File name of the package for a version: a resource package (.wgt) or an Android package (.apk). */
export function packageFileName(version: string, packageType: number): string {
  return `luming-${version}.${packageType === 0 ? 'wgt' : 'apk'}`
}

// The filler is a keystream keyed by the name: the same bytes for the same name every time, and
// made in about a millisecond, so a package pushed out of the cache costs little to make again.
function makePackage(name: string): Buffer<ArrayBuffer> {
  const bytes = Buffer.alloc(packageSize)
  const headerLength = bytes.write(`LMT-PACKAGE ${name}\n`, 'utf8')
  const key = createHash('sha256').update(name).digest()
  const keystream = createCipheriv('aes-256-ctr', key, Buffer.alloc(16))
  keystream.update(bytes.subarray(headerLength)).copy(bytes, headerLength)
  return bytes
}

/**
 * The bytes of a package: generated from its name, so the same name always has the same
 * content and digest, large enough for a download to report progress.
 */
export function packageBytes(name: string): Buffer<ArrayBuffer> | undefined {
  if (!packageNamePattern.test(name)) return undefined
  const bytes = made.get(name) ?? makePackage(name)
  remember(name, bytes)
  return bytes
}

export function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex')
}

/** Serves the update packages under /packages/. */
export function mountPackages(app: Hono): void {
  app.use('/packages/*', loopbackCors([]))
  app.get('/packages/:name', (c) => {
    const name = c.req.param('name')
    const bytes = packageBytes(name)
    if (bytes === undefined) return c.text('Not Found', 404)
    return c.body(bytes, 200, {
      'Content-Type': name.endsWith('.apk') ? 'application/vnd.android.package-archive' : 'application/octet-stream',
      'Content-Length': String(bytes.length),
      'Content-Disposition': `attachment; filename="${name}"`,
      'Cache-Control': 'no-cache',
    })
  })
}

import { createHash } from 'node:crypto'
import type { Hono } from 'hono'
import { loopbackCors } from './cors'

const packageNamePattern = /^luming-(\d{1,6}(?:\.\d{1,6}){0,3})\.(wgt|apk)$/
const packageSize = 384 * 1024
const made = new Map<string, Buffer>()

/** File name of the package for a version: a resource package (.wgt) or an Android package (.apk). */
export function packageFileName(version: string, packageType: number): string {
  return `luming-${version}.${packageType === 0 ? 'wgt' : 'apk'}`
}

/**
 * The bytes of a package: generated from its name, so the same name always has the same
 * content and digest, large enough for a download to report progress.
 */
export function packageBytes(name: string): Buffer | undefined {
  if (!packageNamePattern.test(name)) return undefined
  let bytes = made.get(name)
  if (bytes === undefined) {
    const blocks: Buffer[] = [Buffer.from(`LMT-PACKAGE ${name}\n`, 'utf8')]
    for (let i = 0; blocks.length * 32 < packageSize; i++) {
      blocks.push(createHash('sha256').update(`${name}#${i}`).digest())
    }
    bytes = Buffer.concat(blocks).subarray(0, packageSize)
    made.set(name, bytes)
  }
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
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': name.endsWith('.apk') ? 'application/vnd.android.package-archive' : 'application/octet-stream',
      'Content-Length': String(bytes.length),
      'Content-Disposition': `attachment; filename="${name}"`,
      'Cache-Control': 'no-cache',
    })
  })
}

import { createCipheriv, createHash } from 'node:crypto'
import { strToU8, zipSync } from 'fflate'
import type { Hono } from 'hono'
import { clientCors } from './cors'
import { fixedEntryTime } from './resourcePackage'
import type { PackageDevice, ResourcePackageBuilder } from './resourcePackage'
import type { DownloadFault, UpdateOffer } from './store/scenario'

// A resource package names the phone it runs on; without a name, it is the one the sandbox serves.
const packageNamePattern = /^luming-(\d{1,6}(?:\.\d{1,6}){0,3})(?:-(simulator|browser))?\.(wgt|apk)$/
const packageSize = 384 * 1024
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

/** One name for one version: 1.2, 1.2.0 and 1.2.0.0 are the same package. */
export function canonicalVersion(version: string): string {
  const parts = version.split('.')
  while (parts.length < 3) parts.push('0')
  while (parts.length > 3 && Number(parts.at(-1)) === 0) parts.pop()
  return parts.map((part) => String(Number(part))).join('.')
}

/**
 * File name of the package for a version: a resource package (.wgt) built for a phone (absent:
 * the one whose client the sandbox serves), or an Android package (.apk).
 */
export function packageFileName(version: string, packageType: number, device?: PackageDevice): string {
  if (packageType !== 0) return `luming-${version}.apk`
  return device === undefined ? `luming-${version}.wgt` : `luming-${version}-${device}.wgt`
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
function packageBytes(name: string): Buffer<ArrayBuffer> | undefined {
  if (!packageNamePattern.test(name)) return undefined
  const bytes = made.get(name) ?? makePackage(name)
  remember(name, bytes)
  return bytes
}

export function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex')
}

/** File name of a resource package that unpacks and installs, but whose page never starts the app. */
export function brokenPackageFileName(version: string): string {
  return `luming-${version}-broken.wgt`
}

function brokenResourcePackage(version: string): Buffer {
  return Buffer.from(
    zipSync(
      {
        'lmt-package.json': strToU8(JSON.stringify({ name: 'luming-client', version })),
        'index.html': strToU8(
          '<!doctype html><html lang="zh-CN"><link rel="icon" href="data:,"><title>鹿鸣通</title><body></body></html>',
        ),
      },
      { mtime: fixedEntryTime },
    ),
  )
}

/** The bytes of every package the sandbox serves: full packages made up, resource packages built. */
export interface PackageFiles {
  /** The package's bytes; undefined for a name that is no package the console published. */
  bytes(name: string): Promise<Buffer | undefined>
  /** The phone whose client the sandbox serves on its own origin. */
  servedDevice: PackageDevice
}

export interface PackageFilesOptions {
  /** Builds resource packages (the running sandbox); absent = generated filler (tests). */
  build?: ResourcePackageBuilder
  /** The update the console offers now: the only version there is a package of. */
  published: () => UpdateOffer | null
  servedDevice?: PackageDevice
}

/**
 * Only the version the console published has a package: any other name is unknown, so an
 * invented version costs nothing. Resource packages are built one at a time, each with its own
 * version and phone, and one asked for again while it is being built waits for that build.
 */
export function createPackageFiles(options: PackageFilesOptions): PackageFiles {
  const servedDevice = options.servedDevice ?? 'simulator'
  const building = new Map<string, Promise<Buffer>>()
  // The packages of the published version (one per phone) stay at hand; older ones go.
  const kept = new Map<string, Buffer>()
  let queue: Promise<unknown> = Promise.resolve()
  const built = (version: string, device: PackageDevice, build: ResourcePackageBuilder): Promise<Buffer> => {
    const key = `${version} ${device}`
    const ready = kept.get(key)
    if (ready !== undefined) return Promise.resolve(ready)
    const known = building.get(key)
    if (known !== undefined) return known
    const made = queue.then(() => build(version, device))
    queue = made.catch(() => undefined)
    building.set(key, made)
    made.then(
      (bytes) => {
        building.delete(key)
        for (const other of kept.keys()) if (!other.startsWith(`${version} `)) kept.delete(other)
        kept.set(key, bytes)
      },
      () => building.delete(key),
    )
    return made
  }
  return {
    servedDevice,
    async bytes(name) {
      const offer = options.published()
      if (offer === null) return undefined
      const version = canonicalVersion(offer.version)
      if (offer.packageType === 0 && offer.startFails === true)
        return name === brokenPackageFileName(version) ? brokenResourcePackage(version) : undefined
      const match = packageNamePattern.exec(name)
      if (match === null || match[1] !== version) return undefined
      const [, , device, kind] = match
      if ((kind === 'wgt') !== (offer.packageType === 0) || (kind === 'apk' && device !== undefined)) return undefined
      if (kind === 'wgt' && options.build !== undefined)
        return built(version, (device as PackageDevice | undefined) ?? servedDevice, options.build)
      return packageBytes(name)
    },
  }
}

function corrupted(bytes: Buffer): Buffer {
  const copy = Buffer.from(bytes)
  const middle = Math.floor(copy.length / 2)
  for (let i = middle; i < Math.min(copy.length, middle + 64); i++) copy[i] = (copy[i] ?? 0) ^ 0xff
  return copy
}

/** A body that sends its first half and then breaks off, as a dropped connection does. */
function breaksHalfway(bytes: Buffer): ReadableStream<Uint8Array> {
  const half = bytes.subarray(0, Math.floor(bytes.length / 2))
  let sent = false
  return new ReadableStream({
    pull(controller) {
      if (!sent) {
        sent = true
        controller.enqueue(new Uint8Array(half))
        return
      }
      controller.error(new Error('download broken off halfway'))
    },
  })
}

/** The byte range a Range header asks for, `unsatisfiable`, or undefined for the whole file. */
function rangeOf(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (match === null) return undefined
  const [, from = '', to = ''] = match
  if (from === '' && to === '') return 'unsatisfiable'
  let start: number
  let end: number
  if (from === '') {
    start = Math.max(0, size - Number(to))
    end = size - 1
  } else {
    start = Number(from)
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1)
  }
  return start > end || start >= size ? 'unsatisfiable' : { start, end }
}

export interface PackageServing {
  files: PackageFiles
  /** Takes the fault set for the next download (once). */
  takeFault: () => DownloadFault
  say: (line: string) => void
}

/** Serves the update packages under /packages/, with Range and Content-Length so progress works. */
export function mountPackages(app: Hono, serving: PackageServing): void {
  app.use('/packages/*', clientCors([]))
  app.get('/packages/:name', async (c) => {
    const name = c.req.param('name')
    let bytes: Buffer | undefined
    try {
      bytes = await serving.files.bytes(name)
    } catch (error) {
      serving.say(`[packages] ${name} could not be built: ${error instanceof Error ? error.message : String(error)}`)
      return c.text('Package unavailable', 503)
    }
    if (bytes === undefined) return c.text('Not Found', 404)
    const headers: Record<string, string> = {
      'Content-Type': name.endsWith('.apk') ? 'application/vnd.android.package-archive' : 'application/octet-stream',
      'Content-Disposition': `attachment; filename="${name}"`,
      'Cache-Control': 'no-cache',
      'Accept-Ranges': 'bytes',
    }
    const range = rangeOf(c.req.header('Range'), bytes.length)
    if (range === 'unsatisfiable')
      return c.body(null, 416, { ...headers, 'Content-Range': `bytes */${String(bytes.length)}` })
    const fault = serving.takeFault()
    if (fault !== 'none')
      serving.say(`[packages] ${name}: this download ${fault === 'halfway' ? 'breaks off halfway' : 'is corrupted'}`)
    const served = fault === 'corrupt' ? corrupted(bytes) : bytes
    const part = range === undefined ? served : served.subarray(range.start, range.end + 1)
    headers['Content-Length'] = String(part.length)
    if (range !== undefined)
      headers['Content-Range'] = `bytes ${String(range.start)}-${String(range.end)}/${String(bytes.length)}`
    const status = range === undefined ? 200 : 206
    if (fault === 'halfway') return c.body(breaksHalfway(part), status, headers)
    return c.body(new Uint8Array(part), status, headers)
  })
}

/**
 * Where the installed resource package lives, shared by the page (which installs it) and the
 * service worker (which serves it): its files in a cache of their own, and the record naming the
 * active package in a small state cache, so the worker can read it without the page.
 */

const packageStateCache = 'lmt-package-state'
const filesCachePrefix = 'lmt-package-files-'

export function packageFilesCache(version: string): string {
  return `${filesCachePrefix}${version}`
}

/** The package the app runs instead of the built-in files. */
export interface ActivePackage {
  version: string
  /** Paths relative to the app's folder, e.g. `index.html`, `assets/main-abc.js`. */
  files: string[]
  /**
   * Lower-case hex SHA-256 of each file as installed, by path. A record from before digests were
   * kept has none, and none of its files is served.
   */
  digests?: Record<string, string>
  /** True until the package's own code has drawn a screen once. */
  trial: boolean
}

/** Why the last package was dropped; shown once by the built-in version. */
export interface PackageFailure {
  version: string
  reason: string
}

const activeAddress = (scope: string) => new URL('__package/active', scope).href
const failureAddress = (scope: string) => new URL('__package/failure', scope).href

async function readJson(caches: CacheStorage, address: string): Promise<unknown> {
  const cache = await caches.open(packageStateCache)
  const hit = await cache.match(address)
  if (hit === undefined) return undefined
  try {
    return (await hit.json()) as unknown
  } catch {
    return undefined
  }
}

async function writeJson(caches: CacheStorage, address: string, value: unknown): Promise<void> {
  const cache = await caches.open(packageStateCache)
  await cache.put(address, new Response(JSON.stringify(value), { headers: { 'Content-Type': 'application/json' } }))
}

function isActivePackage(value: unknown): value is ActivePackage {
  if (typeof value !== 'object' || value === null) return false
  const record = value as Record<string, unknown>
  return (
    typeof record.version === 'string' &&
    typeof record.trial === 'boolean' &&
    Array.isArray(record.files) &&
    record.files.every((file) => typeof file === 'string') &&
    (record.digests === undefined ||
      (typeof record.digests === 'object' &&
        record.digests !== null &&
        Object.values(record.digests).every((digest) => typeof digest === 'string')))
  )
}

export async function readActivePackage(caches: CacheStorage, scope: string): Promise<ActivePackage | undefined> {
  const value = await readJson(caches, activeAddress(scope))
  return isActivePackage(value) ? value : undefined
}

export function writeActivePackage(caches: CacheStorage, scope: string, active: ActivePackage): Promise<void> {
  return writeJson(caches, activeAddress(scope), active)
}

/** Deletes the files of every package but `keep`. */
export async function removePackageFiles(caches: CacheStorage, keep?: string): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(filesCachePrefix) && name !== (keep === undefined ? undefined : packageFilesCache(keep)))
      await caches.delete(name)
  }
}

/** The built-in version takes over again; the reason waits for it to be shown. */
export async function dropActivePackage(caches: CacheStorage, scope: string, reason: string): Promise<void> {
  const active = await readActivePackage(caches, scope)
  const cache = await caches.open(packageStateCache)
  await cache.delete(activeAddress(scope))
  await removePackageFiles(caches)
  if (active !== undefined) await writeJson(caches, failureAddress(scope), { version: active.version, reason })
}

/** The reason the last package was dropped, once. */
export async function takePackageFailure(caches: CacheStorage, scope: string): Promise<PackageFailure | undefined> {
  const value = await readJson(caches, failureAddress(scope))
  const cache = await caches.open(packageStateCache)
  await cache.delete(failureAddress(scope))
  if (typeof value !== 'object' || value === null) return undefined
  const { version, reason } = value as Record<string, unknown>
  return typeof version === 'string' && typeof reason === 'string' ? { version, reason } : undefined
}

const contentTypes: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
}

export function contentTypeOf(path: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? ''
  return contentTypes[ext] ?? 'application/octet-stream'
}

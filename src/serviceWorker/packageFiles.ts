import { sha256Hex } from '../platform/sha256'
import { dropActivePackage, packageFilesCache, readActivePackage } from '../platform/web/packageStore'

/** What the installed package has for a path of the app. */
export type PackageAnswer =
  /** Not the package's: the built-in file serves. */
  | { kind: 'none' }
  | { kind: 'file'; body: Uint8Array<ArrayBuffer>; version: string; trial: boolean }
  /** The file is no longer what was installed: the package was dropped for the built-in version. */
  | { kind: 'changed'; reason: string }

/**
 * The active package's file at `path`, only if it still has the digest recorded when the package
 * was installed. Anything that can write the app's Cache Storage could otherwise replace the app.
 */
export async function packageFile(caches: CacheStorage, scope: string, path: string): Promise<PackageAnswer> {
  const active = await readActivePackage(caches, scope)
  if (active === undefined || !active.files.includes(path)) return { kind: 'none' }
  const cache = await caches.open(packageFilesCache(active.version))
  const hit = await cache.match(new URL(path, scope).href)
  const body = hit === undefined ? undefined : new Uint8Array(await hit.arrayBuffer())
  const recorded = active.digests?.[path]
  if (body !== undefined && recorded !== undefined && (await sha256Hex(body)) === recorded)
    return { kind: 'file', body, version: active.version, trial: active.trial }
  const reason =
    active.digests === undefined
      ? `新版本 ${active.version} 没有文件校验记录`
      : `新版本 ${active.version} 的文件 ${path} 与安装时不符`
  await dropActivePackage(caches, scope, reason)
  return { kind: 'changed', reason }
}

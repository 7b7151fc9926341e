import type { InstallOptions, InstallOutcome, SavedFile } from '../ports'
import { appScope, readyWorker } from './appWorker'
import { verifyAndUnpack } from './packageArchive'
import { contentTypeOf, packageFilesCache, removePackageFiles, writeActivePackage } from './packageStore'
import { createSavedFiles } from './savedFiles'
import type { SavedFiles } from './savedFiles'
import { sha256Hex } from '../sha256'

const failed = (message: string): InstallOutcome => ({ ok: false, message })

/**
 * Installs a resource package: checked against its digest, unpacked into a cache of its own and
 * recorded as the active package, which the service worker serves from the next start on.
 */
async function installResource(
  win: Window,
  bytes: Uint8Array,
  sha256: string,
  runningVersion: string,
): Promise<InstallOutcome> {
  const unpacked = await verifyAndUnpack(bytes, sha256, runningVersion)
  if (!unpacked.ok) return unpacked
  if (typeof win.caches === 'undefined' || (await readyWorker(win)) === undefined)
    return failed('此浏览器无法安装更新包（需要 Service Worker 与缓存存储）')
  const scope = appScope(win)
  await removePackageFiles(win.caches)
  const cache = await win.caches.open(packageFilesCache(unpacked.version))
  // What each file is now: the service worker serves a file only while it still is.
  const digests: Record<string, string> = {}
  for (const [path, content] of unpacked.files) {
    digests[path] = await sha256Hex(content)
    const body = new Blob([new Uint8Array(content)], { type: contentTypeOf(path) })
    await cache.put(new URL(path, scope).href, new Response(body, { headers: { 'Content-Type': contentTypeOf(path) } }))
  }
  await writeActivePackage(win.caches, scope, {
    version: unpacked.version,
    files: [...unpacked.files.keys()],
    digests,
    trial: true,
  })
  return { ok: true }
}

/** A full package in a browser: the file goes to the browser's downloads, where the phone's installer takes it. */
async function handToDownloads(win: Window, blob: Blob, sha256: string | undefined): Promise<InstallOutcome> {
  if (sha256 !== undefined && (await sha256Hex(blob)) !== sha256.trim().toLowerCase())
    return failed('安装包校验失败：SHA-256 与更新记录不符')
  const address = URL.createObjectURL(blob)
  const anchor = win.document.createElement('a')
  anchor.href = address
  anchor.download = 'luming.apk'
  anchor.rel = 'noopener'
  anchor.click()
  setTimeout(() => URL.revokeObjectURL(address), 60_000)
  return { ok: true }
}

/** `runningVersion`: the version of the files this page runs; a package must be newer. */
export function createPackageInstaller(win: Window, runningVersion: string, files: SavedFiles = createSavedFiles(win)) {
  return async function installPackage(file: SavedFile, options: InstallOptions): Promise<InstallOutcome> {
    let blob: Blob
    try {
      blob = file.blob ?? (await files.read(file.path))
    } catch {
      return failed('安装包文件已不存在')
    }
    try {
      if (options.packageType === 'full') return await handToDownloads(win, blob, options.sha256)
      return await installResource(win, new Uint8Array(await blob.arrayBuffer()), options.sha256 ?? '', runningVersion)
    } catch {
      return failed('更新包写入失败，请检查存储空间')
    }
  }
}

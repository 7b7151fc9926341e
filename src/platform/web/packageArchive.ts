import { unzip } from 'fflate'
import { sha256Hex } from '../sha256'

/** The file inside a resource package that names its version. */
const packageManifestName = 'lmt-package.json'

export type UnpackedPackage =
  { ok: true; version: string; files: Map<string, Uint8Array> } | { ok: false; message: string }

const versionPattern = /^\d{1,6}(\.\d{1,6}){0,3}$/

// A package names files inside the app's folder only: nothing absolute, nothing climbing out.
function isSafePath(path: string): boolean {
  if (path === '' || path.startsWith('/') || path.includes('\\') || path.includes('\0')) return false
  return path.split('/').every((part) => part !== '' && part !== '.' && part !== '..')
}

function unzipped(bytes: Uint8Array): Promise<Record<string, Uint8Array> | undefined> {
  return new Promise((resolve) => {
    try {
      unzip(bytes, (error, files) => resolve(error === null ? files : undefined))
    } catch {
      resolve(undefined)
    }
  })
}

function manifestVersion(bytes: Uint8Array | undefined): string | undefined {
  if (bytes === undefined) return undefined
  try {
    const manifest = JSON.parse(new TextDecoder().decode(bytes)) as unknown
    if (typeof manifest !== 'object' || manifest === null) return undefined
    const version = (manifest as Record<string, unknown>).version
    return typeof version === 'string' && versionPattern.test(version) ? version : undefined
  } catch {
    return undefined
  }
}

/**
 * Checks a resource package against the digest its update record names, then unpacks it. Nothing
 * of a package is looked at before its digest matches.
 */
export async function verifyAndUnpack(bytes: Uint8Array, expectedSha256: string): Promise<UnpackedPackage> {
  const expected = expectedSha256.trim().toLowerCase()
  if (!/^[0-9a-f]{64}$/.test(expected)) return { ok: false, message: '更新包缺少有效的校验值' }
  if ((await sha256Hex(bytes)) !== expected) return { ok: false, message: '更新包校验失败：SHA-256 与更新记录不符' }
  const entries = await unzipped(bytes)
  if (entries === undefined) return { ok: false, message: '更新包无法解压' }
  const version = manifestVersion(entries[packageManifestName])
  if (version === undefined) return { ok: false, message: '更新包缺少版本清单' }
  const files = new Map<string, Uint8Array>()
  for (const [path, content] of Object.entries(entries)) {
    if (path.endsWith('/') || path === packageManifestName) continue
    if (!isSafePath(path)) return { ok: false, message: '更新包含有不合法的文件路径' }
    files.set(path, content)
  }
  if (!files.has('index.html')) return { ok: false, message: '更新包缺少 index.html' }
  return { ok: true, version, files }
}

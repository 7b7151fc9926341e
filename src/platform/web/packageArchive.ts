import { unzip } from 'fflate'
import { sha256Hex } from '../sha256'
import { compareVersions } from '../version'

/** The file inside a resource package that names its version. */
const packageManifestName = 'lmt-package.json'

/** What a package may unpack to at most, all files together. */
export const unpackedSizeCap = 64 * 1024 * 1024

export type UnpackedPackage =
  { ok: true; version: string; files: Map<string, Uint8Array> } | { ok: false; message: string }

export const archiveTexts = {
  noDigest: '更新包缺少有效的校验值',
  digestMismatch: '更新包校验失败：SHA-256 与更新记录不符',
  broken: '更新包无法解压',
  tooLarge: '更新包过大：解压后超过 64 MB',
  noManifest: '更新包缺少版本清单',
  badPath: '更新包含有不合法的文件路径',
  noIndex: '更新包缺少 index.html',
} as const

const versionPattern = /^\d{1,6}(\.\d{1,6}){0,3}$/

// A package names files inside the app's folder only: nothing absolute, nothing climbing out. The
// files are kept under addresses, and an address reads %2e as a dot: `%2e%2e` climbs like `..`.
function isSafePath(path: string): boolean {
  if (path === '' || path.startsWith('/') || path.includes('\\') || path.includes('\0')) return false
  return path.split('/').every((part) => {
    const plain = part.replace(/%2e/gi, '.')
    return plain !== '' && plain !== '.' && plain !== '..'
  })
}

type Unzipped = { ok: true; entries: Record<string, Uint8Array> } | { ok: false; message: string }

/**
 * Unpacks within the cap. Each entry inflates into no more than the size its header declares, so
 * adding up those sizes before anything is inflated bounds what the whole archive can take.
 */
function unzipped(bytes: Uint8Array): Promise<Unzipped> {
  return new Promise((resolve) => {
    let total = 0
    let tooLarge = false
    const filter = ({ originalSize }: { originalSize: number }) => {
      total += originalSize
      if (total > unpackedSizeCap) tooLarge = true
      return !tooLarge
    }
    try {
      unzip(bytes, { filter }, (error, entries) => {
        if (tooLarge) resolve({ ok: false, message: archiveTexts.tooLarge })
        else resolve(error === null ? { ok: true, entries } : { ok: false, message: archiveTexts.broken })
      })
    } catch {
      resolve({ ok: false, message: tooLarge ? archiveTexts.tooLarge : archiveTexts.broken })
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
 * Checks a resource package against the digest its update record names, then unpacks it, and
 * takes it only when it is newer than the version running. Nothing of a package is looked at
 * before its digest matches.
 */
export async function verifyAndUnpack(
  bytes: Uint8Array,
  expectedSha256: string,
  runningVersion: string,
): Promise<UnpackedPackage> {
  const expected = expectedSha256.trim().toLowerCase()
  if (!/^[0-9a-f]{64}$/.test(expected)) return { ok: false, message: archiveTexts.noDigest }
  if ((await sha256Hex(bytes)) !== expected) return { ok: false, message: archiveTexts.digestMismatch }
  const unpacked = await unzipped(bytes)
  if (!unpacked.ok) return unpacked
  const { entries } = unpacked
  const version = manifestVersion(entries[packageManifestName])
  if (version === undefined) return { ok: false, message: archiveTexts.noManifest }
  if (compareVersions(version, runningVersion) <= 0)
    return { ok: false, message: `更新包版本过低：${version} 不高于当前版本 ${runningVersion}` }
  const files = new Map<string, Uint8Array>()
  for (const [path, content] of Object.entries(entries)) {
    if (path.endsWith('/') || path === packageManifestName) continue
    if (!isSafePath(path)) return { ok: false, message: archiveTexts.badPath }
    files.set(path, content)
  }
  if (!files.has('index.html')) return { ok: false, message: archiveTexts.noIndex }
  return { ok: true, version, files }
}

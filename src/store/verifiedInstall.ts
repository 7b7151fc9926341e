import type { PackageRecord } from '../api/startup'
import { sha256Hex } from '../common/sha256'
import type { Settings } from '../config/settings'
import type { InstallOutcome, Platform, SavedFile } from '../platform/ports'

const refused = (message: string): InstallOutcome => ({ ok: false, message })

/** Where a package may come from: https, or http only for a build that allows it (the sandbox's). */
export function trustedPackageAddress(
  settings: Pick<Settings, 'allowInsecureApi'>,
  address: unknown,
): address is string {
  if (typeof address !== 'string') return false
  try {
    const { protocol } = new URL(address)
    return protocol === 'https:' || (settings.allowInsecureApi && protocol === 'http:')
  } catch {
    return false
  }
}

/**
 * Installs a package file only when it came from a trusted address and its bytes have the SHA-256
 * its record names; downloaded code never reaches the installer unchecked.
 */
export async function installVerified(
  platform: Platform,
  settings: Pick<Settings, 'allowInsecureApi'>,
  record: PackageRecord,
  file: SavedFile,
  force: boolean,
): Promise<InstallOutcome> {
  if (!trustedPackageAddress(settings, record.apkUrl)) return refused('安装包地址不安全：只接受 https 地址')
  const expected = typeof record.sha256 === 'string' ? record.sha256.trim().toLowerCase() : ''
  if (!/^[0-9a-f]{64}$/.test(expected)) return refused('更新记录缺少安装包的 SHA-256 校验值')
  let blob: Blob
  try {
    blob = file.blob ?? (await platform.media.readFile(file.path))
  } catch {
    return refused('安装包文件已不存在')
  }
  if ((await sha256Hex(blob)) !== expected) return refused('安装包校验失败：SHA-256 与更新记录不符')
  const packageType = record.packageType === 0 ? 'resource' : 'full'
  try {
    return await platform.runtime.installPackage({ path: file.path, blob }, { force, packageType, sha256: expected })
  } catch {
    return refused('安装失败')
  }
}

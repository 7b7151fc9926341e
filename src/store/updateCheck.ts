import type { Api } from '../api'
import type { PackageRecord, UpdateAnswer } from '../api/startup'
import type { Envelope, RequestOutcome } from '../common/envelope'
import type { Settings } from '../config/settings'
import type { Platform } from '../platform/ports'
import { keys } from './keys'
import { installVerified, trustedPackageAddress } from './verifiedInstall'

/**
 * No update (the body says so), no usable answer, or an update under way (installed silently or
 * left to the update screen, which tells the user itself).
 */
export type UpdateCheckResult =
  | { kind: 'noUpdate'; body: Envelope<UpdateAnswer> }
  | { kind: 'failed'; response: RequestOutcome<UpdateAnswer> }
  | { kind: 'updating' }

/** Downloads and installs a silent update, but only a file whose digest the update record vouches for. */
async function installSilently(
  platform: Platform,
  settings: Pick<Settings, 'allowInsecureApi'>,
  content: PackageRecord,
): Promise<void> {
  if (!trustedPackageAddress(settings, content.apkUrl) || typeof content.sha256 !== 'string') return
  const { statusCode, file } = await platform.http.download(content.apkUrl).done
  if (statusCode !== 200 || file === undefined) return
  await installVerified(platform, settings, content, file, true)
}

async function openUpdateScreen(platform: Platform, content: PackageRecord): Promise<void> {
  try {
    await platform.storage.set(keys.packageInfo, content)
    await platform.nav.open('pages/upAppPage/upAppPage', { local_storage_key: keys.packageInfo })
  } catch {
    platform.storage.removeSync(keys.packageInfo)
  }
}

export function createUpdateCheck(platform: Platform, api: Api, settings: Pick<Settings, 'allowInsecureApi'>) {
  /** Asks whether an update exists and starts it; see UpdateCheckResult for what settles. */
  return async function checkUpAPP(): Promise<UpdateCheckResult> {
    const { runtime } = platform
    let wgtVersion = ''
    try {
      wgtVersion = await runtime.packageVersion()
    } catch {
      // Sent empty: the server then compares the version name alone.
    }
    const response = await api.startup.checkUpAPP({
      appType: runtime.appId(),
      version: runtime.versionName(),
      platform: runtime.platform(),
      wgtVersion,
    })
    if (response.kind !== 'answer' || response.body.code !== 200) return { kind: 'failed', response }
    const body = response.body
    const data = body.data
    if (data?.code !== 1) return { kind: 'noUpdate', body }
    const content: PackageRecord = typeof data.content === 'object' && data.content !== null ? data.content : {}
    if (content.upMode === 1) {
      await installSilently(platform, settings, content).catch(() => undefined)
    } else {
      await openUpdateScreen(platform, content)
    }
    return { kind: 'updating' }
  }
}

export type CheckUpApp = ReturnType<typeof createUpdateCheck>

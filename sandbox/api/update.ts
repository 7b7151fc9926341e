import { compareVersions } from '../../src/common/version'
import type { Context } from 'hono'
import { brokenPackageFileName, canonicalVersion, packageFileName, sha256Hex } from '../packages'
import type { PackageFiles } from '../packages'
import type { PackageDevice } from '../resourcePackage'
import type { ApiFamily } from '../router'
import type { UpdateOffer } from '../store/scenario'
import { readScenario } from '../store/scenario'

export const updateCheckPath = '/common-operation/upSchemeApp/checkUpByLmt'

const iosStoreAddress = 'itms-apps://apps.apple.com/cn/app/id1480000000'

function isIosFullPackage(offer: UpdateOffer): boolean {
  return offer.packageType !== 0 && offer.platform.includes('iOS')
}

export { canonicalVersion }

/**
 * The phone of the client that asks: the sandbox's own origin serves one client, whose phone it
 * knows; a client served from anywhere else is the browser build (the simulated phone comes
 * only with the sandbox's own build).
 */
function askingDevice(c: Context, files: PackageFiles): PackageDevice {
  const origin = c.req.header('Origin')
  if (origin === undefined || origin === '' || origin === new URL(c.req.url).origin) return files.servedDevice
  return 'browser'
}

/** The package record the client receives as data.content. */
async function packageRecord(offer: UpdateOffer, origin: string, files: PackageFiles, device: PackageDevice) {
  const version = canonicalVersion(offer.version)
  const name =
    offer.startFails === true && offer.packageType === 0
      ? brokenPackageFileName(version)
      : packageFileName(version, offer.packageType, device)
  const bytes = await files.bytes(name)
  if (bytes === undefined) throw new Error(`no package for version ${offer.version}`)
  const appstore = offer.appstore ?? (isIosFullPackage(offer) ? iosStoreAddress : undefined)
  return {
    ...(offer.title === undefined ? {} : { title: offer.title }),
    content: offer.content,
    version: offer.version,
    upMode: offer.upMode,
    packageType: offer.packageType,
    platform: offer.platform,
    apkUrl: offer.apkUrl ?? `${origin}/packages/${name}`,
    ...(appstore === undefined ? {} : { appstore }),
    sha256: sha256Hex(bytes),
  }
}

/**
 * Whether the client runs an older version than the offer: a resource package is compared with
 * the client's resource version, a full package with its version name.
 */
function isNewer(offer: UpdateOffer, form: Record<string, string | undefined>): boolean {
  const version = form.version ?? ''
  const running = offer.packageType === 0 && (form.wgtVersion ?? '') !== '' ? (form.wgtVersion ?? '') : version
  return compareVersions(offer.version, running) > 0
}

/** The update server: answers without the envelope, in its own { code, data } form. */
export const updateFamily: ApiFamily = {
  name: 'update',
  register(router) {
    router.root('post', updateCheckPath, async ({ c, form, ctx }) => {
      if ((form.appType ?? '') === '' || (form.version ?? '') === '')
        return c.json({ code: 400, message: '参数不完整', data: null })
      const offer = readScenario(ctx.db).update
      if (offer === null || !isNewer(offer, form)) return c.json({ code: 200, data: { code: 0 } })
      const content = await packageRecord(offer, new URL(c.req.url).origin, ctx.packages, askingDevice(c, ctx.packages))
      return c.json({ code: 200, data: { code: 1, content } })
    })
  },
}

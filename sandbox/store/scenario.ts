import type { Db } from '../db'
import { readMeta, writeMeta } from '../db'

const directoryModes = ['ok', 'down', 'slow', 'garbage', 'http500'] as const
type DirectoryMode = (typeof directoryModes)[number]
export type EndpointNumber = '1' | '2' | '3'

/** An update the console offers: the fields of the package record a tester chooses. */
export interface UpdateOffer {
  /** 1 = silent, 2 = mandatory, other = optional. */
  upMode: number
  version: string
  /** 0 = resource package, other = full package. */
  packageType: number
  platform: string
  title?: string
  content: string
  /** A list of store entries or one store address; absent = none. */
  appstore?: unknown
  /** Download address in place of the package's own (a store page, say); absent = the package. */
  apkUrl?: string
  /** A resource package that installs but never starts, to see the built-in version take over. */
  startFails?: boolean
}

const downloadFaults = ['none', 'halfway', 'corrupt'] as const
export type DownloadFault = (typeof downloadFaults)[number]

/** SMS message types whose sending may need the slider captcha first. */
export const pictureCheckTypes = ['bindPhone', 'eidtPwd', 'destroy'] as const
export type PictureCheckType = (typeof pictureCheckTypes)[number]

export interface Scenario {
  directory: Record<EndpointNumber, DirectoryMode>
  /** Per message type: the slider captcha comes before the code is sent. */
  pictureCheck: Record<PictureCheckType, boolean>
  /** The next N API calls answer HTTP 500. */
  apiHttp500: number
  update: UpdateOffer | null
  /** What the next package download suffers; back to 'none' once it has. */
  downloadFault: DownloadFault
}

function defaultScenario(): Scenario {
  return {
    directory: { '1': 'ok', '2': 'ok', '3': 'ok' },
    pictureCheck: { bindPhone: false, eidtPwd: true, destroy: true },
    apiHttp500: 0,
    update: null,
    downloadFault: 'none',
  }
}

export function readScenario(db: Db): Scenario {
  const stored = readMeta(db, 'scenario')
  if (stored === undefined) return defaultScenario()
  const saved = JSON.parse(stored) as Partial<Scenario>
  const base = defaultScenario()
  // A scenario saved before a switch existed takes that switch's default.
  return { ...base, ...saved, pictureCheck: { ...base.pictureCheck, ...saved.pictureCheck } }
}

function writeScenario(db: Db, scenario: Scenario): void {
  writeMeta(db, 'scenario', JSON.stringify(scenario))
}

export function resetScenario(db: Db): void {
  writeScenario(db, defaultScenario())
}

/** Takes the fault set for the next download. */
export function takeDownloadFault(db: Db): DownloadFault {
  return db.transaction(() => {
    const scenario = readScenario(db)
    if (scenario.downloadFault === 'none') return 'none'
    writeScenario(db, { ...scenario, downloadFault: 'none' })
    return scenario.downloadFault
  })()
}

/** Takes one HTTP 500 from the counter; true when this call is to fail. */
export function takeHttp500(db: Db): boolean {
  return db.transaction(() => {
    const scenario = readScenario(db)
    if (scenario.apiHttp500 <= 0) return false
    writeScenario(db, { ...scenario, apiHttp500: scenario.apiHttp500 - 1 })
    return true
  })()
}

const versionPattern = /^\d{1,6}(\.\d{1,6}){0,3}$/

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function parseUpdateOffer(value: unknown): UpdateOffer | string {
  if (!isRecord(value)) return 'update must be an object or null'
  const { upMode, version, packageType, platform, title, content, appstore, apkUrl, startFails } = value
  if (typeof upMode !== 'number' || !Number.isInteger(upMode)) return 'update.upMode must be an integer'
  if (typeof version !== 'string' || !versionPattern.test(version)) return 'update.version must look like 1.2.0'
  if (packageType !== undefined && (typeof packageType !== 'number' || !Number.isInteger(packageType)))
    return 'update.packageType must be an integer'
  if (platform !== undefined && typeof platform !== 'string') return 'update.platform must be text'
  if (title !== undefined && typeof title !== 'string') return 'update.title must be text'
  if (content !== undefined && typeof content !== 'string') return 'update.content must be text'
  if (apkUrl !== undefined && (typeof apkUrl !== 'string' || !/^https?:\/\/\S+$/.test(apkUrl)))
    return 'update.apkUrl must be an http(s) address'
  const offer: UpdateOffer = {
    upMode,
    version,
    packageType: packageType ?? 0,
    platform: platform ?? 'android',
    content: content ?? `鹿鸣通 ${version} 更新：\n1. 优化扫码上机体验；\n2. 修复已知问题。`,
  }
  if (title !== undefined && title !== '') offer.title = title
  if (appstore !== undefined) offer.appstore = appstore
  if (typeof apkUrl === 'string' && apkUrl !== '') offer.apkUrl = apkUrl
  if (startFails === true) offer.startFails = true
  return offer
}

/** Applies a JSON patch from the console; returns the new scenario or what is wrong with the patch. */
export function patchScenario(db: Db, patch: unknown): Scenario | string {
  if (!isRecord(patch)) return 'the patch must be a JSON object'
  const next = readScenario(db)
  for (const [key, value] of Object.entries(patch)) {
    switch (key) {
      case 'directory': {
        if (!isRecord(value)) return 'directory must be an object'
        for (const [endpoint, mode] of Object.entries(value)) {
          if (endpoint !== '1' && endpoint !== '2' && endpoint !== '3') return `unknown directory endpoint ${endpoint}`
          if (!directoryModes.includes(mode as DirectoryMode))
            return `directory mode must be one of ${directoryModes.join(', ')}`
          next.directory[endpoint] = mode as DirectoryMode
        }
        break
      }
      case 'pictureCheck': {
        if (!isRecord(value)) return 'pictureCheck must be an object'
        for (const [type, on] of Object.entries(value)) {
          if (!pictureCheckTypes.includes(type as PictureCheckType))
            return `pictureCheck types are ${pictureCheckTypes.join(', ')}`
          if (typeof on !== 'boolean') return `pictureCheck.${type} must be true or false`
          next.pictureCheck[type as PictureCheckType] = on
        }
        break
      }
      case 'apiHttp500':
        if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) return 'apiHttp500 must be a count'
        next.apiHttp500 = value
        break
      case 'update': {
        if (value === null) {
          next.update = null
          break
        }
        const offer = parseUpdateOffer(value)
        if (typeof offer === 'string') return offer
        next.update = offer
        break
      }
      case 'downloadFault':
        if (!downloadFaults.includes(value as DownloadFault))
          return `downloadFault must be one of ${downloadFaults.join(', ')}`
        next.downloadFault = value as DownloadFault
        break
      default:
        return `unknown scenario field ${key}`
    }
  }
  writeScenario(db, next)
  return next
}

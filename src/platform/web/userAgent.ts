import type { DeviceInfo } from '../ports'

export interface UserAgentFacts {
  userAgent: string
  /** Touch points: an iPad asking for the desktop site calls itself a Mac but has them. */
  maxTouchPoints: number
}

/** iPhone, iPad and iPod, and a Mac with a touch screen (an iPad in desktop mode), are iOS. */
export function platformFromUserAgent(facts: UserAgentFacts): 'android' | 'ios' {
  if (/iPhone|iPad|iPod/.test(facts.userAgent)) return 'ios'
  if (/Macintosh/.test(facts.userAgent) && facts.maxTouchPoints > 1) return 'ios'
  return 'android'
}

// Only models that carry their maker's name; a bare model code tells no vendor for sure.
const vendorsByModel: readonly [RegExp, string][] = [
  [/^SM-|^Galaxy/i, 'Samsung'],
  [/^(Redmi|Xiaomi|MI\s)/i, 'Xiaomi'],
  [/^HUAWEI/i, 'HUAWEI'],
  [/^HONOR/i, 'HONOR'],
  [/^OPPO/i, 'OPPO'],
  [/^vivo/i, 'vivo'],
  [/^OnePlus/i, 'OnePlus'],
  [/^Pixel/, 'Google'],
]

/** What a browser tells of the device; a part it does not tell is empty text. */
export function deviceFromUserAgent(userAgent: string): Omit<DeviceInfo, 'uuid'> {
  const ios = /(iPhone|iPad|iPod)/.exec(userAgent)
  if (ios !== null) {
    const version = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(userAgent)?.[1]?.replace(/_/g, '.') ?? ''
    return { model: ios[1] ?? '', vendor: 'Apple', osName: 'iOS', osVersion: version, osVendor: 'Apple' }
  }
  const android = /Android\s*([\d.]*)[^;)]*(?:;\s*([^;)]*))?/.exec(userAgent)
  if (android !== null) {
    // Browsers that reduce the user agent report the model as "K".
    const rawModel = (android[2] ?? '').replace(/\s*Build\/.*$/, '').trim()
    const model = rawModel === 'K' || /^[a-z]{2}(-[a-z]{2})?$/i.test(rawModel) ? '' : rawModel
    const vendor = vendorsByModel.find(([pattern]) => pattern.test(model))?.[1] ?? ''
    return { model, vendor, osName: 'Android', osVersion: android[1] ?? '', osVendor: 'Google' }
  }
  return { model: '', vendor: '', osName: '', osVersion: '', osVendor: '' }
}

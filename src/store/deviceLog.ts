import type { RuntimePort } from '../platform/ports'

/** What the back end learns about the phone after each sign-in; the field order is the wire's. */
export interface DeviceRecord {
  softVersion: string
  softOrigin: string
  softAppid: string
  imei: string
  imsi: string
  deviceModel: string
  deviceVendor: string
  deviceUuid: string
  osVersion: string
  osName: string
  osVendor: string
}

export function deviceRecord(runtime: RuntimePort): DeviceRecord {
  const device = runtime.device()
  return {
    softVersion: `鹿鸣通-${runtime.versionName()}`,
    softOrigin: runtime.origin(),
    softAppid: runtime.appId(),
    imei: '',
    imsi: '',
    deviceModel: device.model,
    deviceVendor: device.vendor,
    deviceUuid: device.uuid,
    osVersion: device.osVersion,
    osName: device.osName,
    osVendor: device.osVendor,
  }
}

/** The directory key followed by the account name from its eighth character on. */
export function deviceLogKey(directoryKey: string, userName: string): string {
  return directoryKey + userName.slice(7)
}

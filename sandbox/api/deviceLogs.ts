/*
 * Takes an encrypted device record from a signed-in client, decrypts it with a key derived per
 * account, checks that it is a JSON object and stores it under the account's mobile number.
 */
import { decryptDes } from '../../src/common/des'
import { ok, refuse } from '../envelope'
import type { ApiFamily } from '../router'
import { saveDeviceLog } from '../store/deviceLogs'

/** The device log is encrypted under the directory key followed by the number's last 4 digits. */
function deviceLogKey(directoryKey: string, mobile: string): string {
  // Dropping the first 7 characters leaves the last 4 only for an 11-digit number.
  return directoryKey + mobile.slice(7)
}

export const deviceLogsFamily: ApiFamily = {
  name: 'deviceLogs',
  register(router) {
    router.signedIn('post', 'appDeviceLogs/save', ({ form, ctx, account }) => {
      const plain = decryptDes(form.params ?? '', deviceLogKey(ctx.directoryKey, account.mobile))
      if (plain === undefined) return refuse('设备信息解析失败')
      let record: unknown
      try {
        record = JSON.parse(plain)
      } catch {
        return refuse('设备信息解析失败')
      }
      // JSON.parse also accepts bare numbers, text, null and arrays; null and arrays need their
      // own tests because typeof calls both 'object'.
      if (typeof record !== 'object' || record === null || Array.isArray(record)) return refuse('设备信息解析失败')
      saveDeviceLog(ctx.db, account.mobile, record, ctx.now())
      ctx.say(`[device] ${account.mobile} sent its device record`)
      return ok()
    })
  },
}

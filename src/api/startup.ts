import * as v from 'valibot'
import type { HttpRequestFn } from '../common/request'
import { updateCheckPath } from '../common/request'
import type { Shape } from './shape'
import { anything, count, maybe, record, textField } from './shape'
import { shown, titled, tokenQuiet } from './flags'

const optionalText = maybe(v.string())

/** Checked again where the stored record is read back. */
export const packageRecordShape: Shape<PackageRecord> = record({
  title: optionalText,
  content: optionalText,
  version: optionalText,
  /** 1 = silent, 2 = mandatory, other = optional. */
  upMode: maybe(count),
  /** 0 = resource package, other = full package. */
  packageType: maybe(count),
  platform: maybe(v.union([v.string(), v.array(v.string())])),
  apkUrl: optionalText,
  /** Hex SHA-256 of the package file; nothing is installed silently without it. */
  sha256: optionalText,
  appstore: v.optional(v.unknown()),
  downLoadBtnText: optionalText,
  downLoadBtnTextiOS: optionalText,
  downLoadingText: optionalText,
})

/** The update package record (the `content` of an offered update). */
export interface PackageRecord {
  title?: string
  content?: string
  version?: string
  /** 1 = silent, 2 = mandatory, other = optional. */
  upMode?: number
  /** 0 = resource package, other = full package. */
  packageType?: number
  platform?: string | string[]
  apkUrl?: string
  /** Hex SHA-256 of the package file; nothing is installed silently without it. */
  sha256?: string
  appstore?: unknown
  downLoadBtnText?: string
  downLoadBtnTextiOS?: string
  downLoadingText?: string
  [field: string]: unknown
}

/** The update answer carries `code` (200 = answered) and no `state`; `data.code` 1 = an update, 0 = none. */
const updateAnswerShape = record({
  code: v.optional(v.unknown()),
  content: v.optional(v.nullable(packageRecordShape)),
})
export type UpdateAnswer = v.InferOutput<typeof updateAnswerShape>

export interface UpdateRequest {
  appType: string
  version: string
  platform: 'android' | 'ios'
  wgtVersion: string
}

/** Start-up and content. */
export function startupApi(request: HttpRequestFn) {
  return {
    checkUpAPP: (fields: UpdateRequest) =>
      request({ url: updateCheckPath, method: 'post', data: { ...fields }, meta: shown }, updateAnswerShape),
    getDict: () =>
      request({ url: 'dict/getDict', method: 'post', meta: tokenQuiet }, v.record(v.string(), v.unknown())),
    appDeviceLogsSave: (fields: { params: string }) =>
      request({ url: 'appDeviceLogs/save', method: 'post', data: fields, meta: tokenQuiet }, anything),
    help: () =>
      request(
        {
          url: 'documents/getData',
          method: 'post',
          data: { type: 1 },
          meta: titled('请稍后...', true),
        },
        record({ content: textField }),
      ),
  }
}

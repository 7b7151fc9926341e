import type { HttpRequestFn } from '../common/request'
import { updateCheckPath } from '../common/request'
import { shown, titled, tokenQuiet } from './flags'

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

/** The update answer carries `code` (200 = answered) and no `state`. */
export interface UpdateAnswer {
  /** 1 = an update is offered, 0 = none. */
  code?: number
  content?: PackageRecord
}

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
      request<UpdateAnswer>({ url: updateCheckPath, method: 'post', data: { ...fields }, meta: shown }),
    getDict: () => request<Record<string, unknown>>({ url: 'dict/getDict', method: 'post', meta: tokenQuiet }),
    appDeviceLogsSave: (fields: { params: string }) =>
      request<unknown>({ url: 'appDeviceLogs/save', method: 'post', data: fields, meta: tokenQuiet }),
    help: () =>
      request<{ content: string }>({
        url: 'documents/getData',
        method: 'post',
        data: { type: 1 },
        meta: titled('请稍后...', true),
      }),
  }
}

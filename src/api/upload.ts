import type { Settings } from '../config/settings'
import type { PickedFile, Platform } from '../platform/ports'

/** `stored` carries the address of the stored picture; anything else leaves the caller's tile as it was. */
export type UploadOutcome = { kind: 'stored'; url: string } | { kind: 'refused' } | { kind: 'failed' }

/** The manual-review picture upload; it does not go through the request layer. */
export function createUploadApi(platform: Platform, settings: Pick<Settings, 'uploadUrl'>, token: () => string) {
  return {
    async uploadLkIdByMt(file: PickedFile): Promise<UploadOutcome> {
      let answer
      try {
        answer = await platform.http.upload({
          url: settings.uploadUrl,
          headers: { access_token: token() },
          fileField: 'file',
          file,
        })
      } catch {
        return { kind: 'failed' }
      }
      let body: unknown
      try {
        body = JSON.parse(answer.body)
      } catch {
        return { kind: 'refused' }
      }
      if (typeof body !== 'object' || body === null) return { kind: 'refused' }
      const { code, data } = body as { code?: unknown; data?: unknown }
      if (code !== 200 || typeof data !== 'string' || data === '') return { kind: 'refused' }
      return { kind: 'stored', url: data }
    },
  }
}

export type UploadApi = ReturnType<typeof createUploadApi>

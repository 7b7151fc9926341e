import { createApi } from '../api'
import type { Api } from '../api'
import { createUploadApi } from '../api/upload'
import { createRequestLayer } from '../common/request'
import type { HttpRequestFn, RequestLayer } from '../common/request'
import type { Settings } from '../config/settings'
import type { Platform } from '../platform/ports'
import type { AppServices } from '../store/appContext'
import { storedSessionAccess, storedToken } from '../store/storedSession'
import { createUpdateCheck } from '../store/updateCheck'

// The launch sends its calls as soon as the services are in: it comes with them.
export { launch } from '../store/launch'

/**
 * Everything that talks to the back end: the request layer with its address lookup, the endpoint
 * wrappers, the picture upload and the update check. The app loads them once its first screen is
 * up; `makeApi` lets tests build the wrappers over their own request function.
 */
export function createServices(
  platform: Platform,
  settings: Settings,
  makeApi: (request: HttpRequestFn) => Api = createApi,
): AppServices & { request: RequestLayer } {
  const request = createRequestLayer({ platform, settings, session: storedSessionAccess(platform.storage) })
  const api = makeApi(request.httpRequest)
  return {
    request,
    api,
    upload: createUploadApi(platform, settings, () => storedToken(platform.storage)),
    checkUpAPP: createUpdateCheck(platform, api, settings),
  }
}

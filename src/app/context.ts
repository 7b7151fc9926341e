import type { Api } from '../api'
import { createUploadApi } from '../api/upload'
import { createRequestLayer } from '../common/request'
import type { HttpRequestFn } from '../common/request'
import type { Settings } from '../config/settings'
import type { Platform } from '../platform/ports'
import type { AppContext } from '../store/appContext'
import { createCheckLogin } from '../store/checkLogin'
import { createSession } from '../store/session'
import { storedSessionAccess, storedToken } from '../store/storedSession'
import { createUpdateCheck } from '../store/updateCheck'
import { createShowModal } from '../utils/confirm'

/**
 * One per app start: its own lookup state, session and aids. `makeApi` builds the endpoint
 * wrappers: loaded on first use in the app, at once in tests.
 */
export function createAppContext(
  platform: Platform,
  settings: Settings,
  makeApi: (request: HttpRequestFn) => Api,
): AppContext {
  const request = createRequestLayer({ platform, settings, session: storedSessionAccess(platform.storage) })
  const api = makeApi(request.httpRequest)
  return {
    platform,
    settings,
    nav: platform.nav,
    ui: platform.ui,
    storage: platform.storage,
    request,
    api,
    upload: createUploadApi(platform, settings, () => storedToken(platform.storage)),
    session: createSession({ platform, settings, api }),
    showModal: createShowModal(platform.ui),
    checkLogin: createCheckLogin(platform.storage, platform.nav),
    checkUpAPP: createUpdateCheck(platform, api, settings),
  }
}

import { createApi } from '../api'
import type { Api } from '../api'
import { createUploadApi } from '../api/upload'
import { createRequestLayer } from '../common/request'
import type { RequestLayer } from '../common/request'
import type { Settings } from '../config/settings'
import type { NavigationPort, Platform, StoragePort, UiPort } from '../platform/ports'
import { createCheckLogin } from '../store/checkLogin'
import { createSession } from '../store/session'
import type { Session } from '../store/session'
import { createUpdateCheck } from '../store/updateCheck'
import type { CheckUpApp } from '../store/updateCheck'
import { createShowModal } from '../utils/confirm'
import type { ShowModal } from '../utils/confirm'
import type { AppContextBase } from './context.types'

/** What every screen model and control receives. */
export interface AppContext extends AppContextBase {
  /** Shortcuts to the platform's ports. */
  nav: NavigationPort
  ui: UiPort
  storage: StoragePort
  request: RequestLayer
  api: Api
  upload: ReturnType<typeof createUploadApi>
  session: Session
  showModal: ShowModal
  checkLogin: () => boolean
  checkUpAPP: CheckUpApp
}

/** One per app start: its own lookup state, session and aids. */
export function createAppContext(platform: Platform, settings: Settings): AppContext {
  const request = createRequestLayer({ platform, settings })
  const api = createApi(request.httpRequest)
  return {
    platform,
    settings,
    nav: platform.nav,
    ui: platform.ui,
    storage: platform.storage,
    request,
    api,
    upload: createUploadApi(platform, settings),
    session: createSession({ platform, settings, api }),
    showModal: createShowModal(platform.ui),
    checkLogin: createCheckLogin(platform.storage, platform.nav),
    checkUpAPP: createUpdateCheck(platform, api),
  }
}

import type { Api } from '../api'
import type { UploadApi } from '../api/upload'
import type { RequestLayer } from '../common/request'
import type { Settings } from '../config/settings'
import type { NavigationPort, Platform, StoragePort, UiPort } from '../platform/ports'
import type { ShowModal } from '../utils/confirm'
import type { Session } from './session'
import type { CheckUpApp } from './updateCheck'

/** What every screen model and control receives; built once per start by the app shell. */
export interface AppContext {
  platform: Platform
  settings: Settings
  /** Shortcuts to the platform's ports. */
  nav: NavigationPort
  ui: UiPort
  storage: StoragePort
  request: RequestLayer
  api: Api
  upload: UploadApi
  session: Session
  showModal: ShowModal
  checkLogin: () => boolean
  checkUpAPP: CheckUpApp
}

import type { Api } from '../api'
import type { UploadApi } from '../api/upload'
import type { RequestLayer } from '../common/request'
import type { Settings } from '../config/settings'
import type { NavigationPort, Platform, StoragePort, UiPort } from '../platform/ports'
import type { ShowModal } from '../utils/confirm'
import type { Session } from './session'
import type { CheckUpApp } from './updateCheck'

/** What every screen model and control receives; built once per start by the app shell. */
export interface AppContext extends AppServices {
  platform: Platform
  settings: Settings
  /** Shortcuts to the platform's ports. */
  nav: NavigationPort
  ui: UiPort
  storage: StoragePort
  session: Session
  showModal: ShowModal
  checkLogin: () => boolean
}

/** The back-end calls a context carries. */
export interface AppServices {
  request: Pick<RequestLayer, 'httpRequest' | 'requestRemoteIp' | 'logan'>
  api: Api
  upload: UploadApi
  checkUpAPP: CheckUpApp
}

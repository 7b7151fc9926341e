import { createLazyApi } from '../api/lazyApi'
import type { Settings } from '../config/settings'
import type { Platform } from '../platform/ports'
import type { AppContext, AppServices } from '../store/appContext'
import { createCheckLogin } from '../store/checkLogin'
import { createSession } from '../store/session'
import { createShowModal } from '../utils/confirm'

/** One per app start: the platform's shortcuts, the session and the aids around `services`. */
export function contextWith(platform: Platform, settings: Settings, services: AppServices): AppContext {
  return {
    platform,
    settings,
    nav: platform.nav,
    ui: platform.ui,
    storage: platform.storage,
    ...services,
    session: createSession({ platform, settings, api: services.api }),
    showModal: createShowModal(platform.ui),
    checkLogin: createCheckLogin(platform.storage, platform.nav),
  }
}

/**
 * Services that stand for the ones `load` brings: every call is asynchronous, so each waits for
 * them on its own. `load` must not keep a failed load, so that the next call tries again.
 */
export function lateServices(load: () => Promise<AppServices>): AppServices {
  return {
    request: {
      httpRequest: (description, shape) => load().then((s) => s.request.httpRequest(description, shape)),
      requestRemoteIp: () => load().then((s) => s.request.requestRemoteIp()),
      logan: () => {
        load().then(
          (s) => s.request.logan(),
          () => undefined,
        )
      },
    },
    api: createLazyApi(() => load().then((s) => s.api)),
    upload: {
      uploadLkIdByMt: (file) =>
        load().then(
          (s) => s.upload.uploadLkIdByMt(file),
          () => ({ kind: 'failed' as const }),
        ),
    },
    checkUpAPP: () => load().then((s) => s.checkUpAPP()),
  }
}

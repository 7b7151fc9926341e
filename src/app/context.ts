import { createLazyApi } from '../api/lazyApi'
import type { Unreachable } from '../common/envelope'
import type { Settings } from '../config/settings'
import { offlineText } from '../config/texts'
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
 * Every service of `AppServices` as the running app has it before its code has come: each call
 * waits for `load`, which must not keep a failed load, so that the next call tries again. Code
 * that cannot be fetched (offline) is a lost connection to the caller: the offline toast, and a
 * call that settles.
 */
export function lateServices(platform: Platform, load: () => Promise<AppServices>): AppServices {
  const unloaded = (): Unreachable => {
    platform.ui.toast(offlineText)
    return { kind: 'unreachable' }
  }
  return {
    request: {
      httpRequest: (description, shape) =>
        load().then(
          (s) => s.request.httpRequest(description, shape),
          () => unloaded(),
        ),
      // Rejects offline: the start tells by it that nothing can be fetched ahead.
      requestRemoteIp: () => load().then((s) => s.request.requestRemoteIp()),
      logan: () => {
        load().then(
          (s) => s.request.logan(),
          () => undefined,
        )
      },
    },
    api: createLazyApi(() => load().then((s) => s.api), unloaded),
    upload: {
      uploadLkIdByMt: (file) =>
        load().then(
          (s) => s.upload.uploadLkIdByMt(file),
          () => ({ kind: 'failed' as const }),
        ),
    },
    checkUpAPP: () =>
      load().then(
        (s) => s.checkUpAPP(),
        () => ({ kind: 'failed' as const, response: unloaded() }),
      ),
  }
}

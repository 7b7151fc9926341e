import type { Settings } from '../../config/settings'
import type { DeviceInfo, InstallOutcome, PrivacyState, RuntimePort } from '../ports'
import { showClosedPage } from './closedPage'
import { loadChunk } from '../chunks'
import { deviceFromUserAgent, platformFromUserAgent } from './userAgent'
import { runtimeKeys } from './runtimeKeys'

/** Set by the build: the version of the files this page runs (a resource package carries its own). */
declare const __PACKAGE_VERSION__: string

const appIdentity = {
  // In a browser the running files are the whole app: the version name is theirs.
  versionName: __PACKAGE_VERSION__,
  versionCode: 117,
  packageVersion: __PACKAGE_VERSION__,
  appId: 'com.lumingtong.app',
  origin: 'web',
} as const

/** The installer's own files could not be fetched (offline since the download). */
const installerMissingText = '安装组件未能加载，请检查网络'

const openableSchemes = new Set(['http:', 'https:', 'tel:', 'sms:', 'mailto:'])

function randomUuid(cryptoApi: Crypto): string {
  if (typeof cryptoApi.randomUUID === 'function') return cryptoApi.randomUUID()
  const bytes = cryptoApi.getRandomValues(new Uint8Array(16))
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

interface LockableOrientation {
  lock?(orientation: string): Promise<void>
}

/** The runtime port of a page: identity, device facts, consent and leaving the app. */
export function createWebRuntime(settings: Pick<Settings, 'platform'>, win: Window = window) {
  const quitListeners: (() => void)[] = []
  let quitted = false

  function readKey(key: string): string | null {
    try {
      return win.localStorage.getItem(key)
    } catch {
      return null
    }
  }

  function writeKey(key: string, value: string): void {
    try {
      win.localStorage.setItem(key, value)
    } catch {
      // Blocked or full storage: the value lasts for this page only.
    }
  }

  let uuid: string | undefined
  function deviceUuid(): string {
    uuid ??= readKey(runtimeKeys.uuid) ?? undefined
    if (uuid === undefined || uuid === '') {
      uuid = randomUuid(win.crypto)
      writeKey(runtimeKeys.uuid, uuid)
    }
    return uuid
  }

  let privacy: PrivacyState | undefined
  const platform =
    settings.platform ??
    platformFromUserAgent({ userAgent: win.navigator.userAgent, maxTouchPoints: win.navigator.maxTouchPoints })

  function openInAnchor(url: string): void {
    const anchor = win.document.createElement('a')
    anchor.href = url
    anchor.rel = 'noopener'
    anchor.click()
  }

  const port = {
    platform: () => platform,
    versionName: () => appIdentity.versionName,
    versionCode: () => appIdentity.versionCode,
    packageVersion: () => Promise.resolve(appIdentity.packageVersion),
    appId: () => appIdentity.appId,
    origin: () => appIdentity.origin,
    device: (): DeviceInfo => ({ ...deviceFromUserAgent(win.navigator.userAgent), uuid: deviceUuid() }),
    lockPortrait(): void {
      // Most browsers refuse the lock outside full screen; the phone layout works either way.
      const orientation = win.screen.orientation as (ScreenOrientation & LockableOrientation) | undefined
      orientation?.lock?.('portrait-primary').catch(() => undefined)
    },
    privacy(): PrivacyState {
      if (privacy === undefined) {
        const stored = readKey(runtimeKeys.privacy)
        privacy = stored === 'agreed' || stored === 'refused' ? stored : 'unknown'
      }
      return privacy
    },
    setPrivacy(state: Exclude<PrivacyState, 'unknown'>): void {
      privacy = state
      writeKey(runtimeKeys.privacy, state)
    },
    /** Unmounts the app and leaves a page that says so, with a way to open it again. */
    quit(): void {
      if (quitted) return
      quitted = true
      for (const listener of quitListeners.splice(0)) listener()
      showClosedPage(win.document, () => win.location.reload())
    },
    restart(): void {
      loadChunk(() => import('./appWorker')).then(
        (m) => m.restartApp(win),
        () => win.location.reload(),
      )
    },
    openUrl(url: string): Promise<boolean> {
      let parsed: URL
      try {
        parsed = new URL(url)
      } catch {
        return Promise.resolve(false)
      }
      // Only addresses another app can take; a script address must never run in the page.
      if (!openableSchemes.has(parsed.protocol)) return Promise.resolve(false)
      if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
        const opened = win.open(parsed.href, '_blank')
        if (opened === null) return Promise.resolve(false)
        opened.opener = null
        return Promise.resolve(true)
      }
      openInAnchor(parsed.href)
      return Promise.resolve(true)
    },
    // The unpacker is only needed once an update has been downloaded.
    installPackage: (file, options) =>
      loadChunk(() => import('./packageInstaller')).then(
        (m) => m.createPackageInstaller(win, appIdentity.packageVersion)(file, options),
        (): InstallOutcome => ({ ok: false, message: installerMissingText }),
      ),
    // A page has no system settings screen to open.
    openAppSettings(): void {},
  } satisfies RuntimePort

  return {
    ...port,
    /** Called once, before the closed page replaces the app. */
    onQuit(listener: () => void): void {
      quitListeners.push(listener)
    },
    hasQuit: (): boolean => quitted,
  }
}

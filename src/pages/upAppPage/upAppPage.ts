/*
 * Takes a stored package record, works out which button the update card shows and runs what that
 * button does. onLoad comes first: it checks the record and looks for a package kept from an
 * earlier visit. The footer is computed from the record and the progress flags, and both the label
 * and tap go by it. A finished download leads to install, and a resource package then needs a
 * restart. The file, the running task and the attempt counter stay outside the reactive state.
 */
import { computed, reactive } from 'vue'
import * as v from 'valibot'
import { packageRecordShape } from '../../api/startup'
import type { PackageRecord } from '../../api/startup'
import { sameVersion } from '../../common/version'
import type { LoadedQuery } from '../../config/routes'
import type { DownloadTask, SavedFile } from '../../platform/ports'
import type { AppContext } from '../../store/appContext'
import { keys } from '../../store/keys'
import { installVerified } from '../../store/verifiedInstall'
import { storeAddress, storeAttempts } from './stores'

export const texts = {
  title: '更新日志',
  download: '立即下载更新',
  storeJump: '立即跳转更新',
  downloading: '安装包下载中，请稍后',
  install: '下载完成，立即安装',
  installing: '正在安装……',
  restart: '安装完毕，点击重启',
  restarting: '安装成功，正在重启……',
  installFailed: '更新失败，请重新下载',
  cancelDownload: '是否取消下载？',
} as const

/** What the card's footer shows. */
export type Footer = 'storeJump' | 'download' | 'progress' | 'install' | 'installing' | 'restart' | 'none'

/**
 * Rounds to two decimals: 1,234,567 bytes is about 1.177 MB, 117.7 rounds to 118, and the result
 * is 1.18.
 */
const megabytes = (bytes: number) => Math.round((bytes / (1024 * 1024)) * 100) / 100

const restartDelayMs = 1000

/** The update card: release notes, then download, install and restart, or a store. */
export function upAppPageScreen(ctx: AppContext) {
  const { platform } = ctx
  // Empty until onLoad replaces it. Meanwhile packageType is undefined, so it is no resource
  // package, and the absent apkUrl counts as '', so the footer computes to 'storeJump'.
  const announced: PackageRecord = {}
  const state = reactive({
    record: announced,
    downloading: false,
    percent: 0,
    /** Megabytes, two decimals. */
    downloadedSize: 0,
    packageSize: 0,
    downloaded: false,
    packagePath: '',
    keptPath: '',
    installing: false,
    installed: false,
  })
  let file: SavedFile | undefined
  let task: DownloadTask | undefined
  // Raised by each tap that starts a store sequence and by each hide or unload. A tap that holds 1
  // finds 2 after the screen was hidden and stops, so it starts no download behind an opened
  // store.
  let attempt = 0
  let restartTimer: ReturnType<typeof setTimeout> | undefined

  // An absent upMode or packageType fails these comparisons, so such a record counts as an
  // optional full package.
  const mandatory = computed(() => state.record.upMode === 2)
  const resource = computed(() => state.record.packageType === 0)
  // The record may name one platform, several or none; each case becomes a list. The match is
  // case-sensitive.
  const ios = computed(() => {
    const target = state.record.platform
    const names = Array.isArray(target) ? target : [target ?? '']
    return !resource.value && names.some((name) => name.includes('iOS'))
  })
  // A full package is downloaded here only if its address contains '.apk'; an absent address leads
  // to the store jump.
  const storeUpdate = computed(() => ios.value || (!resource.value && !(state.record.apkUrl ?? '').includes('.apk')))
  // The order of the tests matters: a store update wins over any download state, and installed
  // counts only once downloaded is true.
  const footer = computed<Footer>(() => {
    if (storeUpdate.value) return 'storeJump'
    if (!state.downloaded) return state.downloading ? 'progress' : 'download'
    if (!state.installed) return state.installing ? 'installing' : 'install'
    return resource.value ? 'restart' : 'none'
  })
  const text = (chosen: string | undefined, fallback: string) =>
    chosen !== undefined && chosen !== '' ? chosen : fallback

  function removeKept(path: string): void {
    platform.storage.removeSync(keys.LOCAL_FILE_PATH)
    if (path !== '') void platform.media.removeFile(path).catch(() => undefined)
  }

  // Reuses a kept package only if it is not marked installed, has a path and matches the announced
  // version. Otherwise the record and its file are both removed.
  function takeKeptPackage(): void {
    const kept = platform.storage.getSync(keys.LOCAL_FILE_PATH)
    if (kept === undefined) return
    const path = typeof kept.savedFilePath === 'string' ? kept.savedFilePath : ''
    if (
      kept.installed === true ||
      typeof kept.version !== 'string' ||
      path === '' ||
      !sameVersion(kept.version, state.record.version ?? '')
    ) {
      removeKept(path)
      return
    }
    state.downloaded = true
    state.packagePath = state.keptPath = path
    file = { path }
  }

  async function download(): Promise<void> {
    const address = state.record.apkUrl ?? ''
    state.downloading = true
    let finished: { statusCode: number; file?: SavedFile } | undefined
    try {
      task = platform.http.download(address, (received, total) => {
        // A total of 0 gives 0 instead of a division by zero. Rounding down holds 100 back until
        // every byte is in: 999 of 1000 gives 99.
        state.percent = total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : 0
        state.downloadedSize = megabytes(received)
        state.packageSize = megabytes(total)
      })
      finished = await task.done
    } catch {
      // A failed or aborted download only brings the download button back.
    } finally {
      // Cleared on success and failure alike, so close and onBackPress never abort a finished
      // task.
      task = undefined
      state.downloading = false
      state.percent = state.downloadedSize = state.packageSize = 0
    }
    // After a failure finished is still undefined, so this test covers a thrown error, another
    // status and an answer without a file.
    if (finished?.statusCode !== 200 || finished.file === undefined) return
    file = finished.file
    state.downloaded = true
    state.packagePath = finished.file.path
    state.keptPath = ''
    if (mandatory.value) await install()
  }

  function afterInstalled(): void {
    state.installing = false
    state.installed = true
    if (resource.value) {
      // An optional resource package stops here, and the footer offers the restart button.
      if (!mandatory.value) return
      platform.ui.showLoading(texts.restarting)
      restartTimer = setTimeout(() => {
        restartTimer = undefined
        platform.ui.hideLoading()
        platform.runtime.restart()
      }, restartDelayMs)
      return
    }
    // The mark makes takeKeptPackage remove this package on a later visit instead of offering it
    // again.
    const kept = platform.storage.getSync(keys.LOCAL_FILE_PATH)
    if (kept !== undefined) platform.storage.setSync(keys.LOCAL_FILE_PATH, { ...kept, installed: true })
  }

  async function install(): Promise<void> {
    if (state.installing || file === undefined) return
    // Held locally so that the check after the wait can tell whether the card still refers to the
    // same file.
    const installing = file
    if (resource.value) state.installing = true
    const outcome = installVerified(platform, ctx.settings, state.record, installing, false)
    // The system's installer takes over an optional full package: the card goes at once.
    if (!resource.value && !mandatory.value) ctx.nav.back()
    const result = await outcome
    if (result.ok) {
      afterInstalled()
      return
    }
    // Dropping the kept record also makes the storage test below find nothing, so the footer
    // returns to the download button if the file is still the same and has no blob.
    if (state.keptPath !== '') {
      removeKept(state.keptPath)
      state.keptPath = ''
    }
    // The file is gone or known to be bad: installing it again could only fail again.
    if (
      platform.storage.getSync(keys.LOCAL_FILE_PATH) === undefined &&
      state.packagePath === installing.path &&
      installing.blob === undefined
    ) {
      state.downloaded = false
      state.packagePath = ''
      file = undefined
    }
    state.installing = false
    state.installed = false
    await platform.ui.modal({ title: texts.installFailed, content: result.message, showCancel: false })
  }

  /** Store attempts first; the download runs when no store opens. */
  async function tapDownload(): Promise<void> {
    if (state.downloading) return
    const mine = ++attempt
    for (const entry of storeAttempts(state.record.appstore)) {
      const opened = await platform.runtime.openUrl(entry.scheme).catch(() => false)
      // The screen was hidden meanwhile (a store opened): this sequence is forgotten.
      if (mine !== attempt) return
      if (opened) return
    }
    await download()
  }

  async function keepDownloaded(): Promise<void> {
    // Equal paths mean the package came from storage, so saving it again would only make a second
    // copy.
    if (file === undefined || state.keptPath === state.packagePath) return
    try {
      const saved = await platform.media.saveFile(file)
      platform.storage.setSync(keys.LOCAL_FILE_PATH, { version: state.record.version ?? '', savedFilePath: saved.path })
    } catch {
      // Not kept: the next announcement downloads again.
    }
  }

  return {
    state,
    footer,
    mandatory,
    title: computed(() => text(state.record.title, texts.title)),
    buttonText: computed(() => {
      const r = state.record
      if (footer.value === 'storeJump') return text(r.downLoadBtnTextiOS, texts.storeJump)
      if (footer.value === 'download') return text(r.downLoadBtnText, texts.download)
      if (footer.value === 'install') return texts.install
      if (footer.value === 'installing') return texts.installing
      if (footer.value === 'restart') return texts.restart
      return ''
    }),
    downloadingText: computed(() => text(state.record.downLoadingText, texts.downloading)),

    onLoad(query: LoadedQuery<'pages/upAppPage/upAppPage'>): void {
      // Only the update record's own key names a package record.
      const stored =
        query.local_storage_key === keys.packageInfo ? platform.storage.getSync(keys.packageInfo) : undefined
      const parsed = stored === undefined ? undefined : v.safeParse(packageRecordShape, stored)
      // parsed is undefined when the key is another one or nothing is stored, so this covers both
      // cases as well as a record of the wrong shape.
      if (parsed?.success !== true) {
        ctx.nav.back()
        return
      }
      state.record = parsed.output
      takeKeptPackage()
    },
    onHide(): void {
      attempt++
    },
    onUnload(): void {
      attempt++
      // Without this a restart already scheduled could still fire after the card is gone.
      clearTimeout(restartTimer)
    },
    onBackPress(): boolean {
      // A mandatory update returns before the abort, so its download goes on.
      if (mandatory.value) return true
      task?.abort()
      return false
    },

    /** The footer's button. */
    async tap(): Promise<void> {
      switch (footer.value) {
        case 'storeJump': {
          const address = storeAddress(state.record.appstore)
          if (address !== undefined) await platform.runtime.openUrl(address)
          return
        }
        case 'download':
          return tapDownload()
        case 'install':
          return install()
        case 'restart':
          state.installed = false
          platform.runtime.restart()
          return
        default:
          return
      }
    },

    /** The close mark. */
    async close(): Promise<void> {
      if (state.downloading) {
        const cancel = await platform.ui.modal({
          title: '提示',
          content: texts.cancelDownload,
          cancelText: '否',
          confirmText: '是',
        })
        if (!cancel) return
        // The download may have ended while the question was open; task is then undefined and
        // there is nothing to abort.
        task?.abort()
        ctx.nav.back()
        return
      }
      if (state.downloaded && state.packagePath !== '') await keepDownloaded()
      ctx.nav.back()
    },
  }
}

export type UpAppPageScreen = ReturnType<typeof upAppPageScreen>

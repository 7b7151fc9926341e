import { reactive } from 'vue'
import type { Api } from '../api'
import { succeeded } from '../common/envelope'
import { loadDes } from '../common/desLoader'
import type { Settings } from '../config/settings'
import type { Platform } from '../platform/ports'
import { deviceLogKey, deviceRecord } from './deviceLog'
import type { SessionRecord } from './keys'
import { keys, sessionKeys } from './keys'
import { checkSessionRecord, readSessionRecord } from './storedSession'

/** The store's copy of the session record. */
export interface SessionUser {
  token: string
  userName: string
  authStatus: number | undefined
  nickName: string | null
  headImage: string
  sex: number | string
}

const emptyUser = (): SessionUser => ({
  token: '',
  userName: '',
  authStatus: undefined,
  nickName: null,
  headImage: '',
  sex: '',
})

/** The fields of the session record that the profile screens change, one at a time. */
export type ProfileChange = Partial<Pick<SessionRecord, 'nickName' | 'headImage' | 'sex' | 'realName'>>

export interface SessionDeps {
  platform: Platform
  settings: Pick<Settings, 'directoryKey'>
  api: Api
}

/** The in-memory session: one per app start. */
export function createSession({ platform, settings, api }: SessionDeps) {
  const { storage } = platform

  /** Sends the device log; a record without an account name has no key, so nothing is sent. */
  async function setPlusInfo(): Promise<void> {
    const userName = readSessionRecord(storage)?.userName
    if (typeof userName !== 'string' || userName === '') return
    const { encryptDes } = await loadDes()
    const params = encryptDes(
      JSON.stringify(deviceRecord(platform.runtime)),
      deviceLogKey(settings.directoryKey, userName),
    )
    void api.startup.appDeviceLogsSave({ params })
  }

  /** Refreshes the stored dictionary; a refusal keeps the previous one. */
  function getAllDict(): void {
    void api.startup.getDict().then((outcome) => {
      if (!succeeded(outcome)) return
      const dict = outcome.body.data
      if (typeof dict === 'object' && dict !== null) storage.set(keys.DICT, dict).catch(() => undefined)
    })
  }

  const session = reactive({
    forcedLogin: true as const,
    hasLogin: false,
    userInfo: emptyUser(),
    updateType: true,

    /**
     * Signs in with the record; resolves true once it is stored (the device log and dictionary
     * follow), false when storage refused it, with the store as it was before.
     */
    login(record: SessionRecord): Promise<boolean> {
      const before = { hasLogin: session.hasLogin, userInfo: session.userInfo }
      session.hasLogin = true
      const sex = record.sex === '' || record.sex === null || record.sex === undefined ? '保密' : record.sex
      session.userInfo = {
        token: record.token,
        userName: record.userName,
        authStatus: record.authStatus,
        nickName: record.nickName,
        headImage: record.headImage,
        sex,
      }
      // The given record goes to storage, not the store's copy: an empty sex stays empty there.
      return storage.set(keys.userInfo, { ...record }).then(
        // The device log goes out before the dictionary request; neither decides the sign-in.
        () =>
          setPlusInfo()
            .then(getAllDict, () => undefined)
            .then(() => true),
        () => {
          // A session that is not kept would end at the next start or the next guarded tap.
          session.hasLogin = before.hasLogin
          session.userInfo = before.userInfo
          return false
        },
      )
    },

    /** Signs out in memory and storage; callers navigate. */
    logout(): void {
      session.hasLogin = false
      session.userInfo = emptyUser()
      for (const key of sessionKeys) storage.removeSync(key)
    },

    /** The stored session record, checked; undefined when signed out. */
    current: (): SessionRecord | undefined => readSessionRecord(storage),

    /** The stored session record read without blocking (the launch's read); rejects when storage fails. */
    async readStored(): Promise<SessionRecord | undefined> {
      return checkSessionRecord(await storage.get(keys.userInfo))
    },

    /**
     * The signed-in user's number: the store's copy, or the stored record while the launch
     * renewal has not filled the store yet; empty when signed out.
     */
    number(): string {
      return session.userInfo.userName !== '' ? session.userInfo.userName : (readSessionRecord(storage)?.userName ?? '')
    },

    /** The verification state: the store's copy, or the stored record's before the renewal. */
    authStatus(): number | undefined {
      return session.userInfo.authStatus ?? readSessionRecord(storage)?.authStatus
    },

    /**
     * Signs the stored session in again with another verification state (the stored record
     * carries the token even before the launch renewal has filled the store). False when there
     * is no session or storage refused it.
     */
    changeAuthStatus(authStatus: number): Promise<boolean> {
      const stored = readSessionRecord(storage)
      return stored === undefined ? Promise.resolve(false) : session.login({ ...stored, authStatus })
    },

    /**
     * Merges a changed profile field into the stored record, written at once so that the screen
     * below reads it when it comes back, and into the store's copy. Without a stored record
     * there is no session to change.
     */
    merge(change: ProfileChange): void {
      const stored = storage.getSync(keys.userInfo)
      if (typeof stored !== 'object' || stored === null) return
      storage.setSync(keys.userInfo, { ...stored, ...change })
      if (!session.hasLogin) return
      const { nickName, headImage, sex } = change
      if (nickName !== undefined) session.userInfo.nickName = nickName
      if (headImage !== undefined) session.userInfo.headImage = headImage
      if (sex !== undefined) session.userInfo.sex = sex === '' ? '保密' : sex
    },

    setPlusInfo,
    getAllDict,

    changeUpType(value: boolean): void {
      session.updateType = value
    },
  })
  return session
}

export type Session = ReturnType<typeof createSession>

import type { StoragePort, StoredValue } from '../ports'
import { decodeStored, encodeStored, storagePrefix } from './storageCodec'

export interface WebStorageOptions {
  /** Told when a write could not be kept (storage full or blocked); the key then reads as absent. */
  onWriteFailed?(key: string): void
}

/** The storage port over localStorage; every value keeps its type beside it. */
export function createWebStorage(backend: Storage, options: WebStorageOptions = {}) {
  function read<T extends StoredValue>(key: string): T | undefined {
    try {
      return decodeStored(backend.getItem(storagePrefix + key)) as T | undefined
    } catch {
      // Storage blocked by the browser: nothing can be read.
      return undefined
    }
  }

  function drop(key: string): void {
    try {
      backend.removeItem(storagePrefix + key)
    } catch {
      // Blocked storage holds nothing to remove.
    }
  }

  function write(key: string, value: StoredValue): boolean {
    try {
      backend.setItem(storagePrefix + key, encodeStored(value))
      return true
    } catch {
      // The old value would contradict what the app just wrote, so it goes too.
      drop(key)
      options.onWriteFailed?.(key)
      return false
    }
  }

  // The asynchronous forms settle on a later microtask, as a phone's storage answers from another thread.
  const later = <T>(step: () => T): Promise<T> => Promise.resolve().then(step)

  return {
    getSync: read,
    setSync(key: string, value: StoredValue): void {
      write(key, value)
    },
    removeSync: drop,
    get: <T extends StoredValue = StoredValue>(key: string) => later(() => read<T>(key)),
    set: (key: string, value: StoredValue) =>
      later(() => {
        // Callers that need the value kept (the session record) must learn that it was not.
        if (!write(key, value)) throw new Error(`Storage refused ${key}`)
      }),
    remove: (key: string) => later(() => drop(key)),
  } satisfies StoragePort
}

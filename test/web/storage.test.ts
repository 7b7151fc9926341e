// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from '../../src/platform/web/storage'

// The tests in this file share one localStorage, so a key left by an earlier test could satisfy or
// break a later one.
beforeEach(() => localStorage.clear())

describe('web storage', () => {
  it.each([
    ['a record', { userName: '13800000000', token: 't', authStatus: 8 }],
    ['a list', [1, 'two', { three: 3 }]],
    ['text', 'true'],
    ['empty text', ''],
    ['a number', 0],
    ['a boolean', false],
  ])('keeps %s with its type, sync and async', async (_name, value) => {
    const storage = createWebStorage(localStorage)
    storage.setSync('a', value)
    expect(storage.getSync('a')).toEqual(value)
    await storage.set('b', value)
    expect(await storage.get('b')).toEqual(value)
    // Both writes must leave identical text under the prefixed key, so a value written one way can
    // be read the other way.
    expect(localStorage.getItem('lmt:b')).toBe(localStorage.getItem('lmt:a'))
  })

  it.each([
    ['not JSON', '{oops'],
    ['JSON without a tag', '"plain"'],
    ['a tag that does not match the value', '{"t":"number","v":"12"}'],
    ['an unknown tag', '{"t":"date","v":1}'],
    ['null', 'null'],
  ])('reads %s as absent', async (_name, text) => {
    // Written straight to the backend under the prefixed key, since setSync would only store
    // well-formed text. In the third case the tag says number but the value is the string "12", so
    // the read gives undefined, not "12".
    localStorage.setItem('lmt:userInfo', text)
    const storage = createWebStorage(localStorage)
    expect(storage.getSync('userInfo')).toBeUndefined()
    expect(await storage.get('userInfo')).toBeUndefined()
  })

  it('answers the asynchronous read on a later microtask, after a synchronous write that follows it', async () => {
    const storage = createWebStorage(localStorage)
    storage.setSync('k', 'old')
    // Started before the second write but awaited after it. Expecting 'new' means get may not
    // capture the value at the moment it is called.
    const read = storage.get('k')
    storage.setSync('k', 'new')
    expect(await read).toBe('new')
  })

  it('removes only the app key, sync and async', async () => {
    const storage = createWebStorage(localStorage)
    // The same name without the prefix stands for another owner's entry. It must still be there
    // after both removals.
    localStorage.setItem('userInfo', 'foreign')
    storage.setSync('userInfo', 'x')
    storage.removeSync('userInfo')
    expect(localStorage.getItem('lmt:userInfo')).toBeNull()
    storage.setSync('jump', 'true')
    await storage.remove('jump')
    expect(storage.getSync('jump')).toBeUndefined()
    expect(localStorage.getItem('userInfo')).toBe('foreign')
  })

  it('survives a full storage: the write reports failure, the key reads absent, only the async write rejects', async () => {
    let full = false
    // Only setItem fails once full is set. Reads and removals keep working, as the last check
    // needs them to.
    const backend = {
      getItem: (key: string) => localStorage.getItem(key),
      removeItem: (key: string) => localStorage.removeItem(key),
      setItem(key: string, value: string) {
        if (full) throw new DOMException('full', 'QuotaExceededError')
        localStorage.setItem(key, value)
      },
    } as Storage
    const failed = vi.fn()
    const storage = createWebStorage(backend, { onWriteFailed: failed })
    storage.setSync('userInfo', { token: 'old' })
    full = true
    expect(() => storage.setSync('userInfo', { token: 'new' })).not.toThrow()
    await expect(storage.set('DICT', { NATION: [] })).rejects.toThrow('DICT')
    expect(failed.mock.calls).toEqual([['userInfo'], ['DICT']])
    // The earlier write had stored the token 'old'. After the failed overwrite the key must read
    // absent, so that no caller takes the outdated value for the current one.
    expect(storage.getSync('userInfo')).toBeUndefined()
  })
})

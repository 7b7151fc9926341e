/*
 * Puts screens through answers without data, load hooks that fail and screen code that cannot be
 * fetched, then checks what the user is told and that the stack stays usable. The answer and
 * code-loading cases drive the app from startApp, while the failing hooks run on a bare fake
 * platform with models supplied inline. Navigation finishes asynchronously, so the cases wait for
 * the stack or the app before they read its entries. The spies sit on shared objects, the console
 * and the screen registry, and must be restored between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readSettings } from '../../src/config/settings'
import { createFakePlatform } from '../fakePlatform'
import { createScriptedBackend, ok } from '../scriptedBackend'
import { loadRetryOf } from '../../src/app/loadFailure'
import { screens } from '../../src/app/screens'
import type { ScreenModel } from '../../src/platform/ports'
import { startApp } from '../startApp'
import type { TestApp } from '../startApp'

const unknownError = '系统发生未知错误，请稍后重试'
const signedIn = {
  userInfo: { userName: '13800000008', token: 'tok-1', authStatus: 8, nickName: '鸣鸣', headImage: '', sex: 1 },
}

afterEach(() => {
  vi.restoreAllMocks()
})

/** The model of the top screen once the stack has settled. */
async function top(a: TestApp): Promise<ScreenModel> {
  // Read before the stack is idle, the last entry could still be the screen below the one being
  // opened.
  await a.fake.stack.idle()
  const entry = a.fake.stack.entries().at(-1)
  if (entry === undefined) throw new Error('empty stack')
  return entry.model
}

describe('a screen never fails with an uncaught error', () => {
  it.each([
    [
      'the face screen, fee answer without data',
      'pages/face/face',
      { id: 'o1', pl: 'P100', check: 'c', sid: 'S9' },
      [unknownError],
    ],
    ['the personal centre, bind answer without data', 'pages/personal/index', {}, [unknownError]],
    // No ID record is a state the screen knows: it shows the invitation.
    ['the my-ID screen, ID answer without data', 'pages/user/lkpro', {}, []],
  ] as const)('%s', async (_case, route, query, toasts) => {
    const app = startApp({ storage: signedIn })
    // Requests succeed but carry null as their data, so a failure can come only from how the
    // screen reads the answer.
    app.backend.onAny(ok(null))
    await app.ctx.nav.open('pages/main/main')
    await app.ctx.nav.open(route, query)
    await app.settle()
    expect(app.fake.failures).toEqual([])
    // The Set folds repeats: two requests answered with null may show the same text twice, and the
    // check is about which texts appear.
    expect([...new Set(app.toasts())]).toEqual(toasts)
    expect(app.fake.stack.entries().map((e) => e.route)).toEqual(['pages/main/main', route])
  })

  it.each([
    [
      'throws',
      (): void => {
        throw new TypeError("Cannot read properties of null (reading 'price')")
      },
    ],
    ['returns a failed promise', (): Promise<void> => Promise.reject(new TypeError('boom'))],
  ])('a load step that %s is told as one toast and one warning naming the screen', async (_case, onLoad) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const onShow = vi.fn()
    const fake = createFakePlatform({
      backend: createScriptedBackend(readSettings({})),
      createModel: (route) => (route === 'pages/user/abouts' ? { onLoad, onShow } : {}),
    })
    await fake.platform.nav.open('pages/main/main')
    await fake.platform.nav.open('pages/user/abouts')
    // A rejected onLoad is handled in a later microtask; one turn of the event loop lets that run
    // before the toasts are read.
    await new Promise((resolve) => setImmediate(resolve))
    expect(fake.toastTexts()).toEqual([unknownError])
    // The whole call list is compared, so a second warning would fail the case. The warning names
    // the error's class and leaves out its message.
    expect(warn.mock.calls).toEqual([['Screen pages/user/abouts failed in onLoad (TypeError)']])
    // The stack carries on: the screen showed and the back key still works.
    expect(onShow).toHaveBeenCalledOnce()
    fake.platform.nav.back()
    await fake.stack.idle()
    expect(fake.stack.entries().map((e) => e.route)).toEqual(['pages/main/main'])
  })
})

describe('a screen whose code did not arrive', () => {
  const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))

  // A screen whose code has arrived is not fetched again: each case takes a screen of its own.
  it.each([
    ['the tap on the failed screen', 'pages/reg/changepwd', async (a: TestApp) => loadRetryOf(await top(a))?.()],
    [
      'the next open of the route',
      'pages/personal/msgcheck',
      (a: TestApp) => a.ctx.nav.replace('pages/personal/msgcheck', { mobile: '13800000008' }),
    ],
  ] as const)('opens as "load failed" and loads on %s, with its query', async (_case, route, again) => {
    const app = startApp()
    await app.ctx.nav.open('pages/main/main')
    // Just the first load rejects. Later calls fall through to the real loader, which is what lets
    // the retry succeed.
    vi.spyOn(screens[route], 'model').mockImplementationOnce(offline)
    await app.ctx.nav.open(route, { mobile: '13800000008' })
    const failed = await top(app)
    expect(app.routes()).toEqual(['pages/main/main', route])
    expect(loadRetryOf(failed)).toBeTypeOf('function')
    expect(app.fake.failures).toEqual([])

    await again(app)
    await app.settle()
    const loaded = await top(app)
    // The routes are the same as before the retry: the loaded screen takes the failed one's place
    // and adds no entry.
    expect(app.routes()).toEqual(['pages/main/main', route])
    expect(loadRetryOf(loaded)).toBeUndefined()
    // The tap passes no arguments to the retry, so the number can come only from the query of the
    // first open.
    expect((loaded as { state: { mobile: string } }).state.mobile).toBe('13800000008')
  })
})

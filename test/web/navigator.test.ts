/*
 * Runs the web navigator against a fake window whose session history is an array and an index, and
 * compares three things: the stack of routes, the address in the hash and the lifecycle steps the
 * screens log. The helpers go through the fake history, so a press of back or a typed address
 * reaches the navigator as a popstate event. They then wait for the navigator to be idle before a
 * test looks at it. The last group holds models back, to see the state between a call to open and
 * its screen's arrival.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RoutePath } from '../../src/config/routes'
import type { ScreenModel } from '../../src/platform/ports'
import { createWebNavigator } from '../../src/platform/web/navigator'

/**
 * The parts of a browser window the navigator uses, with a session history that behaves as a
 * browser's does: pushState drops the entries ahead, back() moves down one and fires popstate.
 */
function browserWindow(hash: string) {
  const target = new EventTarget()
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash }]
  // Index of the current entry; the entries after it are the ones forward would reach.
  let at = 0
  const current = () => entries[at] ?? { state: null, hash: '' }
  const history = {
    get state() {
      return current().state
    },
    get length() {
      return entries.length
    },
    replaceState(state: unknown, _title: string, url: string) {
      entries[at] = { state, hash: url }
    },
    pushState(state: unknown, _title: string, url: string) {
      // Removes everything ahead before adding: with three entries and at 0, one push leaves two.
      entries.splice(at + 1, entries.length, { state, hash: url })
      at += 1
    },
    back() {
      // At the oldest entry nothing moves and no popstate is fired.
      if (at === 0) return
      at -= 1
      const event = Object.assign(new Event('popstate'), { state: current().state })
      // The index has already moved when the event arrives, as popstate comes after back() has
      // returned.
      setTimeout(() => target.dispatchEvent(event), 0)
    },
  }
  const win = {
    history,
    dispatchEvent: target.dispatchEvent.bind(target),
    location: {
      get hash() {
        return current().hash
      },
    },
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  }
  return win as unknown as Window & { history: typeof history }
}

/** A navigator whose screens log their lifecycle as "route:step". */
function navigator(startAddress = '') {
  const log: string[] = []
  const quit = vi.fn()
  const win = browserWindow(startAddress)
  const nav = createWebNavigator({
    window: win,
    quit,
    onFailure: () => undefined,
    createModel(route: RoutePath): ScreenModel {
      return {
        onLoad: (query) => log.push(`${route}:load ${JSON.stringify(query)}`),
        onShow: () => log.push(`${route}:show`),
        onUnload: () => log.push(`${route}:unload`),
      }
    },
  })
  /** The browser's back button. */
  async function pressBack(): Promise<void> {
    win.history.back()
    // The timer lets the delayed popstate through first; only then has the navigator work for
    // idle() to wait on.
    await new Promise((resolve) => setTimeout(resolve, 5))
    await nav.idle()
    await Promise.resolve()
  }
  const address = () => win.location.hash
  /** An address typed by hand: a new history entry, then the popstate a hash change brings. */
  async function typeAddress(hash: string): Promise<void> {
    // The null state marks an entry the navigator did not write; its own carry lmtNav. pushState
    // fires no popstate, so the event is sent by hand.
    win.history.pushState(null, '', hash)
    win.dispatchEvent(Object.assign(new Event('popstate'), { state: null }))
    await new Promise((resolve) => setTimeout(resolve, 5))
    await nav.idle()
    await Promise.resolve()
  }
  return {
    nav,
    log,
    quit,
    pressBack,
    typeAddress,
    address,
    history: win.history,
    routes: () => nav.stack().map((e) => e.route),
  }
}

describe('web navigator', () => {
  it('opens the screen an address names on top of the home screen, with its query decoded', async () => {
    const { nav, routes, log, address } = navigator('#/pages/login/login?from=a%26b%3Dc&empty=')
    await nav.start()
    expect(routes()).toEqual(['pages/main/main', 'pages/login/login'])
    // %26 and %3D have to be decoded after the query is split, or the value a&b=c would fall apart
    // into two parameters.
    expect(log).toContain('pages/login/login:load {"from":"a&b=c","empty":""}')
    expect(address()).toBe('#/pages/login/login?from=a%26b%3Dc&empty=')
  })

  it.each([
    ['an unknown route', '#/pages/nowhere/nowhere?x=1'],
    ['no route', ''],
  ])('opens just the home screen for %s', async (_name, hash) => {
    const { nav, routes, address } = navigator(hash)
    await nav.start()
    expect(routes()).toEqual(['pages/main/main'])
    expect(address()).toBe('#/pages/main/main')
  })

  it.each([
    ['from a screen above it', ['pages/wallet/wallet', 'pages/wallet/payAccount'], ['pages/main/main']],
    ['on the home screen itself', [], ['pages/main/main']],
    ['after a restart elsewhere', 'restart', ['pages/login/login', 'pages/main/main']],
  ] as const)('the home address typed %s never stacks a second home screen', async (_case, before, after) => {
    const { nav, routes, log, address, pressBack, typeAddress } = navigator()
    await nav.start()
    // A restart leaves login alone on the stack, so home has to be loaded once more; in the other
    // cases the home already there is reused, with no load.
    if (before === 'restart') await nav.restartAt('pages/login/login')
    else for (const route of before) await nav.open(route)
    // Drops the home load logged by start, which the count below would include.
    log.length = 0
    await typeAddress('#/pages/main/main')
    expect(routes()).toEqual(after)
    expect(log.filter((line) => line.startsWith('pages/main/main:load'))).toHaveLength(before === 'restart' ? 1 : 0)
    expect(address()).toBe('#/pages/main/main')
    // The back button still answers as the system back key afterwards.
    await pressBack()
    // With two screens the press removes the top one; with home alone the stack stays.
    expect(routes()).toEqual(after.length > 1 ? after.slice(0, -1) : after)
  })

  it('draws a typed address before writing the history, then makes the typed entry the base under a guard', async () => {
    const { nav, routes, address, history, pressBack, typeAddress } = navigator()
    await nav.start()
    const stateWhenDrawn: unknown[] = []
    nav.setPainter(() => {
      // null is the state typeAddress gave the entry, so it shows that the navigator had not yet
      // written to the history when it painted.
      stateWhenDrawn.push(history.state)
      return Promise.resolve()
    })
    const lengthBefore = history.length
    await typeAddress('#/pages/user/abouts')
    expect(stateWhenDrawn).toEqual([null])
    expect(routes()).toEqual(['pages/main/main', 'pages/user/abouts'])
    expect(address()).toBe('#/pages/user/abouts')
    expect(history.state).toEqual({ lmtNav: 'guard' })
    // One entry comes from the typing itself, the other is the guard pushed above it.
    expect(history.length).toBe(lengthBefore + 2)
    await pressBack()
    expect(routes()).toEqual(['pages/main/main'])
    expect(address()).toBe('#/pages/main/main')
  })

  it('keeps the top route and its encoded query in the address', async () => {
    const { nav, address } = navigator()
    await nav.start()
    await nav.open('pages/face/face', { pl: 'P 1&2', id: 7, ok: true })
    // Values are turned to text and encoded one by one: the space becomes %20 and the & inside P
    // 1&2 becomes %26, so it is not read as a separator.
    expect(address()).toBe('#/pages/face/face?pl=P%201%262&id=7&ok=true')
    await nav.replace('pages/certification/success')
    expect(address()).toBe('#/pages/certification/success')
    // replace took the place of the face screen, so one step back lands on home.
    nav.back()
    await nav.idle()
    expect(address()).toBe('#/pages/main/main')
  })

  it('takes the back button as the system back key: one level, onShow below, then quit at the root', async () => {
    const { nav, routes, log, quit, pressBack, address, history } = navigator()
    await nav.start()
    await nav.open('pages/wallet/wallet')
    await nav.open('pages/wallet/payAccount')
    log.length = 0

    await pressBack()
    expect(routes()).toEqual(['pages/main/main', 'pages/wallet/wallet'])
    // The closed screen is unloaded before the one beneath it is shown.
    expect(log).toEqual(['pages/wallet/payAccount:unload', 'pages/wallet/wallet:show'])
    expect(address()).toBe('#/pages/wallet/wallet')

    await pressBack()
    expect(routes()).toEqual(['pages/main/main'])
    expect(quit).not.toHaveBeenCalled()

    const entriesBeforeQuit = history.length
    await pressBack()
    expect(quit).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['pages/main/main'])
    // Once the app has quit no guard comes back, so the next press leaves the page.
    expect(history.length).toBe(entriesBeforeQuit)
    // The press moved from the guard down to the base. A new guard would be the current entry and
    // show lmtNav as guard.
    expect(history.state).toEqual({ lmtNav: 'base' })
  })

  it('lets a screen keep itself on the back key', async () => {
    const { nav, routes, pressBack } = navigator()
    await nav.start()
    await nav.open('pages/upAppPage/upAppPage')
    const top = nav.stack().at(-1)?.model
    // Returning true claims the press, so the navigator leaves the stack alone.
    if (top !== undefined) top.onBackPress = () => true
    await pressBack()
    await pressBack()
    expect(routes()).toEqual(['pages/main/main', 'pages/upAppPage/upAppPage'])
  })

  it('does not leave the app at a root that is not the quit screen', async () => {
    const { nav, routes, quit, pressBack } = navigator()
    await nav.start()
    await nav.restartAt('pages/login/login')
    // Login is now the only screen: the press has nothing to pop and must not quit either.
    await pressBack()
    expect(routes()).toEqual(['pages/login/login'])
    expect(quit).not.toHaveBeenCalled()
  })

  it('gives a screen the model of the one below it', async () => {
    const { nav } = navigator()
    await nav.start()
    await nav.open('pages/personal/editperson')
    const editPerson = nav.stack().at(-1)?.model
    await nav.open('pages/personal/editpetname')
    expect(nav.below()).toBe(editPerson)
  })
})

describe('a screen on its way', () => {
  /** A navigator whose models arrive when the test says, or fail to. */
  function slowNavigator() {
    // Requests for models in the order made; arrive answers the oldest.
    const pending: { route: RoutePath; done: (fail?: boolean) => void }[] = []
    const nav = createWebNavigator({
      window: browserWindow(''),
      quit: () => undefined,
      onFailure: () => undefined,
      createModel: (route) =>
        new Promise<ScreenModel>((resolve, reject) =>
          pending.push({ route, done: (fail) => (fail === true ? reject(new Error('no model')) : resolve({})) }),
        ),
    })
    const settle = async () => {
      // Ten microtask turns let chained promises run on without any timer.
      for (let i = 0; i < 10; i++) await Promise.resolve()
    }
    const arrive = async (fail?: boolean) => {
      pending.shift()?.done(fail)
      await settle()
    }
    const seen = () => {
      const next = nav.opening.value
      return next === undefined ? undefined : { id: next.id, route: next.route }
    }
    /** Started, with home on the stack. */
    const begin = async () => {
      // Not awaited yet: start cannot finish until arrive hands over the home model.
      const started = nav.start()
      await settle()
      expect(seen()).toBeUndefined()
      await arrive()
      await started
    }
    return { nav, arrive, settle, seen, begin }
  }

  it('is named, with the entry it becomes, while an open builds its model; not for a replace or a restart', async () => {
    const { nav, arrive, settle, seen, begin } = slowNavigator()
    await begin()
    const opened = nav.open('pages/user/abouts')
    await settle()
    expect(seen()).toEqual({ id: 2, route: 'pages/user/abouts' })
    await arrive()
    await opened
    // The id named while on its way is the one the entry keeps on the stack.
    expect([seen(), nav.entries.value.at(-1)?.id]).toEqual([undefined, 2])
    const replaced = nav.replace('pages/user/help')
    await settle()
    expect(seen()).toBeUndefined()
    await arrive()
    await replaced
    const restarted = nav.restartAt('pages/login/login')
    await settle()
    expect(seen()).toBeUndefined()
    await arrive()
    await restarted
  })

  it('is gone when its model cannot be built, and the stack stays as it was', async () => {
    const { nav, arrive, settle, seen, begin } = slowNavigator()
    await begin()
    // The catch is attached before the model fails, so the rejection is never left unhandled and
    // the result can be compared as text.
    const opened = nav.open('pages/user/abouts').catch(() => 'failed')
    await settle()
    expect(seen()?.route).toBe('pages/user/abouts')
    await arrive(true)
    expect([await opened, seen(), nav.entries.value.map((e) => e.route)]).toEqual([
      'failed',
      undefined,
      ['pages/main/main'],
    ])
  })
})

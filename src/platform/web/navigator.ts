import { shallowRef } from 'vue'
import { entryRoute, isRoutePath, routeInfo } from '../../config/routes'
import type { RoutePath } from '../../config/routes'
import { buildQuery, splitLocation } from '../query'
import { createScreenStack } from '../stack'
import type { ScreenFailure } from '../stack'
import type { NavigationPort, QueryInput, ScreenModel, StackEntry } from '../ports'

export interface WebNavigatorOptions {
  createModel(route: RoutePath): ScreenModel | Promise<ScreenModel>
  /** The system back key on the quit screen at the root. */
  quit(): void
  /** A screen's hook or handler failed. */
  onFailure: ScreenFailure
  window?: Window
}

/** A screen on its way onto the stack: the entry id it will have and its route. */
export interface OpeningEntry {
  readonly id: number
  readonly route: RoutePath
}

/** Resolves once the view has drawn the given stack. */
export type Painter = (stack: readonly StackEntry[]) => Promise<void>

type HistoryMark = 'base' | 'guard'
const markKey = 'lmtNav'

function markOf(state: unknown): HistoryMark | undefined {
  if (typeof state !== 'object' || state === null) return undefined
  const mark = (state as Record<string, unknown>)[markKey]
  return mark === 'base' || mark === 'guard' ? mark : undefined
}

/** "#/route?query" of a stack's top screen. */
function addressOf(entry: StackEntry | undefined): string {
  if (entry === undefined) return '#/'
  const query = buildQuery(entry.query)
  return `#/${entry.route}${query === '' ? '' : `?${query}`}`
}

/** The route an address names, if it names one. */
function routeOfAddress(hash: string): { route: RoutePath; query: Record<string, string> } | undefined {
  const { path, query } = splitLocation(hash.replace(/^#/, ''))
  return isRoutePath(path) ? { route: path, query } : undefined
}

/**
 * The browser's screen stack: the top route lives in the address after "#", and the browser's
 * back button acts as the system back key. One guard history entry sits above the app's own so
 * that a back press reaches the app as an event instead of leaving the page.
 */
export function createWebNavigator(options: WebNavigatorOptions) {
  const win = options.window ?? window
  const entries = shallowRef<readonly StackEntry[]>([])
  // A screen being opened on top, until its model has been built: its title bar is drawn meanwhile.
  const opening = shallowRef<OpeningEntry | undefined>()
  let painter: Painter | undefined
  let quitted = false
  let started = false

  const stack = createScreenStack({
    async createModel(route, next) {
      if (next?.pushed === true) opening.value = { id: next.id, route }
      try {
        return await options.createModel(route)
      } catch (error) {
        opening.value = undefined
        throw error
      }
    },
    async render(list) {
      entries.value = [...list]
      opening.value = undefined
      if (started && !quitted) writeAddress()
      await painter?.(list)
    },
    isQuitScreen: (route) => routeInfo(route)?.window.quitScreen === true,
    onFailure: options.onFailure,
    quit() {
      quitted = true
      win.removeEventListener('popstate', onPopState)
      options.quit()
    },
  })

  function currentAddress(): string {
    return addressOf(entries.value[entries.value.length - 1])
  }

  function writeAddress(): void {
    const address = currentAddress()
    // Already the address (one typed by hand): the history entry stays as it is.
    if (win.location.hash === address) return
    win.history.replaceState(win.history.state, '', address)
  }

  function pushGuard(): void {
    win.history.pushState({ [markKey]: 'guard' }, '', currentAddress())
  }

  // The home screen is the root and is never stacked twice: its address leads back down to it.
  function openNamed(route: RoutePath, query: Record<string, string>): Promise<void> {
    const list = stack.entries()
    const home = list.findIndex((entry) => entry.route === entryRoute)
    if (route !== entryRoute || home < 0) return stack.open(route, query)
    const above = list.length - 1 - home
    return above > 0 ? stack.back(above) : Promise.resolve()
  }

  function onPopState(event: PopStateEvent): void {
    if (quitted) return
    const mark = markOf(event.state)
    // Forward onto an old guard: nothing was pressed that the app should answer.
    if (mark === 'guard') return
    if (mark === 'base') {
      void stack.systemBack().then(() => {
        if (!quitted) pushGuard()
      })
      return
    }
    // An address typed by hand: open what it names and rebuild the guard above it. The typed
    // entry becomes the base once the screen is up: a history write costs the browser about a
    // millisecond, which would come before the screen's first frame.
    const named = routeOfAddress(win.location.hash)
    const opened = named === undefined ? Promise.resolve() : openNamed(named.route, named.query)
    void opened.then(() => {
      if (quitted) return
      // Unless the person has meanwhile moved on in the history, away from the typed entry.
      if (markOf(win.history.state) === undefined) win.history.replaceState({ [markKey]: 'base' }, '', currentAddress())
      else writeAddress()
      pushGuard()
    })
  }

  const port = {
    open: (route: RoutePath, query?: QueryInput) => stack.open(route, query),
    replace: (route: RoutePath, query?: QueryInput) => stack.replace(route, query),
    restartAt: (route: RoutePath, query?: QueryInput) => stack.restartAt(route, query),
    back(levels?: number): void {
      void stack.back(levels)
    },
    stack: () => stack.entries(),
    below: <T extends ScreenModel = ScreenModel>() => stack.below<T>(),
  } satisfies NavigationPort

  return {
    ...port,
    /** The stack as the view draws it. */
    entries,
    /** The screen being opened on top, while its model is being built. */
    opening,
    /** The system back key (the browser's back button and the title bar's arrow). */
    systemBack: (): Promise<void> => stack.systemBack(),
    idle: (): Promise<void> => stack.idle(),
    titleButton: stack.titleButton,
    handlerFailed: stack.handlerFailed,
    /** The view registers how it draws; until then a change is drawn at once. */
    setPainter(paint: Painter | undefined): void {
      painter = paint
    },

    /**
     * Opens the entry screen, and on top of it the screen the address names (an unknown route
     * opens just the entry screen), then takes over the back button.
     */
    async start(): Promise<void> {
      const named = routeOfAddress(win.location.hash)
      if (named === undefined || named.route === entryRoute) await stack.open(entryRoute, named?.query)
      else {
        await stack.open(entryRoute)
        await stack.open(named.route, named.query)
      }
      if (quitted) return
      started = true
      win.history.replaceState({ [markKey]: 'base' }, '', currentAddress())
      pushGuard()
      win.addEventListener('popstate', onPopState)
    },

    /** Stops answering the back button (the app has closed). */
    dispose(): void {
      quitted = true
      win.removeEventListener('popstate', onPopState)
    },
  }
}

export type WebNavigator = ReturnType<typeof createWebNavigator>

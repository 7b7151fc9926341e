import type { RoutePath } from '../config/routes'
import { unknownErrorText } from '../config/texts'
import type { Query, QueryInput, ScreenModel, StackEntry, UiPort } from './ports'
import { normaliseQuery } from './query'

/** The lifecycle hooks and the title-bar button, as the stack calls them. */
export type ScreenHook =
  'create' | 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload' | 'onBackPress' | 'onTitleButton' | 'handler'

/** Told when a screen's hook throws or its promise fails; the stack itself carries on. */
export type ScreenFailure = (route: RoutePath, hook: ScreenHook, error: unknown) => void

/** The user sees the one toast for an unusable step; the log names the screen and hook, never data. */
export function reportScreenFailure(ui: Pick<UiPort, 'toast' | 'hideLoading'>): ScreenFailure {
  return (route, hook, error) => {
    ui.hideLoading()
    ui.toast(unknownErrorText)
    console.warn(`Screen ${route} failed in ${hook} (${error instanceof Error ? error.name : typeof error})`)
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function'
}

export interface ScreenStackOptions {
  /**
   * Builds the model of a screen about to be opened; `next` is the id of the entry it will make and
   * whether it goes on top of other screens (an open above the first, not a replace or a restart).
   */
  createModel(route: RoutePath, next?: { id: number; pushed: boolean }): ScreenModel | Promise<ScreenModel>
  /** Called after every change; resolves once the new top screen has been drawn. */
  render?(stack: readonly StackEntry[]): Promise<void> | void
  /** Whether the system back key on this root screen leaves the app. */
  isQuitScreen(route: RoutePath): boolean
  quit(): void
  onFailure: ScreenFailure
}

/** The screen stack with its lifecycle, shared by the browser navigator and the test fake. */
export function createScreenStack(options: ScreenStackOptions) {
  let entries: StackEntry[] = []
  let nextId = 1
  // Operations run one after another so that a restart cannot interleave with an open.
  let queue: Promise<void> = Promise.resolve()

  function enqueue(step: () => Promise<void> | void): Promise<void> {
    const run = queue.then(step)
    queue = run.catch(() => undefined)
    return run
  }

  async function make(route: RoutePath, query: QueryInput | undefined, pushed = false): Promise<StackEntry> {
    let model: ScreenModel
    try {
      model = await options.createModel(route, { id: nextId, pushed })
    } catch (error) {
      options.onFailure(route, 'create', error)
      throw error
    }
    return { id: nextId++, route, query: normaliseQuery(query), model }
  }

  /** Runs a hook; a throw or a failed promise is reported, never left unhandled. */
  function call<H extends Exclude<ScreenHook, 'create' | 'handler'>>(
    entry: StackEntry,
    hook: H,
    ...args: Parameters<NonNullable<ScreenModel[H]>>
  ): unknown {
    try {
      const run = entry.model[hook] as ((...a: unknown[]) => unknown) | undefined
      const result = run?.apply(entry.model, args)
      if (isThenable(result)) result.then(undefined, (error: unknown) => options.onFailure(entry.route, hook, error))
      return result
    } catch (error) {
      options.onFailure(entry.route, hook, error)
      return undefined
    }
  }

  async function settle(entry: StackEntry, query: Query): Promise<void> {
    call(entry, 'onLoad', query)
    call(entry, 'onShow')
    await options.render?.(entries)
    call(entry, 'onReady')
  }

  function top(): StackEntry | undefined {
    return entries[entries.length - 1]
  }

  function showTop(): void {
    const current = top()
    if (current !== undefined) call(current, 'onShow')
  }

  function unload(closed: StackEntry[]): void {
    for (const entry of closed.reverse()) call(entry, 'onUnload')
  }

  return {
    entries: (): readonly StackEntry[] => entries,

    open: (route: RoutePath, query?: QueryInput) =>
      enqueue(async () => {
        const entry = await make(route, query, entries.length > 0)
        const below = top()
        if (below !== undefined) call(below, 'onHide')
        entries = [...entries, entry]
        await settle(entry, entry.query)
      }),

    replace: (route: RoutePath, query?: QueryInput) =>
      enqueue(async () => {
        const entry = await make(route, query)
        const old = top()
        entries = [...entries.slice(0, -1), entry]
        if (old !== undefined) unload([old])
        await settle(entry, entry.query)
      }),

    restartAt: (route: RoutePath, query?: QueryInput) =>
      enqueue(async () => {
        const entry = await make(route, query)
        const closed = entries
        entries = [entry]
        unload([...closed])
        await settle(entry, entry.query)
      }),

    back: (levels = 1) =>
      enqueue(async () => {
        const count = Math.min(Math.max(1, levels), entries.length - 1)
        if (count < 1) return
        const closed = entries.slice(-count)
        entries = entries.slice(0, -count)
        unload(closed)
        showTop()
        await options.render?.(entries)
      }),

    /** The system back key: the screen may keep itself; the quit screen at the root leaves the app. */
    systemBack: () =>
      enqueue(async () => {
        const current = top()
        if (current === undefined) return
        if (call(current, 'onBackPress') === true) {
          await options.render?.(entries)
          return
        }
        if (entries.length === 1) {
          if (options.isQuitScreen(current.route)) options.quit()
          return
        }
        entries = entries.slice(0, -1)
        unload([current])
        showTop()
        await options.render?.(entries)
      }),

    /** A title-bar button of the top screen. */
    titleButton: (entry: StackEntry, index: number): void => {
      call(entry, 'onTitleButton', index)
    },

    /** Reports a failure of a view's handler (a tap) on the given screen. */
    handlerFailed: (route: RoutePath, error: unknown): void => {
      options.onFailure(route, 'handler', error)
    },

    below<T extends ScreenModel = ScreenModel>(): T | undefined {
      return entries[entries.length - 2]?.model as T | undefined
    },

    /** Resolves when every queued operation has run. */
    idle: (): Promise<void> => queue,
  }
}

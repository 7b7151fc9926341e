import type { RoutePath } from '../app/routes'
import type { Query, QueryInput, ScreenModel, StackEntry } from './ports'
import { normaliseQuery } from '../common/query'

export interface ScreenStackOptions {
  /** Builds the model of a screen about to be opened. */
  createModel(route: RoutePath): ScreenModel | Promise<ScreenModel>
  /** Called after every change; resolves once the new top screen has been drawn. */
  render?(stack: readonly StackEntry[]): Promise<void> | void
  /** Whether the system back key on this root screen leaves the app. */
  isQuitScreen(route: RoutePath): boolean
  quit(): void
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

  async function make(route: RoutePath, query: QueryInput | undefined): Promise<StackEntry> {
    const model = await options.createModel(route)
    return { id: nextId++, route, query: normaliseQuery(query), model }
  }

  async function settle(entry: StackEntry, query: Query): Promise<void> {
    entry.model.onLoad?.(query)
    entry.model.onShow?.()
    await options.render?.(entries)
    entry.model.onReady?.()
  }

  function top(): StackEntry | undefined {
    return entries[entries.length - 1]
  }

  function unload(closed: StackEntry[]): void {
    for (const entry of closed.reverse()) entry.model.onUnload?.()
  }

  return {
    entries: (): readonly StackEntry[] => entries,

    open: (route: RoutePath, query?: QueryInput) =>
      enqueue(async () => {
        const entry = await make(route, query)
        top()?.model.onHide?.()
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
        top()?.model.onShow?.()
        await options.render?.(entries)
      }),

    /** The system back key: the screen may keep itself; the quit screen at the root leaves the app. */
    systemBack: () =>
      enqueue(async () => {
        const current = top()
        if (current === undefined) return
        if (current.model.onBackPress?.() === true) {
          await options.render?.(entries)
          return
        }
        if (entries.length === 1) {
          if (options.isQuitScreen(current.route)) options.quit()
          return
        }
        entries = entries.slice(0, -1)
        unload([current])
        top()?.model.onShow?.()
        await options.render?.(entries)
      }),

    below<T extends ScreenModel = ScreenModel>(): T | undefined {
      return entries[entries.length - 2]?.model as T | undefined
    },

    /** Resolves when every queued operation has run. */
    idle: (): Promise<void> => queue,
  }
}

export type ScreenStack = ReturnType<typeof createScreenStack>

import { markRaw, shallowRef } from 'vue'
import type { Component, ShallowRef } from 'vue'
import { loadChunk } from '../../platform/chunks'

export interface LazyPart {
  /** The loaded view; undefined until it has arrived. */
  view: ShallowRef<Component | undefined>
  /** Loads the view unless it is here or on its way; a failure is told and not remembered. */
  want(): void
}

/**
 * A part of a screen (a drawer, a popup) whose view loads the first time it opens. Unlike an
 * async component it does not stay broken after a failed load: the next `want` fetches it again.
 */
export function lazyPart(load: () => Promise<{ default: Component }>, onFailed: () => void): LazyPart {
  const view = shallowRef<Component>()
  let loading = false
  return {
    view,
    want(): void {
      if (view.value !== undefined || loading) return
      loading = true
      loadChunk(load)
        .then(
          (module) => {
            view.value = markRaw(module.default)
          },
          () => onFailed(),
        )
        .finally(() => {
          loading = false
        })
    },
  }
}

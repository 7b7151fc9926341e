import type { ComponentPublicInstance } from 'vue'
import type { RoutePath } from '../config/routes'
import type { StackEntry } from '../platform/ports'

/** The route of the screen a component is drawn in: the nearest view whose `model` is a stack entry's. */
export function screenOf(
  stack: readonly StackEntry[],
  instance: ComponentPublicInstance | null,
): RoutePath | undefined {
  for (let at = instance; at !== null; at = at.$parent) {
    const model = (at.$props as { model?: unknown }).model
    const entry = model === undefined ? undefined : stack.find((e) => e.model === model)
    if (entry !== undefined) return entry.route
  }
  return undefined
}

import type { Component } from 'vue'
import type { ScreenModel } from '../platform/ports'
import type { AppContext } from '../store/appContext'
import { loadChunk } from '../platform/chunks'

/** Builds a screen's model (state, lifecycle, operations) from the app context. */
export type ScreenFactory = (ctx: AppContext) => ScreenModel

/** A screen: its model and its view, each its own chunk so the first screen ships alone. */
export interface ScreenEntry {
  model: () => Promise<ScreenFactory>
  view: () => Promise<{ default: Component }>
}

/** The model a view draws: the type of its `model` prop; a view without one draws any model. */
type DrawnModel<V> = V extends abstract new (...args: never) => { $props: infer P }
  ? P extends { model: infer M }
    ? M
    : unknown
  : unknown

/** No further argument when `F` builds a model that view `V` draws; otherwise one that names the fault. */
type Fits<F, V> = F extends (ctx: AppContext) => infer M
  ? [M] extends [DrawnModel<V>]
    ? M extends ScreenModel
      ? []
      : [fault: 'not a screen model']
    : [fault: "the view draws another screen's model"]
  : [fault: 'not a model factory']

/**
 * A registry entry: the factory exported as `name` by the module `model` loads, and the view that
 * draws its model. A view whose `model` prop takes another screen's model is a compile error.
 */
export function screen<Module, K extends keyof Module, V extends Component>(
  model: () => Promise<Module>,
  name: K,
  view: () => Promise<{ default: V }>,
  ..._fits: Fits<Module[K], V>
): ScreenEntry {
  return {
    // `Fits` has checked that the export is a factory.
    model: () => loadChunk(model).then((module) => module[name] as ScreenFactory),
    view: () => loadChunk(view),
  }
}

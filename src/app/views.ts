import type { Component } from 'vue'
import type { RoutePath } from './routes'

/** Screen views by route, each its own chunk so the first screen ships alone. */
export const screenViews: Partial<Record<RoutePath, () => Promise<{ default: Component }>>> = {}

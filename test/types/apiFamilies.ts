// Checked by vue-tsc, never run: each @ts-expect-error line must stay an error.
import { byFamily } from '../../src/api/families'
import type { Api } from '../../src/api'

export const families = byFamily<Record<keyof Api, string>>((name) => name)

// @ts-expect-error an object that leaves a family out
export const partial = byFamily<{ account: string }>((name) => name)

import type { StoredValue } from '../ports'

/** localStorage holds every app key under this prefix, so runtime keys cannot collide with it. */
export const storagePrefix = 'lmt:'

type Tag = 'record' | 'list' | 'text' | 'number' | 'boolean'

function tagOf(value: StoredValue): Tag {
  if (Array.isArray(value)) return 'list'
  switch (typeof value) {
    case 'string':
      return 'text'
    case 'number':
      return 'number'
    case 'boolean':
      return 'boolean'
    default:
      return 'record'
  }
}

/** The stored text keeps the value's type beside it. */
export function encodeStored(value: StoredValue): string {
  return JSON.stringify({ t: tagOf(value), v: value })
}

/** Undefined for anything that is not a well-formed stored value. */
export function decodeStored(text: string | null): StoredValue | undefined {
  if (text === null) return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined
  const { t, v } = parsed as { t?: unknown; v?: unknown }
  const ok =
    (t === 'text' && typeof v === 'string') ||
    (t === 'number' && typeof v === 'number') ||
    (t === 'boolean' && typeof v === 'boolean') ||
    (t === 'list' && Array.isArray(v)) ||
    (t === 'record' && typeof v === 'object' && v !== null && !Array.isArray(v))
  return ok ? (v as StoredValue) : undefined
}

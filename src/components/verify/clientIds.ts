import type { StoragePort } from '../../platform/ports'
import { keys } from '../../store/keys'

/** A random version-4 UUID in its lowercase text form. */
function uuidV4(randomBytes: (count: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n))): string {
  const bytes = randomBytes(16)
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

function idOf(value: unknown, prefix: string): string | undefined {
  if (typeof value !== 'string' || !value.startsWith(prefix)) return undefined
  const id = value.slice(prefix.length)
  return uuidPattern.test(id) ? id : undefined
}

const present = (value: unknown): boolean => typeof value === 'string' && value !== ''

/**
 * Writes the installation's captcha identifiers `slider` and `point` where they are absent or
 * empty; both carry the same identifier, so one that survives lends it to the other.
 */
export function ensureClientIds(storage: StoragePort): void {
  const slider = storage.getSync(keys.slider)
  const point = storage.getSync(keys.point)
  if (present(slider) && present(point)) return
  const id = idOf(slider, 'slider-') ?? idOf(point, 'point-') ?? uuidV4()
  if (!present(slider)) storage.setSync(keys.slider, `slider-${id}`)
  if (!present(point)) storage.setSync(keys.point, `point-${id}`)
}

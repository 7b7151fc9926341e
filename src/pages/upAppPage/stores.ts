/** A store the update can be fetched from: `scheme` opens the app's page in that store's app. */
export interface StoreEntry {
  enable: boolean
  priority: number
  scheme: string
}

function entriesOf(appstore: unknown): StoreEntry[] {
  if (typeof appstore === 'string') return appstore === '' ? [] : [{ enable: true, priority: 0, scheme: appstore }]
  if (!Array.isArray(appstore)) return []
  return appstore.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return []
    const { enable, priority, scheme } = item as Record<string, unknown>
    if (typeof scheme !== 'string' || scheme === '') return []
    const rank = typeof priority === 'number' ? priority : Number(priority)
    return [{ enable: enable === true, priority: Number.isFinite(rank) ? rank : 0, scheme }]
  })
}

/** Enabled entries, highest priority first; equal priorities keep their list order. */
export function storeAttempts(appstore: unknown): StoreEntry[] {
  // Array.prototype.sort is stable, so entries of equal priority keep their order.
  return entriesOf(appstore)
    .filter((entry) => entry.enable)
    .sort((a, b) => b.priority - a.priority)
}

/** The one address of a store jump: the address itself, or a list's best enabled entry. */
export function storeAddress(appstore: unknown): string | undefined {
  return storeAttempts(appstore)[0]?.scheme
}

import type { FeeRecord, RechargeRecord } from '../../api/wallet'

/** One entry of either tab, as received. */
export type RecordEntry = Partial<RechargeRecord & FeeRecord>

type Sortable = string | number | undefined

function compare(a: Sortable, b: Sortable): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b
  const x = String(a ?? '')
  const y = String(b ?? '')
  return x < y ? -1 : x > y ? 1 : 0
}

/** The held entries ordered by one field; equal entries keep their order (the sort is stable). */
export function sortEntries(
  entries: readonly RecordEntry[],
  field: 'orderTime' | 'fee',
  sord: 'asc' | 'desc',
): RecordEntry[] {
  const sign = sord === 'asc' ? 1 : -1
  return [...entries].sort((a, b) => sign * compare(a[field], b[field]))
}

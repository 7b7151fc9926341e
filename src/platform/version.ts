/**
 * Compares dot-separated versions: parts pairwise as numbers up to the shorter length; then the
 * longer one is greater only if a further part is a number above 0 (so 1.2 equals 1.2.0). Parts
 * that are not numbers compare as equal.
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = a.split('.')
  const right = b.split('.')
  const shared = Math.min(left.length, right.length)
  for (let i = 0; i < shared; i++) {
    const x = Number(left[i])
    const y = Number(right[i])
    if (Number.isNaN(x) || Number.isNaN(y) || x === y) continue
    return x > y ? 1 : -1
  }
  const above = (rest: string[]) => rest.some((part) => Number(part) > 0)
  if (above(left.slice(shared))) return 1
  if (above(right.slice(shared))) return -1
  return 0
}

export const sameVersion = (a: string, b: string): boolean => compareVersions(a, b) === 0

/** A dotted part as a whole number; a part that is not one counts as 0. */
function part(text: string | undefined): number {
  const value = Number.parseInt(text ?? '0', 10)
  return Number.isFinite(value) ? value : 0
}

/**
 * 1 when `a` is newer, -1 when `b` is, 0 when equal. Parts compare as whole numbers from the left, so 1.5.10
 * is newer than 1.5.9; trailing zero parts change nothing, so 1.5 equals 1.5.0.
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = String(a).split('.')
  const right = String(b).split('.')
  const length = Math.max(left.length, right.length)
  for (let i = 0; i < length; i++) {
    const x = part(left[i])
    const y = part(right[i])
    if (x > y) return 1
    if (x < y) return -1
  }
  return 0
}

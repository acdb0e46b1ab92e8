// What every benchmark shares: the row it reports and the order statistics it reports them with.

export interface BenchRow {
  bench: string
  measure: string
  ours: number
  base: number
  ratio: number
  unit: string
  note?: string
}

/** The middle value (the mean of the two middle ones for an even count). */
export function median(xs: number[]): number {
  if (!xs.length) return Number.NaN
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2
}

/** The q-quantile (0..1) by the nearest-rank rule: p95 is quantile(xs, 0.95). */
export function quantile(xs: number[], q: number): number {
  if (!xs.length) return Number.NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))] as number
}

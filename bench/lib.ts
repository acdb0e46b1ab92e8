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

/** What holding a key measured: for every press that moved the focus (every press with `all`). */
export interface Hold {
  lat: number[]
  /** Time spent handling each press before the page could draw. */
  work: number[]
  presses: number
}

/** Page source: holds a key as a remote's auto-repeat sends it; times the presses that moved the focus. */
/**
 * Page source that holds a key as a remote's auto-repeat sends it (a keydown every `every` ms, the
 * rest marked as repeats) and times each press to its second drawn frame. Source text, so that no
 * build step rewrites it.
 */
export const holdSource = (
  key: string,
  ms: number,
  all: boolean,
  every = 33,
): string => `new Promise((resolve) => {
  const codes = { ArrowDown: 40, ArrowUp: 38, ArrowLeft: 37, ArrowRight: 39, F9: 120 }
  const make = (type, repeat) => {
    const ev = new KeyboardEvent(type, { key: ${JSON.stringify(key)}, code: ${JSON.stringify(key)}, repeat, bubbles: true, cancelable: true })
    Object.defineProperty(ev, 'keyCode', { get: () => codes[${JSON.stringify(key)}] })
    Object.defineProperty(ev, 'which', { get: () => codes[${JSON.stringify(key)}] })
    return ev
  }
  const lat = []
  const work = []
  let presses = 0
  const press = (repeat) => {
    const before = document.querySelector('[data-focus]')
    const start = performance.now()
    presses++
    document.body.dispatchEvent(make('keydown', repeat))
    if (!${all} && document.querySelector('[data-focus]') === before) return
    work.push(performance.now() - start)
    requestAnimationFrame(() => requestAnimationFrame(() => lat.push(performance.now() - start)))
  }
  press(false)
  const timer = setInterval(() => press(true), ${every})
  setTimeout(() => {
    clearInterval(timer)
    document.body.dispatchEvent(make('keyup', false))
    setTimeout(() => resolve({ lat, work, presses }), 200)
  }, ${ms})
})`

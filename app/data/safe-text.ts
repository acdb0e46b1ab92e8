// Provider texts are shown beside our own: a name holding a right-to-left override (U+202E) or an
// unclosed embedding or isolate would reorder everything after it on its line (a channel number,
// a time, the next name), and a NUL cuts some renderers' text short. Those characters carry
// nothing a viewer reads, so they are removed where provider texts are read, once, before any
// screen sees them. Marks (U+200E, U+200F, U+061C) stay: real Arabic names use them.
// Pure: runs on the page and in the list worker.

/** NUL, the embeddings and overrides U+202A–U+202E, the isolates U+2066–U+2069. */
const unsafe = (c: number): boolean => c === 0 || (c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069)

/** The text without the characters that reorder or cut what is shown around it. */
export function safeText(s: string): string {
  let i = 0
  while (i < s.length && !unsafe(s.charCodeAt(i))) i++
  // Nearly every text has none: it is given back as it is, without a copy.
  if (i === s.length) return s
  let out = s.slice(0, i)
  for (; i < s.length; i++) {
    const c = s.charCodeAt(i)
    if (!unsafe(c)) out += s[i]
  }
  return out
}

const MAX_DEPTH = 8

/** Every text inside a provider's record (film or series details), made safe; other values kept. */
export function safeRecord<T>(v: T, depth = 0): T {
  if (typeof v === 'string') return safeText(v) as T
  if (depth >= MAX_DEPTH || typeof v !== 'object' || v === null) return v
  if (Array.isArray(v)) return v.map((x) => safeRecord(x, depth + 1)) as T
  const out: Record<string, unknown> = {}
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = safeRecord(x, depth + 1)
  return out as T
}

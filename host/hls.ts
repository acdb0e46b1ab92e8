// HLS playlists name their segments, keys, maps and renditions by address, usually relative to
// the playlist. The players only ever talk to the host, so every such address is made absolute
// against where the playlist really came from (after redirects) and sent back through /stream.

/** The body opens with #EXTM3U (a byte-order mark and leading white space allowed). */
export function startsWithTag(head: Buffer): boolean {
  return /^(\uFEFF)?\s*#EXTM3U/.test(head.subarray(0, 64).toString('utf8'))
}

/** `extra`: the query the playlist itself came with (its channel's headers), carried along. */
export function viaStream(address: string, extra = ''): string {
  return `/stream?u=${encodeURIComponent(address)}${extra}`
}

function absolute(ref: string, base: URL): string | null {
  try {
    const url = new URL(ref, base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/** How an address named by a playlist is asked for again: through /stream, or another way back. */
export type Via = (address: string, extra: string) => string

/**
 * Rewrites every address of the playlist. Lines that are not addresses, and addresses of other
 * kinds (data:, skd:), are left as they are. `extra` goes on every rewritten address.
 */
export function rewritePlaylist(text: string, base: URL, extra = '', via: Via = viaStream): string {
  return text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .map((line) => {
      const t = line.trim()
      if (!t) return line
      if (t.startsWith('#')) {
        return line.replace(/([:,]\s*)URI="([^"]*)"/g, (whole, lead: string, ref: string) => {
          const abs = absolute(ref, base)
          return abs ? `${lead}URI="${via(abs, extra)}"` : whole
        })
      }
      const abs = absolute(t, base)
      return abs ? via(abs, extra) : line
    })
    .join('\n')
}

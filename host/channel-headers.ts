// A channel's own request headers: some providers only answer a stream asked for with a given
// user agent, referrer or origin, and playlists say so per channel. The page passes them as query
// parameters of /stream; they go upstream for that stream only (HLS segments and keys included)
// instead of the host's user agent. A value a header cannot carry is ignored, never sent.

export interface ChannelHeaders {
  ua?: string
  referer?: string
  origin?: string
}

const PARAMS = { ua: 'ua', referer: 'ref', origin: 'org' } as const
const MAX = 512

/** A value fit for a header line: visible ASCII and spaces, not empty, not too long. */
function headerText(v: string | null): string | undefined {
  if (v === null) return undefined
  const t = v.trim()
  return t && t.length <= MAX && /^[\x20-\x7e]+$/.test(t) ? t : undefined
}

/** The headers a /stream request asked for. */
export function channelHeaders(params: URLSearchParams): ChannelHeaders {
  const out: ChannelHeaders = {}
  for (const [field, name] of Object.entries(PARAMS) as Array<[keyof ChannelHeaders, string]>) {
    const v = headerText(params.get(name))
    if (v) out[field] = v
  }
  return out
}

/** The same headers as the query to add to a /stream address ("" when there are none). */
export function headersQuery(h: ChannelHeaders): string {
  let out = ''
  for (const [field, name] of Object.entries(PARAMS) as Array<[keyof ChannelHeaders, string]>) {
    const v = h[field]
    if (v) out += `&${name}=${encodeURIComponent(v)}`
  }
  return out
}

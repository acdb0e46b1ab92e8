// Provider addresses carry the subscription's user name and password: in the query of
// player_api.php and get.php, in the path of every stream, sometimes before the host name. They
// reach what the page and the host write down (the crash diary, the timing log, the host's log)
// plain, percent-encoded once inside the host's own "/api?u=" and "/stream?u=" addresses, and
// twice when one of those is itself nested in another. This one function hides them for both.
//
// Every spelling is matched at its own depth of encoding, and a value ends only at a separator of
// its depth or a shallower one: in "password%3D...", "%26" or "&" ends the value, but "%2526" is
// an "&" of the password itself. Encoding never makes a deeper separator out of a shallower one
// ("%" becomes "%25"), so a deeper value cannot be cut short by a shallower separator it holds.
//
// Pure text in, text out: the page and the host (which imports this file) share it.

/** How deep an address may be nested; one more than has been seen, because it costs nothing. */
const DEPTHS = [0, 1, 2, 3]

// Parameter names whose values are secrets; any name ending in one (api_key, access_token) too.
const NAMES = 'username|user|password|passwd|pass|pwd|token|secret|key'
const KINDS = 'live|movie|series|timeshift'
// A stream address without its kind ends in the stream's number and one of these.
const MEDIA = 'ts|m3u8|m3u|mp4|mkv|avi|flv|mov|webm|mpd'
// Never part of a value at any depth: a space or a quote ends the text an address sits in.
const ANY = `[^\\s"'<>]`

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

/** One character as spelt at a depth: itself, then "%XX", "%25XX", "%2525XX"... */
function at(ch: string, depth: number): string {
  if (depth === 0) return escapeRe(ch)
  const code = ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')
  return `%${'25'.repeat(depth - 1)}${code}`
}

/** Any of `chars` spelt at this depth or a shallower one. */
function upTo(chars: string, depth: number): string {
  const forms: string[] = []
  for (let d = 0; d <= depth; d++) for (const ch of chars) forms.push(at(ch, d))
  return forms.join('|')
}

/** One or more characters, none of them starting a stop. */
const run = (stop: string): string => `(?:(?!${stop})${ANY})+`

interface Rule {
  re: RegExp
  to: (...groups: string[]) => string
}

function rulesAt(depth: number): Rule[] {
  const slash = at('/', depth)
  // A path segment ends at a slash, a query or a fragment of its depth; an "&" ends it only when it
  // is shallower, the query of an address it sits in: one of its own depth is part of a password.
  const seg = run(depth > 0 ? `${upTo('/?#', depth)}|${upTo('&', depth - 1)}` : upTo('/?#', depth))
  return [
    {
      // name=value in a query
      re: new RegExp(`(${NAMES})(${at('=', depth)})${run(upTo('&', depth))}`, 'gi'),
      to: (_m, name, eq) => `${name}${eq}***`,
    },
    {
      // /live/user/pass/ and the other stream kinds
      re: new RegExp(`(${slash})(${KINDS})(${slash})${seg}(${slash})${seg}(${slash})`, 'gi'),
      to: (_m, s1, kind, s2, s3, s4) => `${s1}${kind}${s2}***${s3}***${s4}`,
    },
    {
      // //server:port/user/pass/1234.ts, the short form of a live stream
      re: new RegExp(
        `(${slash}${slash}${seg}${slash})${seg}(${slash})${seg}(${slash}\\d+(?:\\.(?:${MEDIA}))?)` +
          `(?=${upTo('?#&', depth)}|[\\s"'<>]|$)`,
        'gi',
      ),
      to: (_m, head, s, tail) => `${head}***${s}***${tail}`,
    },
    {
      // //user:pass@server
      re: new RegExp(`(${slash}${slash})${run(upTo('/?#&@', depth))}(${at('@', depth)})`, 'gi'),
      to: (_m, head, atSign) => `${head}***${atSign}`,
    },
  ]
}

const RULES: Rule[] = [
  {
    // "password":"..." in a provider's answer quoted by a message
    re: new RegExp(`("(?:${NAMES})"\\s*:\\s*")(?:[^"\\\\]|\\\\.)+(")`, 'gi'),
    to: (_m, head, end) => `${head}***${end}`,
  },
  ...DEPTHS.flatMap(rulesAt),
]

/** Hides user names, passwords, tokens and keys in a text, under every spelling of an address. */
export function redact(text: unknown): string {
  let out = String(text ?? '')
  for (const rule of RULES) out = out.replace(rule.re, rule.to)
  return out
}

/** Shorter secrets would take ordinary words and numbers of the text with them. */
const SECRET_MIN = 3

/**
 * Hides each of `secrets` wherever it stands in the text, plain or percent-encoded once or twice:
 * a password also turns up outside addresses (an answer quoted, a form's field, a message).
 */
export function hideWords(text: string, secrets: Iterable<unknown>): string {
  const forms = new Set<string>()
  for (const s of secrets) {
    if (typeof s !== 'string' || s.length < SECRET_MIN) continue
    const once = encodeURIComponent(s)
    forms.add(s).add(once).add(encodeURIComponent(once))
  }
  let out = text
  // The longest first, so that a secret's encoded form is not half-hidden by a shorter one.
  for (const f of [...forms].sort((a, b) => b.length - a.length)) out = out.split(f).join('***')
  return out
}

// Turning one Arabic interface text into its English, by looking it up whole, then by its
// normalised form, then with a count in parentheses, and last by replacing the dictionary's
// phrases inside it. Names the provider or the viewer wrote (set in «» or double quotation marks)
// are kept aside and come back as they were. A text that still holds Arabic after replacement is
// shown as it was: half a sentence in each language reads worse than a whole one in Arabic.
//
// Every result is cached by its exact text and mode, "unchanged" included, so redrawing a list
// costs one lookup per distinct text. The aliases and the phrase pattern are built on the first
// text that needs phrase replacement.

import type { Entry } from './dict/entry'

const ARABIC_CHAR = /[\u0600-\u06FF]/
const PUNCT: Record<string, string> = { '،': ',', '؟': '?', '؛': ';' }

const isLetter = (c: string | undefined): boolean => c !== undefined && c >= '\u0621' && c <= '\u064A'

function digitsToAscii(s: string): string {
  return s.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
}

function punctToLatin(s: string): string {
  return s.replace(/[،؟؛]/g, (c) => PUNCT[c] ?? c)
}

// Most texts hold none of these, and the test is far cheaper than the replacements it spares
// (the aliases are made from every key of the table on a page's first phrase).
const NORMALISED_AWAY = /[\u0660-\u0669،؟؛]/
const MARKS = /[«»"]/

/** Arabic-Indic digits to ASCII and Arabic punctuation to Latin. */
export function normalised(s: string): string {
  return NORMALISED_AWAY.test(s) ? punctToLatin(digitsToAscii(s)) : s
}

const stripMarks = (s: string): string => (MARKS.test(s) ? s.replace(/[«»"]/g, '') : s).trim()

export interface Translator {
  tr(text: string, exactOnly?: boolean): string
  /** the number of keys the table holds now (aliases included once they are built) */
  size(): number
}

// A placeholder holds no Arabic letter and nothing a key could match against.
const HOLD = (i: number): string => `\uE000${i}\uE001`
const HOLD_RE = /\uE000(\d+)\uE001/g

export function translator(entries: readonly Entry[]): Translator {
  const dict = new Map<string, string>()
  for (const [ar, en] of entries) if (typeof ar === 'string' && typeof en === 'string') dict.set(ar, en)
  const cache = new Map<string, string>()
  let keys: string[] | null = null
  // Keys by their first character, longest first, so the scan only tries keys that can match.
  let byFirst: Map<string, string[]> | null = null

  function build(): void {
    if (keys) return
    const written = [...dict.entries()]
    for (const [key, en] of written) {
      const norm = normalised(key)
      if (norm !== key && !dict.has(norm)) dict.set(norm, en)
      const bare = stripMarks(norm)
      if (bare && bare !== norm && !dict.has(bare)) dict.set(bare, stripMarks(en))
    }
    // Longest first, keys of equal length in dictionary order (the Map's order): gathered by
    // length, which keeps that order without a comparison sort on the page's first phrase.
    const byLength: string[][] = []
    for (const k of dict.keys()) {
      if (!k.length) continue
      const same = byLength[k.length]
      if (same) same.push(k)
      else byLength[k.length] = [k]
    }
    keys = []
    for (let n = byLength.length - 1; n > 0; n--) for (const k of byLength[n] ?? []) keys.push(k)
    byFirst = new Map()
    for (const k of keys) {
      const c = k[0] as string
      const list = byFirst.get(c)
      if (list) list.push(k)
      else byFirst.set(c, [k])
    }
  }

  function replacePhrases(work: string): string | null {
    build()
    const names: string[] = []
    let text = digitsToAscii(work).replace(/«[^»]*»|"[^"]*"/g, (m) => {
      names.push(m)
      return HOLD(names.length - 1)
    })
    text = punctToLatin(text)
    let out = ''
    let i = 0
    while (i < text.length) {
      const c = text[i] as string
      const before = i > 0 ? text[i - 1] : undefined
      let taken: string | null = null
      if (!isLetter(before)) {
        for (const k of byFirst?.get(c) ?? []) {
          if (text.startsWith(k, i) && !isLetter(text[i + k.length])) {
            taken = k
            break
          }
        }
      }
      if (taken !== null) {
        out += dict.get(taken) ?? ''
        i += taken.length
      } else {
        out += c
        i++
      }
    }
    if (ARABIC_CHAR.test(out.replace(HOLD_RE, ''))) return null
    out = out.replace(HOLD_RE, (_, n: string) => names[Number(n)] ?? '')
    return out
      .replace(/\s+([,.?:;)])/g, '$1')
      .replace(/\s{2,}/g, ' ')
      .trim()
  }

  function translate(text: string, exactOnly: boolean): string {
    const lead = /^\s*/.exec(text)?.[0] ?? ''
    const trail = text.length > lead.length ? (/\s*$/.exec(text)?.[0] ?? '') : ''
    const work = text.trim().replace(/\s+/g, ' ')
    const whole = dict.get(work) ?? dict.get(normalised(work))
    if (whole !== undefined) return lead + whole + trail
    const counted = /^(.*?) *\((\d+)\)$/.exec(work)
    if (counted) {
      const en = dict.get(counted[1] ?? '')
      if (en !== undefined) return `${lead}${en} (${counted[2]})${trail}`
    }
    if (exactOnly) return text
    const phrased = replacePhrases(work)
    return phrased === null ? text : lead + phrased + trail
  }

  return {
    tr(text, exactOnly = false) {
      if (!text || !ARABIC_CHAR.test(text)) return text
      const id = (exactOnly ? '1' : '0') + text
      const hit = cache.get(id)
      if (hit !== undefined) return hit
      let res: string
      try {
        res = translate(text, exactOnly)
        if (res !== text) res = res.replace(/←/g, '→')
      } catch {
        res = text
      }
      cache.set(id, res)
      return res
    },
    size: () => dict.size,
  }
}

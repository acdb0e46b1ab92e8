import { norm } from '../core/helpers'
import { fill, onOff, row, toggle } from '../core/settings'
import { plug, Units } from '../core/units'
import { full } from '../data/catalogue'
import type { ListItem, LiveItem } from '../data/types'
import { tr } from '../i18n/i18n'
import { P } from '../player/p'
import { isLive } from '../player/types'
import type { AltTry, AltUnit } from './alt'
import { byScore } from './channel-rank'
import './prompts'

export const TEXTS = {
  stopped: 'القناة وقفت · بنشغّل نسخة تانية منها: {name}',
  copiesOf: 'نسخ تانية من {name}',
} as const

// The backup channel. Providers carry the same channel several times (HD, FHD, another server,
// a "backup"); their names differ only by such marks, so the name with the marks taken out (the
// key) tells the copies of a channel. When the playing channel fails, the next untried copy plays
// instead, best first; the viewer can also pick one.
//
// An automatic attempt lives from the first failure of a channel until the viewer starts anything
// else: within it each copy is tried once and the channel that failed first never again, so when
// all have failed the last failure is shown.

export const NOTICE_MS = 3500

/** The automatic move to another copy: on unless it was turned off. */
export const AutoAlt = toggle('autoAlt', true)
const MIN_KEY = 3

/** Latin letters and digits, and the Arabic letters: what a whole word may not be joined to. */
const WORD_CHAR = 'a-z0-9\\u0621-\\u064A'
const LEADING_TAG = /^\s*[|[(][a-z]{2,4}[|\])]\s*/
const LEADING_PREFIX = /^\s*[a-z]{2,3}\s*[:|•]\s*/
const ENCLOSED = /\[[^\]]*\]|\([^)]*\)/g
const MARKS = [
  'hd',
  'fhd',
  'uhd',
  'sd',
  '4k',
  '8k',
  'hevc',
  'h ?26[45]',
  '1080p?',
  '720p?',
  '2160p?',
  '[56]0 ?fps',
  'backup',
  'bkp?',
  'vip',
  'raw',
  'plus',
  'low',
  'high',
  'multi',
  'ar',
  'arabic',
  'عربي',
  'بديل',
  'احتياطي',
]
// The boundary before a mark is kept by the replacement; the one after is only looked at, so two
// marks in a row ("hd hevc") both go.
const MARK_WORDS = new RegExp(`(^|[^${WORD_CHAR}])(?:${MARKS.join('|')})(?=[^${WORD_CHAR}]|$)`, 'g')
const RAISED = /[ᴴᴰᵁᴷ⁴]+/g
const NOT_NAME = new RegExp(`[^${WORD_CHAR}]+`, 'g')

/** The name key: the channel's name without tags, quality marks and feed words. */
export function nameKey(name: unknown): string {
  return norm(name)
    .toLowerCase()
    .replace(LEADING_TAG, '')
    .replace(LEADING_PREFIX, '')
    .replace(ENCLOSED, ' ')
    .replace(MARK_WORDS, '$1 ')
    .replace(RAISED, ' ')
    .replace(NOT_NAME, ' ')
    .replace(/ +/g, ' ')
    .trim()
}

/** The full live list's channels by key, built once per list (the list is replaced, not changed). */
let grouped: { of: ListItem[]; by: Map<string, LiveItem[]> } | null = null

function groups(all: ListItem[]): Map<string, LiveItem[]> {
  if (grouped?.of === all) return grouped.by
  const by = new Map<string, LiveItem[]>()
  for (const it of all) {
    if (!isLive(it) || it.radio === true) continue
    const k = nameKey(it.name)
    if (k.length < MIN_KEY) continue
    const same = by.get(k)
    if (same) same.push(it)
    else by.set(k, [it])
  }
  grouped = { of: all, by }
  return by
}

const idOf = (ch: { id?: unknown }): string => String(ch.id ?? '')

function copiesOf(ch: LiveItem | null | undefined): LiveItem[] {
  const all = full.live
  if (!ch || !all) return []
  const k = nameKey(ch.name)
  if (k.length < MIN_KEY) return []
  const id = idOf(ch)
  return byScore((groups(all).get(k) ?? []).filter((c) => idOf(c) !== id))
}

const alt: AltUnit = {
  tried: null as AltTry | null,
  switching: false,
  key: nameKey,
  list: copiesOf,

  onError() {
    const item = P.item
    if (!isLive(item) || !AutoAlt.read() || Units.Shift.on) return false
    if (!alt.tried) alt.tried = { first: item, ids: new Set() }
    const tried = alt.tried
    tried.ids.add(idOf(item))
    const next = copiesOf(tried.first).find((c) => !tried.ids.has(idOf(c)))
    if (!next) return false
    Units.Prompts.say(fill(tr(TEXTS.stopped), { name: next.name }), NOTICE_MS)
    alt.go(next)
    return true
  },

  go(ch) {
    alt.switching = true
    try {
      P.start(ch)
    } finally {
      alt.switching = false
    }
    P.replaceCurrent(ch)
  },

  manual() {
    const ch = P.item
    if (!isLive(ch)) return
    const copies = copiesOf(ch)
    if (!copies.length) {
      Units.Prompts.say('مفيش نسخة تانية من القناة دي في اشتراكك')
      return
    }
    Units.Prompts.choose(
      fill(tr(TEXTS.copiesOf), { name: ch.name }),
      copies.map((c) => ({
        name: c.name,
        sub: Number(c.num) > 0 ? 'رقم ' + c.num : undefined,
        fn: () => {
          alt.tried = null
          alt.go(c)
        },
      })),
    )
  },
}

/** The working unit (tests plug it in again after resetting the table). */
export const Alt = plug('Alt', alt)

row({
  id: 'autoAlt',
  at: { tv: 7, phone: 5 },
  name: 'نسخة تانية لو القناة وقفت',
  sub: { tv: 'لو القناة وقعت، بنشغّل نسخة تانية منها لوحدنا (HD / FHD / سيرفر تاني)' },
  value: () => onOff(AutoAlt.read()),
  act: () => void AutoAlt.next(),
})

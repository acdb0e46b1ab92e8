// The viewer's club and the channels picked by hand for its matches, one per kind of competition,
// kept per club; and the name rules that tell a sports channel and a radio station. The launcher
// names the club; the settings pick the channels.

import { Store } from '../core/store'
import type { ListItem } from './types'
import { type Stored, slim } from './viewer'

export type GroupKey = 'eg' | 'caf' | 'world' | 'def'

export const GROUPS: ReadonlyArray<{ key: GroupKey; label: string }> = [
  { key: 'eg', label: 'الدوري والكؤوس المحلية' },
  { key: 'caf', label: 'البطولات القارية (أفريقيا / أوروبا / آسيا)' },
  { key: 'world', label: 'كأس العالم للأندية والإنتركونتيننتال' },
  { key: 'def', label: 'باقي الماتشات (القناة الافتراضية)' },
]

export const DEFAULT_CLUB = 'الأهلي'

export const SPORTS =
  /on ?time|ontime|bein|be in|ssc|ad ?sport|abu ?dhabi ?sport|alkass|al kass|kass|shahid|mbc ?pro|nile ?sport|cbc ?sport|time ?sport|sport|رياض|اون تايم|أون تايم|بي ان|بي إن/i
export const RADIO = /radio|راديو/i

/** A channel whose name says sports and not radio. */
export const isSportsChannel = (name: unknown): boolean => {
  const n = String(name ?? '')
  return SPORTS.test(n) && !RADIO.test(n)
}

export type ChosenChannels = Partial<Record<GroupKey, Stored>>

const isRec = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** The club followed: the launcher's last word, else the default. */
export function club(): string {
  const v = Store.get<unknown>('matchClub', '')
  return typeof v === 'string' && v.trim() ? v : DEFAULT_CLUB
}

/**
 * Every club's picked channels. An older installation kept one map for the default club: read
 * once, it becomes that club's entry (without its default-channel entry, which the viewer never
 * picked), and the new form is written even when there was nothing.
 */
function byClub(): Record<string, ChosenChannels> {
  const v = Store.get<unknown>('matchChsBy', null)
  if (isRec(v)) return v as Record<string, ChosenChannels>
  const old = Store.get<unknown>('matchChs', null)
  const out: Record<string, ChosenChannels> = {}
  if (isRec(old)) {
    const { def: _def, ...rest } = old
    if (Object.keys(rest).length) out[DEFAULT_CLUB] = rest as ChosenChannels
  }
  Store.set('matchChsBy', out)
  return out
}

/** The current club's picked channels; an empty map when there are none. */
export function chs(): ChosenChannels {
  const mine = byClub()[club()]
  if (!isRec(mine)) return {}
  const out: ChosenChannels = {}
  for (const [k, ch] of Object.entries(mine)) if (isRec(ch)) out[k as GroupKey] = ch as Stored
  return out
}

/** Keeps a channel for a group of the current club, or forgets the group's channel. */
export function setCh(group: GroupKey, ch: ListItem | Stored | null | undefined): void {
  const all = byClub()
  const name = club()
  const mine: ChosenChannels = { ...(isRec(all[name]) ? all[name] : {}) }
  if (ch) mine[group] = slim(ch)
  else delete mine[group]
  all[name] = mine
  Store.set('matchChsBy', all)
}

/** Whether any kind of competition other than the default has a channel picked by hand. */
export function handPicked(): boolean {
  const mine = chs()
  return GROUPS.some((g) => g.key !== 'def' && mine[g.key] !== undefined)
}

export const Match = { GROUPS, club, chs, setCh, handPicked, isSportsChannel }

// Which sections a kids' profile may see. The profiles unit loads after this one, so the question
// is asked through the registry at call time; the rule itself is the profiles' own.

import { Units } from '../core/units'
import { isAdult } from './names'
import '../extras/prof'

export const KIDS_RE =
  /kid|child|cartoon|anime|disney|nick|junior|baby|toon|family|spacetoon|cn\b|أطفال|اطفال|كرتون|انمي|أنمي|سبيستون|ديزني|براعم|ماجد|طيور الجنة/i

/** Whether the profile in use is a kids' profile. */
export function kidsOn(): boolean {
  try {
    return Units.Prof.kids() === true
  } catch {
    return false
  }
}

/** Whether a section may be shown: always outside a kids' profile; in one, kids' sections only. */
export function okCat(name: unknown): boolean {
  if (!kidsOn()) return true
  const own = (Units.Prof as { okCat?: (n: string) => boolean }).okCat
  const text = typeof name === 'string' ? name : ''
  if (typeof own === 'function') return own(text) === true
  return text !== '' && KIDS_RE.test(text) && !isAdult(text)
}

/** The channels a kids' profile may see, by id and by name, to check what refers to a channel. */
export interface KidsChannels {
  ids: ReadonlySet<string>
  names: ReadonlySet<string>
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The channels of the live list a kids' profile reads (already cut to its sections). */
export function kidsChannels(list: ReadonlyArray<{ id?: unknown; name?: unknown }>): KidsChannels {
  const ids = new Set<string>()
  const names = new Set<string>()
  for (const ch of list) {
    const id = text(ch.id)
    const name = text(ch.name).trim()
    if (id) ids.add(id)
    if (name) names.add(name)
  }
  return { ids, names }
}

/**
 * Whether a recording is of a kids' channel: by the channel's id when the host kept it (names are
 * not unique across sections), else by the channel's name. Anything else is not a child's.
 */
export function ofKidsChannel(rec: { chId?: unknown; ch?: unknown }, kc: KidsChannels): boolean {
  const id = text(rec.chId)
  if (id) return kc.ids.has(id)
  const name = text(rec.ch).trim()
  return name !== '' && kc.names.has(name)
}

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

import { json } from '../core/native'

// The audio and subtitle tracks of what plays, as the host lists them, turned into the rows of the
// track menu. Pure: the menu itself is track-menu.ts.

const NAMES: Record<string, string> = {
  ar: 'عربي',
  ara: 'عربي',
  en: 'إنجليزي',
  eng: 'إنجليزي',
  fr: 'فرنسي',
  fre: 'فرنسي',
  fra: 'فرنسي',
  tr: 'تركي',
  tur: 'تركي',
  es: 'إسباني',
  spa: 'إسباني',
  de: 'ألماني',
  ger: 'ألماني',
  it: 'إيطالي',
  hi: 'هندي',
  ur: 'أوردو',
  fa: 'فارسي',
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/**
 * A track's name: the language by its code (a code we do not know is shown as the host gave it;
 * "und" means none), then the host's label in parentheses unless it only says the same, or the
 * label alone. With neither, the track's position in its list (`index` counts from 0) as "رقم 2".
 */
export function langName(code: unknown, label: unknown, index: number): string {
  const raw = text(code)
  const low = raw.toLowerCase()
  const name = low === '' || low === 'und' ? '' : (NAMES[low] ?? raw)
  // a file's own title that only repeats the language adds nothing to it
  const given = text(label)
  const lab = given === name || given.toLowerCase() === low ? '' : given
  if (name && lab) return `${name} (${lab})`
  if (name || lab) return name || lab
  return 'رقم ' + (index + 1)
}

export interface HostTrack {
  lang?: string
  label?: string
  sel?: boolean
  g?: number
  t?: number
  ch?: number
}

export interface TrackRow {
  name: string
  sel: boolean
  kind: 'audio' | 'text'
  g: number
  t: number
}

const list = (v: unknown): HostTrack[] =>
  Array.isArray(v) ? (v.filter((x) => typeof x === 'object' && x !== null) as HostTrack[]) : []
const int = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d)

/** The menu rows for the host's `tracks` answer; unreadable text counts as no tracks. */
export function trackRows(answer: unknown): { rows: TrackRow[]; any: boolean } {
  const t = json<Record<string, unknown>>(answer, {})
  const audio = list(t.audio)
  const subs = list(t.text)
  const rows: TrackRow[] = []
  audio.forEach((a, i) => {
    const ch = int(a.ch, 0)
    rows.push({
      name: 'الصوت: ' + langName(a.lang, a.label, i) + (ch > 2 ? ' · ' + ch + 'ch' : ''),
      sel: a.sel === true,
      kind: 'audio',
      g: int(a.g, 0),
      t: int(a.t, i),
    })
  })
  rows.push({ name: 'الترجمة: إيقاف', sel: t.textOn !== true, kind: 'text', g: -1, t: -1 })
  subs.forEach((s, i) => {
    rows.push({
      name: 'الترجمة: ' + langName(s.lang, s.label, i),
      sel: t.textOn === true && s.sel === true,
      kind: 'text',
      g: int(s.g, 0),
      t: int(s.t, i),
    })
  })
  return { rows, any: audio.length + subs.length > 0 }
}

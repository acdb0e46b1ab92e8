// Programme guide generated around the wall clock. Programmes are laid out in fixed three-hour blocks
// of the epoch, each block filled from its own seeded generator, so the same programme has the same
// start and title whichever day, range or request asks for it.

import type { DemoLive } from './catalogue'
import type { LiveRole } from './names'
import { SHOWS, TEAMS_AR, TEAMS_EN } from './names'
import { makeRng } from './rng'

export interface DemoProgramme {
  id: string
  /** seconds since 1970 */
  start: number
  end: number
  title: string
  description: string
  lang: 'ar' | 'en'
}

export interface Guide {
  /** programmes of a channel overlapping [from, to), in seconds, earliest first; none for a channel without guide */
  programmes(streamId: number, from: number, to: number): DemoProgramme[]
}

type Lookup = (streamId: number) => { role: LiveRole; channel: DemoLive } | null

const BLOCK = 3 * 3600
const STEP = 15 * 60

const hasArabic = (t: string): boolean => /[\u0600-\u06ff]/.test(t)

function block(seed: string, streamId: number, role: LiveRole, index: number): DemoProgramme[] {
  const rng = makeRng(seed, 'guide', streamId, index)
  const out: DemoProgramme[] = []
  let t = index * BLOCK
  let left = BLOCK
  while (left > 0) {
    // 30 to 90 minutes in quarter hours, never leaving a remainder shorter than 30 minutes
    let d: number
    if (left <= 90 * 60) d = left
    else {
      const max = Math.min(90 * 60, left - 30 * 60)
      d = rng.int(2, max / STEP) * STEP
    }
    let title = rng.pick(SHOWS[role])
    let description = hasArabic(title) ? 'حلقة جديدة من البرنامج.' : 'A new episode.'
    if ((role === 'bein' || role === 'sports') && rng.chance(0.45)) {
      if (rng.chance(0.5)) {
        const [a, b] = rng.pick(TEAMS_AR)
        title = `${rng.pick(['الدوري المصري', 'دوري أبطال أفريقيا', 'الدوري السعودي'])}: ${a} × ${b}`
        description = `بث مباشر لمباراة ${a} و${b}.`
      } else {
        const [a, b] = rng.pick(TEAMS_EN)
        title = `${rng.pick(['Premier League', 'UEFA Champions League', 'Serie A'])}: ${a} v ${b}`
        description = `Live: ${a} against ${b}.`
      }
    }
    out.push({
      id: `${streamId}${t}`,
      start: t,
      end: t + d,
      title,
      description,
      lang: hasArabic(title) ? 'ar' : 'en',
    })
    t += d
    left -= d
  }
  return out
}

export function makeGuide(seed: string, lookup: Lookup): Guide {
  return {
    programmes(streamId, from, to) {
      const found = lookup(streamId)
      if (!found?.channel.epg_channel_id) return []
      const out: DemoProgramme[] = []
      for (let b = Math.floor(from / BLOCK); b * BLOCK < to; b++) {
        for (const p of block(seed, streamId, found.role, b)) if (p.end > from && p.start < to) out.push(p)
      }
      return out
    },
  }
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:MM:SS" in the server's own time zone, as panels write guide times */
export function localText(secs: number): string {
  const d = new Date(secs * 1000)
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  )
}

const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64')

function entry(ch: DemoLive, p: DemoProgramme): Record<string, string | number> {
  return {
    id: p.id,
    epg_id: String(ch.stream_id),
    title: b64(p.title),
    lang: p.lang,
    start: localText(p.start),
    end: localText(p.end),
    description: b64(p.description),
    channel_id: ch.epg_channel_id ?? '',
    start_timestamp: String(p.start),
    stop_timestamp: String(p.end),
  }
}

/** get_short_epg: the programme on now and the ones after it */
export function shortEpg(
  guide: Guide,
  ch: DemoLive,
  now: number,
  limit: number,
): { epg_listings: unknown[] } {
  const list = guide.programmes(ch.stream_id, now, now + 2 * 86400).slice(0, Math.max(1, limit))
  return { epg_listings: list.map((p) => entry(ch, p)) }
}

/** how far back a channel's archive reaches, in days (panels that do not say keep three) */
export function archiveDays(ch: DemoLive): number {
  if (ch.tv_archive !== 1) return 0
  return Math.min(7, ch.tv_archive_duration || 3)
}

/** get_simple_data_table: today's programmes, and for an archive channel the days it keeps */
export function dataTable(guide: Guide, ch: DemoLive, now: number): { epg_listings: unknown[] } {
  const midnight = new Date(now * 1000)
  midnight.setHours(0, 0, 0, 0)
  const days = archiveDays(ch)
  const from = days > 0 ? now - days * 86400 : Math.floor(midnight.getTime() / 1000)
  const list = guide.programmes(ch.stream_id, from, now + 86400)
  return {
    epg_listings: list.map((p) => ({
      ...entry(ch, p),
      now_playing: p.start <= now && now < p.end ? 1 : 0,
      has_archive: days > 0 && p.end <= now && p.start >= now - days * 86400 ? 1 : 0,
    })),
  }
}

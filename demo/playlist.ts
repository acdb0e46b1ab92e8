// The catalogue as get.php and xmltv.php give it: an M3U playlist of live channels, then films, then
// series episodes, and an XMLTV guide of the live channels (also as /epg.xml.gz, packed).
//
// The guide is untidy the way real ones are: every fourth channel is filed in it under an id of
// its own that the playlist does not know (the player has to find it by name), and one channel's
// times are written in the wrong zone, which its playlist entry mends with tvg-shift.

import type { DemoCatalogue, DemoCategory, DemoLive } from './catalogue'
import type { DemoProgramme } from './guide'

export interface PlaylistOptions {
  base: string
  user: string
  pass: string
  /** m3u_plus carries the tvg attributes; plain m3u only the names */
  plus: boolean
  output: 'ts' | 'm3u8'
  /** radio stations that a playlist lists in a form of their own (HLS, MP3), by stream id */
  forms?: ReadonlyMap<string, string>
}

// attribute values are written between double quotes without escapes, so they must not hold one
const attr = (v: string | null | undefined): string => (v ?? '').replace(/["\r\n]/g, ' ')
const line = (v: string): string => v.replace(/[\r\n]+/g, ' ')
const ownForm = (form: string | undefined): string | undefined =>
  form === 'hls' ? 'm3u8' : form === 'mp3' ? 'mp3' : undefined

function names(cats: DemoCategory[]): Map<string, string> {
  return new Map(cats.map((c) => [c.category_id, c.category_name]))
}

/** The channel whose guide times are written in the wrong zone, and by how many hours. */
export const GUIDE_SHIFT_HOURS = 2

/** Channels that have a guide, in catalogue order. */
const withGuide = (cat: DemoCatalogue): DemoLive[] => cat.live.filter((c) => c.epg_channel_id)

/** The id the guide files a channel under: its own, or for every fourth one an id of the guide's. */
export function guideIdOf(cat: DemoCatalogue, ch: DemoLive): string {
  const i = withGuide(cat).indexOf(ch)
  return i % 4 === 2 ? `guide-${ch.stream_id}` : (ch.epg_channel_id ?? '')
}

/** The channel whose guide is written GUIDE_SHIFT_HOURS early (the second one with a guide). */
export function shiftedChannel(cat: DemoCatalogue): DemoLive | undefined {
  return withGuide(cat)[1]
}

export function buildM3u(cat: DemoCatalogue, o: PlaylistOptions): string {
  const u = encodeURIComponent(o.user)
  const p = encodeURIComponent(o.pass)
  const q = `username=${u}&amp;password=${p}`
  const out: string[] = [
    `#EXTM3U x-tvg-url="${o.base}/xmltv.php?username=${u}&password=${p}" url-tvg="${o.base}/epg.xml.gz?${q}"`,
  ]
  const entry = (
    tvgId: string | null,
    name: string,
    logo: string,
    group: string,
    url: string,
    extra = '',
  ): void => {
    out.push(
      o.plus
        ? `#EXTINF:-1 tvg-id="${attr(tvgId)}" tvg-name="${attr(name)}" tvg-logo="${attr(logo)}"${extra} group-title="${attr(group)}",${line(name)}`
        : `#EXTINF:-1,${line(name)}`,
      url,
    )
  }
  const live = names(cat.categories.live)
  const shifted = shiftedChannel(cat)
  for (const ch of cat.live) {
    let extra = ch === shifted ? ` tvg-shift="+${GUIDE_SHIFT_HOURS}"` : ''
    // The panel's own catch-up path, which playlists announce as the "xc" form.
    if (ch.tv_archive === 1) extra += ` catchup="xc" catchup-days="${ch.tv_archive_duration || 1}"`
    entry(
      ch.epg_channel_id,
      ch.name,
      ch.stream_icon,
      live.get(ch.category_id ?? '') ?? '',
      `${o.base}/live/${u}/${p}/${ch.stream_id}.${ownForm(o.forms?.get(String(ch.stream_id))) ?? o.output}`,
      extra,
    )
  }
  const movie = names(cat.categories.movie)
  for (const m of cat.movies) {
    entry(
      '',
      m.name,
      m.stream_icon,
      movie.get(m.category_id ?? '') ?? '',
      `${o.base}/movie/${u}/${p}/${m.stream_id}.${m.container_extension}`,
    )
  }
  const series = names(cat.categories.series)
  for (const s of cat.series) {
    const seasons = cat.episodes[String(s.series_id)] ?? {}
    for (const sn of Object.keys(seasons).sort((a, b) => Number(a) - Number(b))) {
      const eps = [...(seasons[sn] ?? [])].sort((a, b) => Number(a.episode_num) - Number(b.episode_num))
      for (const e of eps) {
        const n = `${s.name} S${sn.padStart(2, '0')} E${e.episode_num.padStart(2, '0')}`
        entry(
          '',
          n,
          s.cover,
          series.get(s.category_id ?? '') ?? '',
          `${o.base}/series/${u}/${p}/${e.id}.${e.container_extension}`,
        )
      }
    }
  }
  return `${out.join('\n')}\n`
}

const xml = (t: string): string =>
  t.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c] ?? c)

function xmltvTime(secs: number): string {
  const d = new Date(secs * 1000)
  const p = (n: number): string => String(n).padStart(2, '0')
  return (
    `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}` +
    `${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())} +0000`
  )
}

/**
 * The guide of every channel that has one, from a day ago to a day ahead: channels by their guide
 * id (guideIdOf), the shifted channel's times written GUIDE_SHIFT_HOURS early.
 */
export function buildXmltv(cat: DemoCatalogue, nowSecs: number): string {
  const out: string[] = ['<?xml version="1.0" encoding="UTF-8"?>', '<tv generator-info-name="demo">']
  const chans = withGuide(cat)
  for (const ch of chans) {
    out.push(
      `<channel id="${xml(guideIdOf(cat, ch))}"><display-name>${xml(ch.name)}</display-name>` +
        `<icon src="${xml(ch.stream_icon)}"/></channel>`,
    )
  }
  const shifted = shiftedChannel(cat)
  for (const ch of chans) {
    const id = xml(guideIdOf(cat, ch))
    const early = ch === shifted ? GUIDE_SHIFT_HOURS * 3600 : 0
    const list: DemoProgramme[] = cat.guide.programmes(ch.stream_id, nowSecs - 24 * 3600, nowSecs + 24 * 3600)
    for (const p of list) {
      out.push(
        `<programme start="${xmltvTime(p.start - early)}" stop="${xmltvTime(p.end - early)}" channel="${id}">` +
          `<title lang="${p.lang}">${xml(p.title)}</title><desc lang="${p.lang}">${xml(p.description)}</desc></programme>`,
      )
    }
  }
  out.push('</tv>')
  return `${out.join('\n')}\n`
}

// The catalogue as get.php and xmltv.php give it: an M3U playlist of live channels, then films, then
// series episodes, and an XMLTV guide of the live channels.

import type { DemoCatalogue, DemoCategory } from './catalogue'
import type { DemoProgramme } from './guide'

export interface PlaylistOptions {
  base: string
  user: string
  pass: string
  /** m3u_plus carries the tvg attributes; plain m3u only the names */
  plus: boolean
  output: 'ts' | 'm3u8'
}

// attribute values are written between double quotes without escapes, so they must not hold one
const attr = (v: string | null | undefined): string => (v ?? '').replace(/["\r\n]/g, ' ')
const line = (v: string): string => v.replace(/[\r\n]+/g, ' ')

function names(cats: DemoCategory[]): Map<string, string> {
  return new Map(cats.map((c) => [c.category_id, c.category_name]))
}

export function buildM3u(cat: DemoCatalogue, o: PlaylistOptions): string {
  const u = encodeURIComponent(o.user)
  const p = encodeURIComponent(o.pass)
  const out: string[] = [`#EXTM3U x-tvg-url="${o.base}/xmltv.php?username=${u}&password=${p}"`]
  const entry = (tvgId: string | null, name: string, logo: string, group: string, url: string): void => {
    out.push(
      o.plus
        ? `#EXTINF:-1 tvg-id="${attr(tvgId)}" tvg-name="${attr(name)}" tvg-logo="${attr(logo)}" group-title="${attr(group)}",${line(name)}`
        : `#EXTINF:-1,${line(name)}`,
      url,
    )
  }
  const live = names(cat.categories.live)
  for (const ch of cat.live) {
    entry(
      ch.epg_channel_id,
      ch.name,
      ch.stream_icon,
      live.get(ch.category_id ?? '') ?? '',
      `${o.base}/live/${u}/${p}/${ch.stream_id}.${o.output}`,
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

/** the guide of every channel that has one, from an hour ago to half a day ahead */
export function buildXmltv(cat: DemoCatalogue, nowSecs: number): string {
  const out: string[] = ['<?xml version="1.0" encoding="UTF-8"?>', '<tv generator-info-name="demo">']
  const withGuide = cat.live.filter((c) => c.epg_channel_id)
  for (const ch of withGuide) {
    out.push(
      `<channel id="${xml(ch.epg_channel_id ?? '')}"><display-name>${xml(ch.name)}</display-name>` +
        `<icon src="${xml(ch.stream_icon)}"/></channel>`,
    )
  }
  for (const ch of withGuide) {
    const list: DemoProgramme[] = cat.guide.programmes(ch.stream_id, nowSecs - 3600, nowSecs + 12 * 3600)
    for (const p of list) {
      out.push(
        `<programme start="${xmltvTime(p.start)}" stop="${xmltvTime(p.end)}" channel="${xml(ch.epg_channel_id ?? '')}">` +
          `<title lang="${p.lang}">${xml(p.title)}</title><desc lang="${p.lang}">${xml(p.description)}</desc></programme>`,
      )
    }
  }
  out.push('</tv>')
  return `${out.join('\n')}\n`
}

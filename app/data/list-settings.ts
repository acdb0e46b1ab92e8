// The settings that change what the provider's lists give: the form of live streams, the adult
// sections, the size of the histories, and reading every list afresh. A change that alters what
// a list holds drops the lists held in memory, so the next section opened reads them again.

import { call } from '../core/native'
import { row, setting, toggle } from '../core/settings'
import { Units } from '../core/units'
import { dropCaches } from './catalogue'
import { Hist } from './viewer'

export type LiveFormat = 'ts' | 'm3u8'

/** The container of live streams. */
export const Format = setting<LiveFormat>({
  key: 'fmt',
  def: 'ts',
  values: ['ts', 'm3u8'],
  read: (v) => (v === 'm3u8' ? 'm3u8' : 'ts'),
})

row({
  id: 'fmt',
  at: { tv: 5, phone: 10 },
  name: 'صيغة البث المباشر',
  sub: { tv: 'لو قنوات بتقطّع أو مش بتفتح جرّب التانية', phone: 'لو قنوات بتقطّع جرّب التانية' },
  value: (layout) => {
    const hls = Format.read() === 'm3u8'
    if (layout === 'phone') return hls ? 'HLS' : 'MPEG-TS'
    return hls ? 'HLS (m3u8)' : 'MPEG-TS (ts)'
  },
  act: () => {
    Format.next()
  },
})

/** Adult sections and their items left out of every list; lists already read are read again. */
export const HideAdult = toggle('hideAdult', true, () => dropCaches())

row({
  id: 'hideAdult',
  at: { tv: 15, phone: 15 },
  name: 'إخفاء أقسام الكبار',
  value: () => (HideAdult.read() ? 'مخفية' : 'ظاهرة'),
  act: () => void HideAdult.next(),
})

export const HIST_SIZES = [30, 50, 100, 200] as const

/** Entries kept in each section's history; a smaller size cuts the histories at once. */
export const HistMax = setting<number>({
  key: 'histMax',
  def: 50,
  values: HIST_SIZES,
  read: (v) => {
    const n = Number(v)
    return v !== undefined && v !== null && Number.isFinite(n) && n > 0 ? Math.floor(n) : 50
  },
  apply: () => Hist.trim(),
})

row({
  id: 'histMax',
  at: { tv: 13 },
  name: 'عدد "آخر ما شاهدته"',
  sub: 'كام حاجة تتحفظ في البث المباشر والأفلام والمسلسلات',
  value: () => String(HistMax.read()),
  act: () => {
    HistMax.next()
  },
})

export const REFRESHED = 'هتتحدّث أول ما تفتح أي قسم'

/** Every list read again from the provider: the host's copies, the lists, playlist and guide held here. */
export function refreshLists(): void {
  call('clearCache')
  dropCaches()
  Units.Prompts.say(REFRESHED)
}

row({
  id: 'refresh',
  at: { tv: 20 },
  name: 'تحديث القوايم دلوقتي',
  sub: 'يجيب القنوات والأفلام الجديدة من السيرفر',
  act: refreshLists,
})

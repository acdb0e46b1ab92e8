// The settings of the settings record that belong to no screen of their own: the interface's
// colour, the player identity shown to the provider, the picture size, the clock, the preview
// while browsing, the next episode, and the version line. Each is declared once here with its row.

import { tr } from '../i18n/i18n'
import { fitName, fitSetting } from './cfg'
import { tickClock } from './helpers'
import { call, json } from './native'
import { fill, onOff, row, setting, toggle } from './settings'

// --- accent ---------------------------------------------------------------------------------------

export const ACCENTS: ReadonlyArray<{ v: string; name: string }> = [
  { v: '#2F7BFF', name: 'أزرق' },
  { v: '#E3192B', name: 'أحمر' },
  { v: '#C9962E', name: 'ذهبي' },
  { v: '#8B5CF6', name: 'بنفسجي' },
  { v: '#16A34A', name: 'أخضر' },
  { v: '#0EA5E9', name: 'سماوي' },
]
const FIRST_ACCENT = ACCENTS[0] as { v: string; name: string }

const accentOf = (v: unknown): { v: string; name: string } =>
  ACCENTS.find((a) => a.v.toLowerCase() === String(v ?? '').toLowerCase()) ?? FIRST_ACCENT

/** The interface colour; a stored colour outside the table counts as the first. */
export const Accent = setting<string>({
  key: 'accent',
  def: FIRST_ACCENT.v,
  values: ACCENTS.map((a) => a.v),
  read: (v) => accentOf(v).v,
})

row({
  id: 'accent',
  at: { tv: 12 },
  name: 'لون التطبيق',
  value: () => accentOf(Accent.read()).name,
  swatch: () => Accent.read(),
  act: () => {
    Accent.next()
  },
})

// --- player identity ------------------------------------------------------------------------------

export const IDENTITIES: ReadonlyArray<{ ua: string; name: string }> = [
  { ua: 'IPTVSmartersPlayer', name: 'IPTV Smarters' },
  { ua: 'VLC/3.0.20 LibVLC/3.0.20', name: 'VLC' },
  { ua: 'Mozilla/5.0 (Linux; Android 9) AppleWebKit/537.36 Chrome/120 Safari/537.36', name: 'متصفح' },
  { ua: 'TiviMate/4.7.0', name: 'TiviMate' },
]
export const CUSTOM_IDENTITY = 'مخصص'

/** The user agent the host presents to the provider; one outside the table stays as it is. */
export const Identity = setting<string>({
  key: 'ua',
  def: (IDENTITIES[0] as { ua: string }).ua,
  values: IDENTITIES.map((i) => i.ua),
})

export const identityName = (ua: string = Identity.read()): string =>
  IDENTITIES.find((i) => i.ua === ua)?.name ?? CUSTOM_IDENTITY

row({
  id: 'ua',
  at: { tv: 17 },
  name: 'هوية المشغّل',
  sub: 'بعض السيرفرات بتشتغل مع مشغّل معيّن بس',
  value: () => identityName(),
  act: () => {
    Identity.next()
  },
})

// --- picture, clock, preview, next episode ----------------------------------------------------------

row({
  id: 'fit',
  at: { tv: 11, phone: 12 },
  name: 'مقاس الصورة',
  sub: { tv: 'المقاس الأصلي · مط الصورة على الشاشة · تكبير وقص الأطراف' },
  value: () => fitName(fitSetting().read()),
  act: () => {
    fitSetting().next()
  },
})

/** A change rewrites every clock on screen at once; the other times read it when next drawn. */
export const Clock24 = toggle('clock24', false, () => tickClock())

row({
  id: 'clock',
  at: { tv: 16 },
  name: 'شكل الساعة',
  value: () => (Clock24.read() ? '24 ساعة' : '12 ساعة'),
  act: () => void Clock24.next(),
})

export const Preview = toggle('preview', true)

row({
  id: 'preview',
  at: { tv: 10 },
  name: 'معاينة القناة',
  sub: 'تشغيل القناة في الصورة الكبيرة وانت بتتنقّل',
  value: () => (Preview.read() ? 'شغالة' : 'مقفولة'),
  act: () => void Preview.next(),
})

export const AutoNext = toggle('autoNext', true)

row({
  id: 'autoNext',
  at: { tv: 14, phone: 11 },
  name: 'الحلقة التالية تلقائي',
  sub: { tv: 'تشغيل الحلقة اللي بعدها لما الحلقة تخلص' },
  value: () => onOff(AutoNext.read()),
  act: () => void AutoNext.next(),
})

// --- version ----------------------------------------------------------------------------------------

/** The app's version as the host's `info` gives it, or the empty text. */
export function hostVersion(): string {
  const v = json<{ version?: unknown }>(call('info'), {}).version
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/** The app's version, as the about row shows it. */
export const VERSION = 'الإصدار {v}'

row({
  id: 'about',
  at: { tv: 23 },
  name: 'عن التطبيق',
  value: () => {
    const v = hostVersion()
    return v ? fill(tr(VERSION), { v }) : ''
  },
})

// The settings rows only the phone layout shows: what playing video does when the viewer leaves
// the app (the shell's own background-play menu picks it), and the link to the TV at home, which
// appears once the sync offers a label and a way to link.

import { call } from '../core/native'
import { row, type Setting, setting } from '../core/settings'
import { Units } from '../core/units'

export type BgMode = 'pip' | 'audio' | 'stop'
export const BG_MODES: readonly BgMode[] = ['pip', 'audio', 'stop']

/** The stored background-play mode; anything unknown counts as the small window. */
export const bgMode: Setting<BgMode> = setting<BgMode>({
  key: 'bgMode',
  in: 'store',
  def: 'pip',
  values: BG_MODES,
  read: (v) => (v === 'audio' || v === 'stop' ? v : 'pip'),
  // the host applies it when the app goes to the background
  apply: (m) => call('setBgMode', m),
})

export const BG_VALUE: Record<BgMode, string> = { pip: 'شاشة صغيرة', audio: 'صوت بس', stop: 'يقف' }

row({
  id: 'bgMode',
  at: { phone: 9 },
  name: 'لما تخرج والفيديو شغال',
  sub: 'لو دوست Home وانت بتتفرج على قناة أو فيلم أو مسلسل',
  value: () => BG_VALUE[bgMode.read()],
  // the menu stores the pick and redraws the screen in place itself
  act: () => Units.Ph.bgMenu(),
})

/** What the sync offers to the settings once it can link to a TV. */
interface SyncLink {
  label(): string
  link(again?: () => void): void
}

function syncLink(): SyncLink | null {
  const s = Units.Sync as unknown as Partial<SyncLink> | undefined
  return s && typeof s.label === 'function' && typeof s.link === 'function' ? (s as SyncLink) : null
}

row({
  id: 'tvLink',
  at: { phone: 3 },
  name: 'التليفزيون اللي في البيت',
  sub: 'كمّل المشاهدة من حيث وقفت على التليفزيون والعكس',
  value: () => syncLink()?.label() ?? '',
  act: ({ again }) => syncLink()?.link(again),
  shown: () => syncLink() !== null,
})

import { type Child, el } from '../core/dom'
import { Focus, setFocus } from '../core/focus'
import { hm, imgTag } from '../core/helpers'
import { Units } from '../core/units'
import { epLabel, Fav } from '../data'
import type { PlayerState } from '../host-contract'
import { ownDir } from '../ui/dir'
import { nowNextLine, type OnAir } from './now-next'
import { catchupOf, isLive, type PlayItem } from './types'

// The information bar over full-screen video: a top bar (channel number, picture quality,
// clock), the state line in the middle, and a bottom panel with what plays (logo, kind, title),
// the progress line the display hands in, the next episode and the row of buttons. Every name,
// title and guide text is placed as text.

const div = (cls: string, ...kids: Child[]): HTMLElement => el('div', cls, ...kids)

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)

/** The state line for a player status: its text (empty: no line) and whether it spins. The
 * preview box says the same words. `why`: a failure's own sentence, when the player knows it. */
export function stateLine(
  status: PlayerState,
  playing: boolean,
  live: boolean,
  why = '',
): { t: string; spin: boolean } {
  if (status === 'error' && why) return { t: why, spin: false }
  switch (status) {
    case 'loading':
      return { t: 'جاري التشغيل…', spin: true }
    case 'buffering':
      return { t: 'تحميل…', spin: true }
    case 'retry':
      return { t: 'بنحاول نوصل تاني…', spin: true }
    case 'error':
      return {
        t: why
          ? why
          : live
            ? 'القناة مش شغالة دلوقتي. جرّب قناة تانية أو غيّر صيغة البث من الإعدادات.'
            : 'الملف ده مش راضي يشتغل. جرّب تاني بعد شوية.',
        spin: false,
      }
    case 'ready':
      return { t: !playing && !live ? '⏸ متوقف' : '', spin: false }
    default:
      return { t: '', spin: false }
  }
}

/**
 * A file of the recordings folder, played from the recordings screen or found in the library:
 * its id is its place below the download folder.
 */
export function isRecording(item: PlayItem): boolean {
  return item.k === 'file' && /^Recordings\//.test(text(item.id))
}

function kindLine(item: PlayItem): HTMLElement[] {
  if (isLive(item)) {
    const out = [el('span', 'osd-badge', 'مباشر')]
    const sec = Units.App.cur?.catName?.(text(item.cat))
    if (sec) out.push(ownDir('span', 'osd-sec', sec))
    if (Fav.has(item)) out.push(el('span', 'osd-fav', '♥ في المفضلة'))
    return out
  }
  // The provider's names stand apart from the app's words, so each reads in its own language.
  if (item.k === 'ep')
    return [el('span', '', ownDir('span', '', text(item.sname)), ' · ' + epLabel(item.season, item.epn))]
  if (item.k === 'catchup')
    return [el('span', '', 'إعادة المشاهدة · ', ownDir('span', '', text(catchupOf(item).ch?.name)))]
  return [el('span', '', isRecording(item) ? 'تسجيل' : 'فيلم')]
}

export class InfoBar {
  /** the bar's parts, in the order they go on the display */
  readonly parts: HTMLElement[]
  private readonly num: HTMLElement
  private readonly q: HTMLElement
  /** why the next channel is not made ready ahead, when the subscription is the reason */
  private readonly fz: HTMLElement
  private readonly state: HTMLElement
  private readonly stateText: HTMLElement
  private readonly logo: HTMLElement
  private readonly kind: HTMLElement
  private readonly title: HTMLElement
  private readonly next: HTMLElement
  /** a live channel's now and next, from its guide */
  private readonly epg: HTMLElement
  /** the description of the programme on now, shown on the information key */
  private readonly desc: HTMLElement
  private readonly acts: HTMLElement
  /** what the guide line shows, so that a tick only moves its bar */
  private shown: { now: unknown; next: unknown } = { now: null, next: null }
  // The description as the guide gave it: what is drawn may have been put into English since.
  private descText = ''

  constructor(progress: HTMLElement) {
    this.num = div('osd-num')
    this.q = div('osd-q')
    this.fz = div('osd-fz')
    const clock = div('osd-clock', hm())
    clock.setAttribute('data-clock', '')
    this.stateText = el('span', 'osd-state-t')
    this.state = div('osd-state', el('span', 'osd-spin'), this.stateText)
    this.logo = div('osd-logo')
    this.kind = div('osd-kind')
    this.title = ownDir('div', 'osd-title', '')
    this.next = div('osd-next')
    this.epg = div('osd-epg')
    this.desc = ownDir('div', 'osd-desc', '')
    this.acts = div('osd-acts')
    for (const e of [this.q, this.fz, this.state, this.next, this.epg, this.desc]) e.hidden = true
    const top = div('osd-bar osd-top', this.num, this.q, this.fz, clock)
    const bottom = div(
      'osd-bar osd-bottom',
      div(
        'osd-what',
        this.logo,
        div('osd-texts', this.kind, this.title, this.epg, this.desc, progress, this.next),
      ),
      this.acts,
    )
    this.parts = [top, this.state, bottom]
  }

  /** What plays, and the item after it in the episode queue. */
  fill(item: PlayItem, next: PlayItem | null): void {
    const live = isLive(item)
    const n = live ? Number(item.num) : 0
    this.num.textContent = n > 0 ? String(n) : ''
    this.logo.hidden = !live
    if (live) this.logo.replaceChildren(imgTag(item.logo, text(item.name)))
    else this.logo.replaceChildren()
    this.kind.replaceChildren(...kindLine(item))
    const note = live ? Units.FastZap.note() : ''
    this.fz.textContent = note ? 'التقليب السريع: ' + note : ''
    this.fz.hidden = !note
    this.title.textContent =
      item.k === 'catchup' ? text(catchupOf(item).p?.t) || text(item.name) : text(item.name)
    this.next.hidden = !next
    this.next.replaceChildren(
      ...(next
        ? [el('span', 'osd-next-h', 'الحلقة التالية'), ownDir('span', 'osd-next-n', text(next.name))]
        : []),
    )
  }

  /**
   * The now-and-next line; null (no guide, or not a live channel) leaves nothing of it. The same
   * programmes again only move the bar.
   */
  guide(air: OnAir | null): void {
    const now = air?.now ?? null
    const next = air?.next ?? null
    if (air && now === this.shown.now && next === this.shown.next) {
      const done = this.epg.querySelector<HTMLElement>('.osd-epg-done')
      if (done) done.style.width = `${(air.done * 100).toFixed(1)}%`
      return
    }
    this.shown = { now, next }
    this.epg.replaceChildren(...(air ? nowNextLine(air, 'osd-epg') : []))
    this.epg.hidden = !this.epg.firstChild
    const text = now?.d ?? ''
    if (this.descText !== text) {
      this.descText = text
      this.desc.textContent = text
    }
    if (!text) this.desc.hidden = true
  }

  /** Shows or hides the description of the programme on now; answers whether it is shown. */
  describe(on: boolean): boolean {
    this.desc.hidden = !on || !this.descText
    return !this.desc.hidden
  }

  quality(label: string): void {
    this.q.textContent = label
    this.q.hidden = !label
  }

  paintState(status: PlayerState, playing: boolean, live: boolean, why = ''): void {
    const { t, spin } = stateLine(status, playing, live, why)
    this.stateText.textContent = t
    this.state.classList.toggle('spin', spin)
    this.state.hidden = !t
    if (!live) {
      const toggle = this.acts.querySelector('.osd-toggle')
      if (toggle) toggle.textContent = playing ? 'إيقاف مؤقت' : 'تشغيل'
    }
  }

  /** A new row of buttons; the focus stays in the row when it was there. */
  buttons(row: HTMLElement[]): void {
    const had = this.hasFocus()
    this.acts.replaceChildren(...row)
    if (had) this.focusButtons()
  }

  focusButtons(): void {
    const first = this.acts.querySelector<HTMLElement>('[data-f]')
    if (first) setFocus(first)
  }

  /** One of the buttons holds the focus. */
  hasFocus(): boolean {
    return !!Focus.cur && this.acts.contains(Focus.cur)
  }

  destroy(): void {
    for (const e of this.parts) e.remove()
  }
}

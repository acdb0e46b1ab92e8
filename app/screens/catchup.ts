// Catch-up: the channels whose provider keeps an archive (`catchup`), and the past programmes of
// one of them, newest first (`catchup2`). OK on a programme plays it full screen from the
// provider's time-shift address; a catch-up programme is never "carried on", so it plays from its
// start and saves no position.

import './catchup.css'
import type { Signal } from '../core/abort'
import { el } from '../core/dom'
import { counted, dateText, imgTag, minsText, timeText, toast, withLoad } from '../core/helpers'
import { Units } from '../core/units'
import { all, listRaw, noRadio, table, whyFailed } from '../data'
import { kidsOn } from '../data/kids'
import type { CatchupItem, LiveItem, Programme } from '../data/types'
import { Screens } from '../shell/router'
import type { Scope } from '../shell/scope'
import type { Params, ScreenParts } from '../shell/screen'
import { ownDir } from '../ui/dir'
import { VList } from '../ui/vlist'
import { topBar } from './top-bar'

export const DAY_MS = 86400000
export const FAIL_TOAST_MS = 5000
/** Programmes offered when the provider does not say how long it keeps them. */
export const DEFAULT_ARCHIVE_DAYS = 3

export const ROWS = { h: 86, gap: 10, height: 900 }

export const TEXTS = {
  title: 'إعادة المشاهدة',
  channelsLine: 'القنوات اللي بتحفظ برامجها، اختار قناة',
  noChannels: 'اشتراكك مفيهوش قنوات بإعادة المشاهدة.',
  noKidsChannels: 'مفيش قناة أطفال فيها إعادة مشاهدة.',
  programmesLine: 'البرامج اللي فاتت · OK للتشغيل',
  noProgrammes: 'مفيش برامج محفوظة للقناة دي.',
} as const

const days = (ch: LiveItem | undefined): number => {
  const n = Number(ch?.archDays)
  return Number.isFinite(n) && n > 0 ? n : 0
}

const KEEPS = { one: 'آخر يوم', two: 'آخر يومين', few: 'آخر {count} أيام', many: 'آخر {count} يوم' }

/** "آخر 3 أيام": the days the archive keeps, 1 when the provider does not say. */
export const keepsText = (ch: LiveItem): string => counted(days(ch) || 1, KEEPS)

/**
 * The programmes a channel's archive still holds: ended before now and started after the archive
 * limit (one that started before it is gone, even if it ended inside), newest first.
 */
export function pastProgrammes(ch: LiveItem, progs: readonly Programme[], now = Date.now()): Programme[] {
  const limit = now - (days(ch) || DEFAULT_ARCHIVE_DAYS) * DAY_MS
  return progs.filter((p) => p.e < now && p.s > limit).sort((a, b) => b.s - a.s)
}

/** The item the player plays for a past programme. */
export function catchupItem(ch: LiveItem, p: Programme): CatchupItem {
  return { k: 'catchup', id: ch.id + ':' + p.s, ch, p, name: p.t, img: ch.logo }
}

function channelRow(ch: LiveItem): HTMLElement {
  const n = Number(ch.num)
  return el(
    'div',
    'cu-row',
    el('span', 'cu-num', n > 0 ? String(n) : ''),
    el('span', 'cu-logo', imgTag(ch.logo, ch.name)),
    ownDir('span', 'cu-name', ch.name),
    el('span', 'cu-side', keepsText(ch)),
  )
}

function programmeRow(p: Programme): HTMLElement {
  return el(
    'div',
    'cu-row',
    el('span', 'cu-time', timeText(p.s)),
    ownDir('span', 'cu-name', p.t),
    el('span', 'cu-side', dateText(p.s) + ' · ' + minsText(p.e - p.s).trim()),
  )
}

/** The frame both screens share: the top bar and the place of the list. */
function frame(title: string, line: string): { root: HTMLElement; holder: HTMLElement } {
  const holder = el('div', 'cu-list')
  return { root: el('div', 'cu', topBar(title, line).el, holder), holder }
}

/** The list of a screen, focused on the row the screen left last (the first on arrival). */
function showList<T>(
  holder: HTMLElement,
  params: Params,
  items: T[],
  empty: string,
  render: (item: T) => HTMLElement,
  onOk: (item: T) => void,
): void {
  const start = typeof params.idx === 'number' ? params.idx : 0
  const list = new VList<T>({
    items,
    ...ROWS,
    start,
    empty,
    render,
    onFocus: (_item, i) => {
      params.idx = i
    },
    onOk,
  })
  holder.replaceChildren(list.el)
  list.focusIdx(list.idx)
}

/**
 * What the channel list says when it has nothing: in a kids' profile whose subscription does keep
 * archives, only elsewhere than in the kids' sections, that no kids' channel keeps one (the
 * subscription's own channels are still not named).
 */
export async function noneText(signal?: Signal): Promise<string> {
  if (!kidsOn()) return TEXTS.noChannels
  const whole = await listRaw<LiveItem>('live', undefined, undefined, signal).catch(() => [] as LiveItem[])
  return noRadio('live', whole).some((ch) => ch.arch === true) ? TEXTS.noKidsChannels : TEXTS.noChannels
}

Screens.catchup = (params: Params, scope: Scope): ScreenParts => {
  const { root, holder } = frame(TEXTS.title, TEXTS.channelsLine)
  return {
    el: root,
    init() {
      const shown = async (): Promise<{ archive: LiveItem[]; empty: string }> => {
        const list = await all<LiveItem>('live', undefined, scope.signal)
        const archive = list.filter((ch) => ch.arch === true)
        return { archive, empty: archive.length ? TEXTS.noChannels : await noneText(scope.signal) }
      }
      withLoad(shown()).then(
        scope.live(({ archive, empty }: { archive: LiveItem[]; empty: string }) => {
          showList(holder, params, archive, empty, channelRow, (ch) => Units.App.go('catchup2', { ch }))
        }),
        scope.live((err: unknown) => toast(whyFailed(err, 'نجيب القنوات'), FAIL_TOAST_MS)),
      )
    },
  }
}

Screens.catchup2 = (params: Params, scope: Scope): ScreenParts => {
  // A channel the history kept from an older page may come without some fields.
  const ch = (typeof params.ch === 'object' && params.ch !== null ? params.ch : {}) as LiveItem
  const { root, holder } = frame(String(ch.name ?? ''), TEXTS.programmesLine)
  return {
    el: root,
    menu: 'catchup',
    init() {
      withLoad(table(ch)).then(
        scope.live((progs: Programme[]) => {
          showList(holder, params, pastProgrammes(ch, progs), TEXTS.noProgrammes, programmeRow, (p) =>
            Units.P.playVod(catchupItem(ch, p), 0),
          )
        }),
        scope.live((err: unknown) => toast(whyFailed(err, 'نجيب البرامج'), FAIL_TOAST_MS)),
      )
    },
  }
}

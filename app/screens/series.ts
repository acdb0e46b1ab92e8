// The series details screen: backdrop, poster and details, a play button that already knows which
// episode comes next, the season chips and a row of episode cards for the chosen season. Episodes
// play with their season as the queue, so the next one follows on its own and the last one of a
// season ends there.

import { el } from '../core/dom'
import { Focus } from '../core/focus'
import { COUNTS, counted, imgTag, lengthText, toast, withLoad } from '../core/helpers'
import { fill } from '../core/settings'
import { plugged, Units } from '../core/units'
import { epLabel, Fav, Prog, ratingOf, seriesInfo, slim, whyFailed } from '../data'
import type { EpItem } from '../data/types'
import { tr } from '../i18n/i18n'
import { Modal } from '../shell/modal'
import { Screens } from '../shell/router'
import type { Scope } from '../shell/scope'
import type { Params, ScreenParts } from '../shell/screen'
import { Chips } from '../ui/chips'
import { ownDir } from '../ui/dir'
import { HList } from '../ui/hlist'
import {
  button,
  detailsFrame,
  detailsLine,
  firstPicture,
  firstText,
  focusButton,
  isRec,
  type Rec,
  relabel,
  txt,
} from './details'
import { type NextUp, nextUp, type Progress, type Season, type SeriesRef, seasonsOf } from './series-plan'

export const FAIL_TOAST_MS = 5000

/** The question before a whole season is downloaded. */
export const SEASON_DL = {
  title: 'تحميل الموسم {n}',
  text: 'هيتحمّل {count}، واحدة ورا التانية. التحميل بيقف لوحده وانت بتتفرج وبيكمّل بعدها.',
} as const
/**
 * Spread into the list's options in buildRow. Four cards with three gaps take 4 × 340 + 3 × 22 =
 * 1426 of the 1492 width; changing the card size or the gap changes how many fit.
 */
export const CARD = { w: 340, h: 250, gap: 22, width: 1492 }
/** The chips stand under the texts and buttons, beside the poster's column, so that down from
 * the buttons reaches them before the episode row. */
const CHIPS_WIDTH = 1492 - 348

const favLabel = (on: boolean): string => (on ? '♥ في المفضلة' : '+ المفضلة')

/**
 * Reads the saved entry by episode id alone and turns each field into a number, so a missing or
 * unreadable one becomes 0 and the comparisons in nextUp never meet NaN. Null means the episode
 * has no entry at all.
 */
function progressOf(ep: EpItem): Progress | null {
  const p = Prog.get('ep', ep.id)
  if (!p) return null
  return { pos: Number(p.pos) || 0, dur: Number(p.dur) || 0, t: Number(p.t) || 0 }
}

/**
 * A position and length both equal to 1 is the mark of a watched episode, not a real place in it.
 * nextUp applies the same test through its own `finished`, so the two must change together.
 */
const isFinished = (p: Progress | null): boolean => !!p && p.pos === 1 && p.dur === 1

/** Where an episode card starts: its saved place when the saved length says it was part-watched. */
function startOf(ep: EpItem): number {
  // The watched mark has length 1, so it fails `dur > 1` and the episode starts again from 0. An
  // entry with position 600000 and length 2400000 starts at 600000.
  const p = progressOf(ep)
  return p && p.dur > 1 ? p.pos : 0
}

/**
 * Gives undefined when the download unit is not plugged in, so a caller that has a record may use
 * Units.Dl without another check.
 */
const dlRecord = (ep: EpItem) => (plugged('Dl') ? Units.Dl.get(ep) : undefined)

/** The line under an episode's name: its length, whether it was watched, its download. */
export function cardLine(ep: EpItem): string {
  const rec = dlRecord(ep)
  // Each later part brings its own separator in front. When the length text is empty the line
  // would open with " · ", and the return cuts those three characters.
  const line =
    lengthText(ep.dur) +
    (isFinished(progressOf(ep)) ? ' · اتشافت' : '') +
    (rec ? ' · ' + Units.Dl.statusText(rec) : '')
  return line.startsWith(' · ') ? line.slice(3) : line
}

function card(ep: EpItem): HTMLElement {
  const p = progressOf(ep)
  let bar: HTMLElement | null = null
  if (p) {
    const fill = el('i', 'sr-bar-in')
    // The length is tested before dividing, so an entry with length 0 gives an empty bar, and the
    // clamp keeps a position past the end at 100%. Position 600 of 2400 gives 25%.
    const part = isFinished(p) ? 1 : p.dur > 0 ? Math.min(1, Math.max(0, p.pos / p.dur)) : 0
    fill.style.width = Math.round(part * 100) + '%'
    bar = el('div', 'sr-bar', fill)
  }
  return el(
    'div',
    'sr-card',
    el('div', 'sr-card-pic', imgTag(ep.img, ep.name), el('span', 'sr-badge', 'ح ' + ep.epn), bar),
    ownDir('div', 'sr-card-name', ep.name),
    el('div', 'sr-card-line', cardLine(ep)),
  )
}

Screens.series = (params: Params, scope: Scope): ScreenParts => {
  const item = isRec(params.item) ? params.item : {}
  const series: SeriesRef = { id: txt(item.id), name: txt(item.name), img: txt(item.img) }
  const frame = detailsFrame('dt-series', scope)
  const chipsHolder = el('div', 'sr-chips')
  const rowHolder = el('div', 'sr-row')
  frame.below.append(chipsHolder, rowHolder)

  // Stays null until the provider answers; info() then gives an empty record, which lets head()
  // run before and after the load with the same code.
  let answer: Rec | null = null
  let seasons: Season[] = []
  /** the season whose episodes the row shows */
  let si = 0
  // Replaced by every buildRow, so callbacks that run later read this variable again instead of
  // keeping a list they once saw.
  let row: HList<EpItem> | null = null
  let chips: Chips<{ name: string }> | null = null

  const info = (): Rec => (answer && isRec(answer.info) ? answer.info : {})
  // The whole list goes along with the index, as the queue. An index outside the list plays
  // nothing.
  const playEp = (list: EpItem[], i: number, from: number): void => {
    const ep = list[i]
    if (ep) Units.P.playVod(ep, from, list, i)
  }

  function head(): void {
    const inf = info()
    frame.head({
      poster: firstText(series.img, inf.cover),
      name: firstText(series.name, inf.name),
      line: detailsLine(
        firstText(item.rating) || ratingOf(inf),
        firstText(inf.releaseDate, inf.release_date).slice(0, 4),
        seasons.length ? counted(seasons.length, COUNTS.seasons) : '',
        firstText(inf.genre, item.genre),
      ),
      plot: firstText(inf.plot, item.plot),
    })
    frame.backdrop(firstPicture(inf.backdrop_path) || txt(item.backdrop) || series.img || txt(inf.cover))
  }

  function longCard(ep: EpItem, i: number): void {
    const rec = dlRecord(ep)
    const season = seasons[si]
    const text = rec
      ? Units.Dl.statusText(rec)
      : 'الحلقة ' + ep.epn + ' من الموسم ' + String(season?.n ?? ep.season)
    const list = row?.items ?? []
    // The list is taken when the dialog opens, so the index still belongs to it when play is
    // pressed. An episode with a download record gets a way to the downloads screen in place of a
    // second download.
    const buttons: Array<[string, (() => void)?]> = [['تشغيل', () => playEp(list, i, startOf(ep))]]
    if (rec) buttons.push(['التحميلات', () => Units.App.go('downloads')])
    else if (plugged('Dl'))
      buttons.push([
        'تحميل الحلقة',
        () =>
          Units.Dl.add(
            ep,
            scope.live(() => redrawCard(ep)),
          ),
      ])
    buttons.push(['إلغاء'])
    Modal.confirm(ep.name, text, buttons)
  }

  function redrawCard(ep: EpItem): void {
    if (!row) return
    // The search is by object, so a card whose season is no longer shown gives -1 and nothing is
    // drawn.
    const i = row.items.indexOf(ep)
    if (i >= 0) row.redraw(i)
  }

  /** The episode row of a season, starting at an episode; focused or just shown. */
  function buildRow(seasonIdx: number, start: number, focus: boolean): void {
    // Set before the row is built, because longCard and askSeason take the current season from it.
    si = seasonIdx
    const list = seasons[seasonIdx]?.eps ?? []
    row = new HList<EpItem>({
      items: list,
      ...CARD,
      start,
      empty: 'مفيش حلقات.',
      render: (ep) => card(ep),
      onOk: (ep, i) => playEp(list, i, startOf(ep)),
      onLong: (ep, i) => longCard(ep, i),
    })
    row.el.classList.add('sr-eps')
    rowHolder.replaceChildren(row.el)
    // Comes after the row is put into its holder, so the focus lands on a card that is already in
    // place.
    if (focus) row.focusIdx(start)
  }

  function askSeason(): void {
    const season = seasons[si]
    const list = season?.eps ?? []
    if (!season || !list.length) return
    Modal.confirm(
      fill(tr(SEASON_DL.title), { n: String(season.n) }),
      fill(tr(SEASON_DL.text), { count: counted(list.length, COUNTS.episodes) }),
      [
        [
          'حمّل',
          () =>
            Units.Dl.add(
              list,
              scope.live(() => {
                // The viewer may have picked another season since confirming; its list is a
                // different array, and the row is then left alone.
                if (!row || seasons[si]?.eps !== list) return
                // Rebuilding removes the card that holds the focus, so its index is kept first.
                // With the focus on card 3 the new row starts at 3 and takes the focus; with it on
                // a button, held is -1 and the row keeps its place without taking the focus.
                const held = Focus.cur && row.el.contains(Focus.cur) ? row.idx : -1
                buildRow(si, held >= 0 ? held : row.idx, held >= 0)
              }),
            ),
        ],
        ['إلغاء'],
      ],
    )
  }

  function buttons(next: NextUp): void {
    const rowEl = frame.buttons
    const ep = next.ep
    const playLabel = ep ? (next.pos > 0 ? 'كمّل ' : 'شغّل ') + epLabel(ep.season, ep.epn) : 'تشغيل'
    // The item is spread first so that the kind and id written after it win, matching the pair
    // that Fav.has looks up. The result of the toggle sets the new label.
    const favBtn = button(favLabel(Fav.has({ k: 'series', id: series.id })), () => {
      relabel(favBtn, favLabel(Fav.toggle(slim({ ...item, k: 'series', id: series.id }))))
    })
    rowEl.replaceChildren(
      ...[
        button(playLabel, () => playEp(next.list, next.idx, next.pos), { icon: 'play', primary: true }),
        favBtn,
        plugged('Dl') ? button('تحميل الموسم', askSeason, { icon: 'downloads' }) : null,
      ].filter((b): b is NonNullable<typeof b> => b !== null),
    )
  }

  /** Everything after the answer: head, buttons, chips and the row, the focus on play. */
  function draw(): void {
    // Progress is read afresh on each draw, so after playback the button, the chip and the row can
    // all move on to the next episode, even one in another season.
    const next = nextUp(seasons, progressOf, params.resumeEp)
    head()
    buttons(next)
    if (seasons.length) {
      chips = new Chips({
        items: seasons.map((s) => ({ name: 'الموسم ' + String(s.n) })),
        selected: next.si,
        width: CHIPS_WIDTH,
        // Picking a season starts its row at the first episode and moves the focus there, unlike
        // draw, which only shows the row.
        onOk: (_c, i) => buildRow(i, 0, true),
      })
      chipsHolder.replaceChildren(chips.el)
    } else {
      chips = null
      chipsHolder.replaceChildren()
    }
    // With no seasons, nextUp gives 0 for both indexes and the row is built from an empty list,
    // which shows its empty text.
    buildRow(next.si, next.idx, false)
    focusButton(frame.buttons, 0)
  }

  return {
    el: frame.root,
    init() {
      // Drawn before the request, so the name and poster handed over in the parameters show while
      // the answer is awaited.
      head()
      withLoad(seriesInfo(series.id)).then(
        scope.live((a: Rec) => {
          // Both variables must be set before draw, which reads the details through info() and the
          // episodes through seasons.
          answer = a
          seasons = seasonsOf(a, series)
          if (!seasons.length) toast('المسلسل ده مفيهوش حلقات لسه')
          draw()
        }),
        scope.live((err: unknown) => toast(whyFailed(err, 'نجيب الحلقات'), FAIL_TOAST_MS)),
      )
    },
    onFsExit() {
      // Before an answer, or when it held no seasons, there is no progress to show again and the
      // screen stays as it is.
      if (seasons.length) draw()
    },
    onDl(rec) {
      if (!row) return
      // Only the shown season is searched; another season's cards read their download state when
      // their row is built.
      row.items.forEach((ep, i) => {
        if (Units.Dl.idFor(ep) === rec.id) row?.redraw(i)
      })
    },
  }
}

// The phone's series details: the hero, then, once the provider answers, the facts, the buttons,
// the plot, a chip row of seasons that stays in view and the episodes of the season picked. The
// season first shown is the one of the episode offered next; it is not remembered.

import { el } from '../../core/dom'
import { COUNTS, counted, lengthText, minsText } from '../../core/helpers'
import { fill } from '../../core/settings'
import { Units } from '../../core/units'
import { epLabel, epName, failedWith, Prog, ratingOf, seasonName, whyFailed, X } from '../../data'
import type { EpItem, SeriesItem } from '../../data/types'
import { tr } from '../../i18n/i18n'
import { firstText, isRec, type Rec } from '../../screens/details'
import { ownDir } from '../../ui/dir'
import { phBar, phChips, phHero, phImg, phLoading, phTap } from '../build'
import { phPlay } from '../play'
import { PS } from '../ps'
import { type PhSeason, phNextUp, phSeasons } from '../series-read'
import { actionButton, factsLine, heartButton, plotText } from './movie-det'

const progressOf = (ep: EpItem) => Prog.get('ep', ep.id)
/**
 * A stored `dur` of exactly 1 marks a finished episode (see `done` in epRow), so it starts from 0
 * like one with no progress. With pos 600000 and dur 2400000 the result is 600000.
 */
const startOf = (ep: EpItem): number => {
  const p = progressOf(ep)
  return p && p.dur > 1 ? p.pos : 0
}

/** The question before a whole season is downloaded. */
export const SEASON_DL = {
  title: 'تحميل {season}',
  text: 'هيتحمّل {count}، واحدة ورا التانية.',
} as const

/** What is left of an episode begun, after its length. */
export const LEFT = '· فاضل {left}'

/**
 * Progress and download state are read once, when the row is built, and feed its texts and bar.
 * The tap calls startOf again, so playback uses the position stored at that moment. `list` and `i`
 * go along to phPlay and must belong together: `i` is the episode's index in `list`.
 */
function epRow(ep: EpItem, list: EpItem[], i: number, next: boolean): HTMLElement {
  const p = progressOf(ep)
  const done = !!p && p.dur === 1
  const d = Units.Dl.get(ep)
  const third =
    lengthText(ep.dur) +
    (done ? ' · اتشافت ✓' : p && p.dur > 1 ? ` ${fill(tr(LEFT), { left: minsText(p.dur - p.pos) })}` : '') +
    (d ? ' · ' + Units.Dl.statusText(d) : '')
  // A provider name that is only the Arabic word for episode plus the number would repeat the line
  // above it, so the second line is left blank; for epn 5, "الحلقة 5" is dropped.
  const madeUp = ep.name === 'الحلقة ' + ep.epn
  // The bar needs three cases: a finished episode gets 100 because its `dur` of 1 is a marker and
  // no length, a `dur` above 1 gives a real share (600000 of 2400000 is 25), and anything lower
  // gives 0 without dividing.
  const row = el(
    'div',
    'ph-ep' + (next ? ' next' : ''),
    el(
      'div',
      'ph-ep-pic',
      phImg(ep.img, ep.name),
      el('span', 'ph-ep-num', String(ep.epn)),
      p ? phBar(done ? 100 : p.dur > 1 ? (p.pos / p.dur) * 100 : 0) : null,
    ),
    el(
      'div',
      'ph-ep-t',
      el('div', 'ph-ep-n', epName(ep.epn)),
      ownDir('div', 'ph-ep-s', madeUp ? '' : ep.name),
      el('div', 'ph-ep-d', third),
    ),
  )
  row.dataset.id = ep.id
  // The first callback resumes, while the sheet's play entry passes 0 and so starts over. An
  // episode already in the downloads gets an entry without `fn`, which only shows its status.
  return phTap(
    row,
    () => phPlay(ep, list, i, startOf(ep)),
    () =>
      Units.Ph.sheet(epName(ep.epn), [
        { name: 'تشغيل', fn: () => phPlay(ep, list, i, 0) },
        d ? { name: Units.Dl.statusText(d) } : { name: 'تحميل الحلقة', fn: () => Units.Dl.add(ep) },
      ]),
  )
}

/**
 * `si`, the index of the season on show, is shared by the chips, the download button and
 * showSeason.
 */
function drawSeries(box: HTMLElement, item: SeriesItem, answer: Rec, resumeEp: unknown): void {
  const info: Rec = isRec(answer.info) ? answer.info : {}
  const seasons: PhSeason[] = phSeasons(answer, { id: item.id, name: item.name, img: item.img })
  // Without a next episode the first season is shown, no play button is added and no row is
  // marked.
  const next = phNextUp(seasons, progressOf, resumeEp)
  let si = next ? next.si : 0
  const rating = item.rating || ratingOf({ rating: info.rating } as Parameters<typeof ratingOf>[0])
  // The first four characters are taken as the year: "2019-05-01" gives "2019", and a missing date
  // gives an empty string.
  const year = (firstText(info.releaseDate) || firstText(info.release_date)).slice(0, 4)
  const facts = factsLine(
    [rating ? '★ ' + rating : '', year, counted(seasons.length, COUNTS.seasons)],
    firstText(item.genre) || firstText(info.genre),
  )
  const acts = el('div', 'ph-acts')
  if (next) {
    acts.appendChild(
      actionButton(
        (next.pos ? 'كمّل' : 'شغّل') + ' ' + epLabel(next.ep.season, next.ep.epn),
        'pri wide ph-play',
        () => phPlay(next.ep, seasons[next.si]?.eps ?? [next.ep], next.idx, next.pos),
        'play',
      ),
    )
  }
  acts.appendChild(heartButton(item))
  const dl = actionButton(
    '',
    'ph-dl',
    () => {
      // `si` is read at the tap, so the season picked by then is the one offered for download.
      // With no seasons at all the tap does nothing.
      const s = seasons[si]
      if (!s) return
      Units.Ph.confirm(
        fill(tr(SEASON_DL.title), { season: seasonName(s.n) }),
        fill(tr(SEASON_DL.text), { count: counted(s.eps.length, COUNTS.episodes) }),
        [['حمّل', () => Units.Dl.add(s.eps)], ['إلغاء']],
      )
    },
    'dl',
  )
  dl.setAttribute('aria-label', 'تحميل')
  acts.appendChild(dl)
  const plot = firstText(info.plot) || firstText(item.plot)
  const top = el('div', 'ph-sticky')
  const eps = el('div', 'ph-eps')
  // The next mark compares season and index together, since the same index exists in other seasons
  // too.
  const showSeason = (): void => {
    const s = seasons[si]
    eps.replaceChildren()
    if (!s) return
    s.eps.forEach((ep, i) => {
      eps.appendChild(epRow(ep, s.eps, i, !!next && next.si === si && next.idx === i))
    })
  }
  box.replaceChildren(
    ownDir('h2', 'ph-det-n', item.name || firstText(info.name)),
    el('div', 'ph-facts', ...facts),
    acts,
  )
  if (plot) box.appendChild(plotText(plot, 'ph-plot clamp4'))
  box.append(top, eps)
  // Chip ids are indexes into `seasons`, not season numbers, so the callback can turn one straight
  // back into `si`.
  phChips(
    top,
    seasons.map((s, i) => ({ id: String(i), name: seasonName(s.n) })),
    String(si),
    (c) => {
      si = Number(c.id)
      showSeason()
    },
  )
  showSeason()
}

PS.seriesDet = (main, params) => {
  const item = params.item as SeriesItem | undefined
  if (!item) return
  phHero(main, item.backdrop || item.img, item.img, item.name)
  const box = el('div', 'ph-det-box')
  main.appendChild(box)
  box.append(ownDir('h2', 'ph-det-n', item.name))
  const wait = el('div')
  box.appendChild(wait)
  phLoading(wait)
  X.seriesInfo(item.id).then(
    (answer) => {
      // The answer may come after the screen has been replaced; a detached box is left alone.
      if (box.isConnected) drawSeries(box, item, answer, params.resumeEp)
    },
    (err: unknown) => {
      if (!box.isConnected) return
      box.replaceChildren(
        ownDir('h2', 'ph-det-n', item.name),
        el('div', 'ph-empty', failedWith('نجيب الحلقات', whyFailed(err))),
      )
    },
  )
}

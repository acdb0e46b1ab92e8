// Home: the TV's starting screen and the root of the back history. It greets the viewer, says how
// long the subscription lasts, offers live TV, films and series with their section counts, the
// shortcuts with their counts, and the "carry on watching" row. It is built afresh from current
// data every time it opens and keeps nothing of its own.

import './notice'
import './setup'
import { el } from '../core/dom'
import { type FocusEl, setFocus } from '../core/focus'
import { hm } from '../core/helpers'
import { plugged, Units } from '../core/units'
import { acc, cats, Recent, type Stored } from '../data'
import type { DownloadRecord } from '../data/dl'
import {
  downloadsLine,
  expiryLine,
  favouritesLine,
  type HomeText,
  greeting as homeGreeting,
  homeText,
  libraryLine,
  removeKey,
  rowEntries,
  sectionsLine,
} from '../data/home-model'
import type { Kind } from '../data/types'
import { icon } from '../shell/icons'
import { Modal } from '../shell/modal'
import { Screens } from '../shell/router'
import type { Scope } from '../shell/scope'
import type { Params, ScreenParts } from '../shell/screen'
import { HList } from '../ui/hlist'
import { artUrl } from './home-art'
import { openRecent, recentCard } from './home-recent'
import './home.css'

/**
 * Fixes the 'tv' variant in one place, so the texts looked up through it can't mix in another
 * layout's wording.
 */
const tv = (key: HomeText, slots?: Record<string, string | number>): string => homeText(key, 'tv', slots)

/**
 * Goes by the local hour, 0 to 23: at 22:30 the model is asked for hour 22. Passing `now` gives
 * the greeting of another moment.
 */
export function greeting(now: Date = new Date()): string {
  return homeGreeting(now.getHours(), 'tv')
}

/** The line under the greeting. */
export function stateLine(info: unknown, now: number = Date.now()): string {
  // `info` is unknown on purpose: with no account, home passes undefined, and the model has to
  // cope with it.
  return expiryLine(info, 'tv', now)
}

/** The download manager's records; none while the download unit is not there to know them. */
function downloads(): DownloadRecord[] {
  // The check comes first because `Units.Dl` may only be read once that unit is plugged in.
  // Without it the lines are written from an empty list.
  return plugged('Dl') ? Object.values(Units.Dl.items) : []
}

/**
 * Changes the node in place and returns that same element, so the result can go straight into the
 * tree. Setting `_ok` is what makes the cast true.
 */
function control<E extends HTMLElement>(node: E, ok: () => void): E & FocusEl {
  const f = node as E & FocusEl
  f.setAttribute('data-f', '')
  f._ok = ok
  return f
}

/**
 * Carries no options. The radio pill and the redraw after a removal need `root` or `noPush`, so
 * they call `Units.App.go` directly.
 */
const go = (name: string, params?: Params): void => Units.App.go(name, params)

/**
 * `kind` does several jobs at once: it picks the picture, ends the CSS class, keys the count line
 * and names the catalogue asked for sections.
 */
interface Big {
  kind: Kind
  title: HomeText
  line: HomeText
  open: () => void
}

/**
 * The order counts: the first entry is the one focused when home opens. Films and series share the
 * 'vod' screen and differ only by the `kind` passed.
 */
const BIGS: Big[] = [
  { kind: 'live', title: 'live', line: 'liveLine', open: () => go('live') },
  { kind: 'movie', title: 'movies', line: 'moviesLine', open: () => go('vod', { kind: 'movie' }) },
  { kind: 'series', title: 'series', line: 'seriesLine', open: () => go('vod', { kind: 'series' }) },
]

function askRemove(e: Stored): void {
  Modal.confirm(tv('removeAsk'), String(e.name ?? ''), [
    [
      tv('remove'),
      () => {
        // Must come before the redraw, which reads the row's entries while it is being built.
        Recent.remove(removeKey(e))
        // Drawn again in place: back still leads where it led before.
        Units.App.go('home', {}, { noPush: true })
      },
    ],
    [tv('cancel')],
  ])
}

export const home = (_params: Params, scope: Scope): ScreenParts => {
  const clock = el('div', 'hm-clock', hm())
  clock.setAttribute('data-clock', '')
  const top = el(
    'div',
    'hm-top',
    el('div', 'hm-hello', el('div', 'hm-greet', greeting()), el('div', 'hm-state', stateLine(acc()?.info))),
    el(
      'div',
      'hm-tools',
      control(el('div', 'hm-pill hm-radio', icon('radio'), el('span', '', tv('radio'))), () =>
        Units.App.go('radio', {}, { root: true }),
      ),
      control(el('div', 'hm-pill hm-search', icon('search'), el('span', '', tv('searchPill'))), () =>
        go('search'),
      ),
      clock,
    ),
  )

  // Keeps each entry's line by kind, so a count that arrives later can replace the general text
  // shown from the start.
  const bigLines = new Map<Kind, HTMLElement>()
  const bigs = BIGS.map((b) => {
    const line = el('div', 'hm-big-line', tv(b.line))
    bigLines.set(b.kind, line)
    const pic = el('img', 'hm-big-pic')
    pic.alt = ''
    pic.src = artUrl(b.kind)
    return control(
      el(
        'div',
        'hm-big hm-' + b.kind,
        pic,
        b.kind === 'live' ? el('span', 'hm-badge', tv('liveBadge')) : null,
        el('div', 'hm-big-text', el('div', 'hm-big-title', tv(b.title)), line),
      ),
      b.open,
    )
  })

  // These two lines are held in variables because `onDl` rewrites them; the search and favourites
  // lines are set once.
  const dlLine = el('div', 'hm-short-line', downloadsLine(downloads()))
  const libLine = el('div', 'hm-short-line', libraryLine(downloads()))
  const short = (
    name: string,
    ic: string,
    title: HomeText,
    line: HTMLElement,
    open: () => void,
  ): HTMLElement =>
    control(
      el(
        'div',
        'hm-short hm-' + name,
        icon(ic),
        el('div', 'hm-short-text', el('div', 'hm-short-title', tv(title)), line),
      ),
      open,
    )
  const shorts = el(
    'div',
    'hm-shorts',
    short('s-search', 'search', 'search', el('div', 'hm-short-line', tv('searchLine')), () => go('search')),
    short('s-downloads', 'downloads', 'downloads', dlLine, () => go('downloads')),
    short('s-favs', 'fav', 'favourites', el('div', 'hm-short-line', favouritesLine()), () => go('favs')),
    short('s-library', 'library', 'library', libLine, () => go('library')),
  )

  // Read once, so the note in the heading and the choice between row and empty text agree.
  const entries = rowEntries()
  const recent = el(
    'div',
    'hm-recent',
    el(
      'div',
      'hm-recent-head',
      el('span', 'hm-recent-title', tv('recentTitle')),
      entries.length ? el('span', 'hm-recent-note', tv('recentNote')) : null,
    ),
  )
  // Four cards with three gaps take 4 × 300 + 3 × 22 = 1266 of the 1492 width; five would need
  // 1588, so a fifth does not fit whole.
  if (entries.length) {
    const row = new HList<Stored>({
      items: entries,
      render: (e) => recentCard(e),
      w: 300,
      h: 188,
      gap: 22,
      width: 1492,
      onOk: (e) => openRecent(e),
      onLong: (e) => askRemove(e),
    })
    row.el.classList.add('hm-row')
    recent.append(row.el)
  } else recent.append(el('div', 'hm-recent-empty', tv('recentEmpty')))

  const root = el('div', 'hm', top, el('div', 'hm-bigs', bigs), shorts, recent)

  // Each kind is asked for separately, so a slow or failed answer holds back only its own line.
  const countSections = (): void => {
    for (const b of BIGS) {
      cats(b.kind, { signal: scope.signal }).then(
        scope.live((list) => {
          const line = bigLines.get(b.kind)
          // An empty text is not written, so the general line stays in place.
          const text = sectionsLine(list.length)
          if (line && text) line.textContent = text
        }),
        // A failure leaves the line as it was.
        () => {},
      )
    }
  }

  return {
    el: root,
    digits: true,
    init() {
      const first = bigs[0]
      if (first) setFocus(first)
      // Returns without waiting for the counts, so focus is already set when they come in.
      countSections()
    },
    // Both lines come from one reading of the records. Only their text changes, so focus and the
    // row stay as they are.
    onDl() {
      const records = downloads()
      dlLine.textContent = downloadsLine(records)
      libLine.textContent = libraryLine(records)
    },
  }
}

// Runs on import, and the key is the name `askRemove` passes to `go`; renaming one means renaming
// the other.
Screens.home = home

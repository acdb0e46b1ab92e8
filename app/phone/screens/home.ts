// The phone's home: greeting and account, the search bar, the three big cards, four shortcuts
// and the "carry on watching" row, in the words of the home model.

import './home.css'
import { el } from '../../core/dom'
import { Units } from '../../core/units'
import { Accounts, acc, Prog, Recent, storedLive } from '../../data'
import {
  barFill,
  cardLine,
  cardName,
  cardPicture,
  expiryLine,
  type HomeText,
  greeting as homeGreeting,
  homeText,
  removeKey,
  rowEntries,
} from '../../data/home-model'
import type { Item } from '../../data/types'
import type { Stored } from '../../data/viewer'
import { artUrl } from '../../screens/home-art'
import { ownDir } from '../../ui/dir'
import { phBar, phImg, phSection, phTap } from '../build'
import { phPlay } from '../play'
import { PS } from '../ps'
import { offered } from './offered'

const phone = (key: HomeText): string => homeText(key, 'phone')

/** "Good morning" from 4 up to (not including) 12, "good evening" otherwise. */
export function greeting(hour: number): string {
  return homeGreeting(hour, 'phone')
}

/**
 * A card of the recent row. A tap acts by kind: a channel plays at once, a film plays from its
 * saved position, and anything else opens through the shell. The other callback asks first, then
 * drops the entry.
 */
function recentCard(e: Stored): HTMLElement {
  const Ph = Units.Ph
  const live = e.k === 'live'
  // The fill is a fraction while phBar takes a percentage, so 0.4 becomes 40; null means the card
  // gets no bar at all.
  const fill = barFill(e, 'phone')
  const name = cardName(e, 'phone')
  const card = el(
    'div',
    'ph-rc' + (live ? ' live' : ''),
    el(
      'div',
      'ph-rc-pic',
      phImg(cardPicture(e, 'phone'), name, live ? 'whole' : ''),
      fill === null ? null : phBar(fill * 100),
    ),
    // a Latin title keeps its start; the ellipsis takes its end
    ownDir('div', 'ph-rc-n', name),
    el('div', 'ph-rc-s', cardLine(e, 'phone')),
  )
  return phTap(
    card,
    () => {
      if (live) {
        const ch = storedLive(e)
        // The channel is its own list of one, which is why the index is 0.
        phPlay(ch, [ch], 0)
      } else if (e.k === 'movie') {
        // The saved position counts only when a length above 1 was stored with it: pos 600000 with
        // dur 5400000 starts ten minutes in, while a record with dur 0, or no record, starts at 0.
        const again = Prog.get('movie', e.id)
        phPlay(e as unknown as Item, null, -1, again && again.dur > 1 ? again.pos : 0)
      } else Ph.open(e as unknown as Item)
    },
    () =>
      Ph.confirm(phone('removeAsk'), name, [
        [
          phone('remove'),
          () => {
            Recent.remove(removeKey(e))
            // The row is built once per drawing, so without this the removed card would stay on
            // screen.
            Ph.render(true)
          },
        ],
        [phone('cancel')],
      ]),
  )
}

/**
 * The tab name decides where the card leads and whether it carries the live badge; the art name
 * picks the picture and the CSS class.
 */
function bigCard(tab: string, art: 'live' | 'movie' | 'series', label: HomeText): HTMLElement {
  const img = el('img', 'ph-big-art')
  // The picture is decoration: the empty alt keeps screen readers to the card's text.
  img.alt = ''
  img.src = artUrl(art)
  const card = el(
    'button',
    'ph-big ph-big-' + art,
    img,
    el(
      'span',
      'ph-big-l',
      tab === 'live' ? el('span', 'ph-live-badge', phone('liveBadge')) : null,
      phone(label),
    ),
  )
  card.type = 'button'
  card.addEventListener('click', () => Units.Ph.tab(tab))
  return card
}

/**
 * Pairs of text key and screen name. The two can differ, as with 'favourites' and 'favs'; the
 * second is what offered checks and Ph.go receives.
 */
const SHORTCUTS: ReadonlyArray<[HomeText, string]> = [
  ['radio', 'radio'],
  ['favourites', 'favs'],
  ['downloads', 'downloads'],
  ['library', 'library'],
]

function shortcut(label: HomeText, screen: string): HTMLElement {
  const b = el('button', 'ph-short', phone(label))
  b.type = 'button'
  b.addEventListener('click', () => Units.Ph.go(screen))
  return b
}

// Draws everything in one pass, appending blocks in the order they appear. The greeting and the
// expiry line are worked out here, so a screen left open past noon keeps its morning greeting
// until it is drawn again.
PS.home = (main) => {
  const Ph = Units.Ph
  const a = acc()
  // There may be no account, hence the optional access; the expiry element is left out when the
  // line comes back empty.
  const until = expiryLine(a?.info, 'phone')
  main.appendChild(
    el(
      'div',
      'ph-hello',
      el('div', 'ph-hello-t', greeting(new Date().getHours())),
      el('div', 'ph-hello-a', Accounts.label(a)),
      until ? el('div', 'ph-hello-x', until) : null,
    ),
  )
  if (offered('search')) {
    const bar = el('button', 'ph-searchbar', phone('searchBar'))
    bar.type = 'button'
    bar.addEventListener('click', () => Ph.go('search'))
    main.appendChild(bar)
  }
  main.appendChild(
    el(
      'div',
      'ph-bigs',
      bigCard('live', 'live', 'live'),
      bigCard('movie', 'movie', 'movies'),
      bigCard('series', 'series', 'series'),
    ),
  )
  main.appendChild(
    el(
      'div',
      'ph-shorts',
      // only the screens that are there: a shortcut must never open an empty page
      SHORTCUTS.filter(([, screen]) => offered(screen)).map(([label, screen]) => shortcut(label, screen)),
    ),
  )
  // The heading is made only along with entries, so an empty history leaves no title over a blank
  // row.
  const recent = rowEntries()
  if (recent.length) {
    const box = el('div', 'ph-home-recent')
    phSection(box, phone('recentTitle'))
    box.appendChild(el('div', 'ph-rrow', recent.map(recentCard)))
    main.appendChild(box)
  }
}

// The phone's home: greeting and account, the search bar, the three big cards, four shortcuts
// and the "carry on watching" row.

import { el } from '../../core/dom'
import { longDate, minsText } from '../../core/helpers'
import { Units } from '../../core/units'
import { Accounts, acc, epLabel, Prog, Recent, storedLive } from '../../data'
import type { Item } from '../../data/types'
import type { Stored } from '../../data/viewer'
import { artUrl } from '../../screens/home-art'
import { phBar, phImg, phSection, phTap } from '../build'
import { phPlay } from '../play'
import { PS } from '../ps'
import { offered } from './offered'

export const HOME_ROW_MAX = 20

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** "Good morning" from 4 up to (not including) 12, "good evening" otherwise. */
export function greeting(hour: number): string {
  return hour >= 4 && hour < 12 ? 'صباح الخير' : 'مساء الخير'
}

function progressOf(e: Stored): { pos: number; dur: number } | null {
  const kind = e.k === 'ep' ? 'ep' : e.k === 'movie' ? 'movie' : ''
  const p = kind ? Prog.get(kind, e.id) : null
  return p && p.dur > 1 ? p : null
}

/** The card's second line. */
export function recentLine(e: Stored): string {
  if (e.k === 'live') return 'قناة'
  if (e.k === 'ep') return epLabel(e.season, e.epn)
  const p = progressOf(e)
  return p ? 'متبقي ' + minsText(p.dur - p.pos) : 'فيلم'
}

function recentCard(e: Stored): HTMLElement {
  const Ph = Units.Ph
  const live = e.k === 'live'
  const pic = live ? e.logo : str(e.cover) || e.img
  const p = e.k === 'movie' || e.k === 'ep' ? progressOf(e) : null
  const name = e.k === 'ep' ? str(e.sname) || str(e.name) : str(e.name)
  const card = el(
    'div',
    'ph-rc' + (live ? ' live' : ''),
    el('div', 'ph-rc-pic', phImg(pic, name, live ? 'whole' : ''), p ? phBar((p.pos / p.dur) * 100) : null),
    el('div', 'ph-rc-n', name),
    el('div', 'ph-rc-s', recentLine(e)),
  )
  return phTap(
    card,
    () => {
      if (live) {
        const ch = storedLive(e)
        phPlay(ch, [ch], 0)
      } else if (e.k === 'movie') {
        const again = Prog.get('movie', e.id)
        phPlay(e as unknown as Item, null, -1, again && again.dur > 1 ? again.pos : 0)
      } else Ph.open(e as unknown as Item)
    },
    () =>
      Ph.confirm('تشيلها من كمّل المشاهدة؟', name, [
        [
          'شيل',
          () => {
            Recent.remove(str(e.key))
            Ph.render(true)
          },
        ],
        ['إلغاء'],
      ]),
  )
}

function bigCard(tab: string, art: 'live' | 'movie' | 'series', label: string): HTMLElement {
  const img = el('img', 'ph-big-art')
  img.alt = ''
  img.src = artUrl(art)
  const card = el(
    'button',
    'ph-big ph-big-' + art,
    img,
    el('span', 'ph-big-l', tab === 'live' ? el('span', 'ph-live-badge', '● مباشر') : null, label),
  )
  card.type = 'button'
  card.addEventListener('click', () => Units.Ph.tab(tab))
  return card
}

const SHORTCUTS: ReadonlyArray<[string, string]> = [
  ['الراديو', 'radio'],
  ['المفضلة', 'favs'],
  ['التحميلات', 'downloads'],
  ['مكتبتي', 'library'],
]

function shortcut(label: string, screen: string): HTMLElement {
  const b = el('button', 'ph-short', label)
  b.type = 'button'
  b.addEventListener('click', () => Units.Ph.go(screen))
  return b
}

PS.home = (main) => {
  const Ph = Units.Ph
  const a = acc()
  const exp = Number(a?.info?.exp_date)
  main.appendChild(
    el(
      'div',
      'ph-hello',
      el('div', 'ph-hello-t', greeting(new Date().getHours())),
      el('div', 'ph-hello-a', Accounts.label(a)),
      exp ? el('div', 'ph-hello-x', 'الاشتراك شغال لحد ' + longDate(exp * 1000)) : null,
    ),
  )
  if (offered('search')) {
    const bar = el('button', 'ph-searchbar', 'دوّر على قناة أو فيلم أو مسلسل')
    bar.type = 'button'
    bar.addEventListener('click', () => Ph.go('search'))
    main.appendChild(bar)
  }
  main.appendChild(
    el(
      'div',
      'ph-bigs',
      bigCard('live', 'live', 'البث المباشر'),
      bigCard('movie', 'movie', 'الأفلام'),
      bigCard('series', 'series', 'المسلسلات'),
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
  const recent = Recent.list().slice(0, HOME_ROW_MAX)
  if (recent.length) {
    const box = el('div', 'ph-home-recent')
    phSection(box, 'كمّل المشاهدة')
    box.appendChild(el('div', 'ph-rrow', recent.map(recentCard)))
    main.appendChild(box)
  }
}

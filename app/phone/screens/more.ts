// The More tab: a menu of the phone's other screens. An entry is drawn only while its screen can be
// opened (see offered.ts), so the menu grows as screens land and never leads to an empty page.

import './more.css'
import { el } from '../../core/dom'
import { Units } from '../../core/units'
import { lineIcon } from '../../shell/icons'
import { phIcon } from '../icons'
import { PS } from '../ps'
import { offered } from './offered'

export const MORE_TITLE = 'المزيد'

export interface MoreEntry {
  screen: string
  label: string
  /** a phone icon's name, or a drawing of the menu's own */
  icon: string
}

// Drawings the phone's icon set lacks: a radio, a record button, books on a shelf.
const OWN: Record<string, string> = {
  radio: 'M4 9h16v11H4zM7 9l10-5M8 14.5a2 2 0 1 0 0 .1M13 13h4M13 16h4',
  recs: 'M12 4a8 8 0 1 1 0 16 8 8 0 0 1 0-16zM12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6z',
  library: 'M4 4h4v16H4zM10 4h4v16h-4zM16 5l4 1-3 14-4-1z',
}

export const MORE: readonly MoreEntry[] = [
  { screen: 'remote', label: 'ريموت التليفزيون', icon: 'remote' },
  { screen: 'search', label: 'البحث', icon: 'search' },
  { screen: 'radio', label: 'الراديو', icon: 'radio' },
  { screen: 'favs', label: 'المفضلة', icon: 'heart' },
  { screen: 'recs', label: 'التسجيلات', icon: 'recs' },
  { screen: 'downloads', label: 'التحميلات', icon: 'dl' },
  { screen: 'library', label: 'مكتبتي', icon: 'library' },
  { screen: 'settings', label: 'الإعدادات', icon: 'fit' },
]

/** The entries whose screens can be opened now, in the menu's order. */
export function moreEntries(): MoreEntry[] {
  return MORE.filter((m) => offered(m.screen))
}

function icon(name: string): SVGSVGElement {
  const own = OWN[name]
  return own ? lineIcon(own, 'pi pi-' + name, '1.9') : phIcon(name)
}

function entry(m: MoreEntry): HTMLElement {
  const b = el(
    'button',
    'ph-mo',
    icon(m.icon),
    el('span', 'ph-mo-l', m.label),
    // the way forward: left in Arabic, mirrored in English
    lineIcon('M15 5l-7 7 7 7', 'pi ph-mo-go', '1.9'),
  )
  b.type = 'button'
  b.dataset.screen = m.screen
  b.addEventListener('click', () => Units.Ph.go(m.screen))
  return b
}

PS.more = (main) => {
  Units.Ph.title(MORE_TITLE)
  main.appendChild(el('nav', 'ph-mos', moreEntries().map(entry)))
}

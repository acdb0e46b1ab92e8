// Plain screens for names whose real screen has not landed yet, so every menu row opens
// something and back has somewhere to return to. A real screen registered in `Screens` always
// wins over these.

import { el } from '../core/dom'
import { setFocus } from '../core/focus'
import { toast, withLoad } from '../core/helpers'
import { dialogOpen } from '../core/stage'
import { Store } from '../core/store'
import { whyFailed } from '../data'
import { liveCats } from '../screens/livecats'
import type { Params, ScreenCtor, ScreenParts } from './screen'
import { Screens } from './screens'
import { MENU, Side } from './side'

/** The menu label of a screen name (for `vod`, of its kind), else the name itself. */
export function screenLabel(name: string, params: Params = {}): string {
  const key = name === 'vod' ? String(params.kind ?? 'movie') : name
  return MENU.find((m) => m.key === key)?.label ?? name
}

function frame(title: string, ...lines: HTMLElement[]): HTMLElement {
  return el('div', 'ph', el('h1', 'ph-title', title), ...lines)
}

/** A screen that shows its name and nothing else. */
export function placeholder(name: string): ScreenCtor {
  return (params): ScreenParts => ({
    el: frame(screenLabel(name, params), el('div', 'ph-line', 'الشاشة دي لسه جاية.')),
  })
}

/**
 * Until the live screen lands: its section list in the side menu (the live sections, the pin under
 * `def_live`), the chosen section's name in the view.
 */
const liveStandIn: ScreenCtor = (params) => {
  const line = el('div', 'ph-line ph-section')
  let alive = true
  return {
    el: frame('البث المباشر', line),
    digits: true,
    init() {
      withLoad(liveCats()).then(
        (secs) => {
          if (!alive) return
          const def = Store.get<string | null>('def_live', null)
          const wanted = String(params.cat ?? def ?? Store.get<string | null>('liveCat', null) ?? 'all')
          const open = secs.find((s) => s.id === wanted) ?? secs.find((s) => s.id === 'all')
          line.textContent = open?.name ?? ''
          Side.cats({
            title: 'البث المباشر',
            icon: 'live',
            items: secs,
            selected: open?.id ?? null,
            def,
            defKey: 'def_live',
            onPick: (sec) => {
              params.cat = sec.id
              Store.set('liveCat', sec.id)
              line.textContent = sec.name
            },
          })
          if (!dialogOpen()) setFocus(Side.enter())
        },
        (err) => {
          if (alive) toast(whyFailed(err, 'نوصل للسيرفر'), 5000)
        },
      )
    },
    leave() {
      alive = false
    },
  }
}

const STAND_INS: Record<string, ScreenCtor> = { live: liveStandIn }

/** The constructor for a name with no real screen. */
export function standIn(name: string): ScreenCtor {
  return STAND_INS[name] ?? placeholder(name)
}

/** Whether a real screen of that name is registered. */
export const hasScreen = (name: string): boolean => Boolean(Screens[name])

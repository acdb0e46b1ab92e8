// The phone's settings: the rows every owner declared for the phone layout, in their places, then
// the app's version. The rows are read afresh on every draw, so a value a tap changed shows on the
// redraw in place that follows (the scroll offset kept).
//
// A tap runs the row's action with a redraw of its own to call later (a sheet's pick, a closed
// diary). An action that called neither that redraw nor opened a sheet nor left the screen has
// changed a value in place, and the list is drawn again at once.

import './settings.css'
import { el } from '../../core/dom'
import { hostVersion } from '../../core/prefs'
import { type RowView, rowsFor } from '../../core/settings'
import { Units } from '../../core/units'
import { ownDir } from '../../ui/dir'
import { phOnLeave } from '../build'
import { type PhoneEntry, PS } from '../ps'

export const SETTINGS_TITLE = 'الإعدادات'
export const APP_NAME = 'Tilvo Play'

/** The entry the settings list is drawn for, while it shows. */
let shown: PhoneEntry | null = null

function rowButton(r: RowView, entry: PhoneEntry): HTMLButtonElement {
  const swatch = r.swatch ? el('i', 'ph-st-sw') : null
  if (swatch && r.swatch) swatch.style.background = r.swatch
  const b = el(
    'button',
    'ph-st',
    el('span', 'ph-st-l', el('span', 'ph-st-n', r.name), r.sub ? el('span', 'ph-st-s', r.sub) : null),
    swatch,
    r.value ? ownDir('span', 'ph-st-v', r.value) : null,
  )
  b.type = 'button'
  b.dataset.row = r.id
  if (!r.act) {
    b.disabled = true
    return b
  }
  const act = r.act
  b.addEventListener('click', () => {
    const Ph = Units.Ph
    let redrawn = false
    const again = (): void => {
      redrawn = true
      // the viewer may have moved on by the time a sheet or a dialog closes
      if (shown === entry) Ph.render(true)
    }
    act({ layout: 'phone', again })
    if (!redrawn && shown === entry && !Ph.sheetOpen()) Ph.render(true)
  })
  return b
}

PS.settings = (main, _params, entry) => {
  Units.Ph.title(SETTINGS_TITLE)
  shown = entry
  phOnLeave(() => {
    if (shown === entry) shown = null
  })
  const list = el(
    'div',
    'ph-sts',
    rowsFor('phone').map((r) => rowButton(r, entry)),
  )
  main.append(list, el('div', 'ph-st-ver', APP_NAME + ' ' + hostVersion()))
}

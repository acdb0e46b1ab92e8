import { el } from '../core/dom'
import { stateLine } from './info-bar'
import { own } from './state'

// The line the preview box shows over the channel's logo while the host reconnects its stream
// (a stream that stopped, tried again): the same words as the full-screen state line. Any other
// state leaves the box to its screen: the logo until the picture moves, then the picture.

let note: HTMLElement | null = null

/** Brings the preview box's line in line with the player's status. */
export function paintPreview(): void {
  const box = own.mode === 'preview' ? own.rectEl : null
  const say = box && own.status === 'retry' ? stateLine(own.status, own.playing, own.kind === 'live').t : ''
  if (!box || !say) {
    note?.remove()
    note = null
    return
  }
  if (!note) note = el('div', 'pv-state', el('span', 'pv-spin'), el('span', 'pv-state-t'))
  const line = note.lastElementChild
  if (line) line.textContent = say
  if (note.parentElement !== box) box.append(note)
}

import { el } from '../core/dom'
import { stateLine } from './info-bar'
import { own } from './state'

// The line the preview box shows over the channel's logo while the host reconnects its stream
// (a stream that stopped, tried again), or why a channel cannot play at all: the same words as the
// full-screen state line. Any other state leaves the box to its screen: the logo until the picture
// moves, then the picture.

let note: HTMLElement | null = null

/** Brings the preview box's line in line with the player's status. */
export function paintPreview(): void {
  const box = own.mode === 'preview' ? own.rectEl : null
  const told = own.status === 'retry' || (own.status === 'error' && own.why !== '')
  const line = box && told ? stateLine(own.status, own.playing, own.kind === 'live', own.why) : null
  const say = line?.t ?? ''
  if (!box || !say) {
    note?.remove()
    note = null
    return
  }
  if (!note) note = el('div', 'pv-state', el('span', 'pv-spin'), el('span', 'pv-state-t'))
  const spin = note.firstElementChild as HTMLElement | null
  if (spin) spin.hidden = !line?.spin
  const words = note.lastElementChild
  if (words) words.textContent = say
  if (note.parentElement !== box) box.append(note)
}

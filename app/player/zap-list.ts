import { type Child, el } from '../core/dom'
import { imgTag } from '../core/helpers'
import { Fav, slim } from '../data'
import type { LiveItem } from '../data/types'
import { ownDir } from '../ui/dir'
import { VList } from '../ui/vlist'

// The channel list over the video: the channels up and down move through, opened on the playing
// one. OK plays the row, long OK toggles its favourite. It fills the display's panel while open
// and leaves it empty and hidden when destroyed.

const div = (cls: string, ...kids: Child[]): HTMLElement => el('div', cls, ...kids)

function row(ch: LiveItem, i: number, playing: number): HTMLElement {
  const n = Number(ch.num)
  return div(
    'zr' + (i === playing ? ' cur' : ''),
    el('span', 'zr-num', String(n > 0 ? n : i + 1)),
    el('span', 'zr-logo', imgTag(ch.logo, ch.name)),
    ownDir('span', 'zr-name', ch.name),
    el('span', 'zr-fav' + (Fav.has(ch) ? ' on' : ''), '♥'),
  )
}

export class ZapList {
  private readonly panel: HTMLElement

  /** `playing` is the playing channel's place in the list; `pick` gets the row chosen with OK. */
  constructor(panel: HTMLElement, list: LiveItem[], playing: number, pick: (idx: number) => void) {
    this.panel = panel
    const vl = new VList<LiveItem>({
      items: list,
      h: 74,
      gap: 6,
      height: 900,
      start: Math.max(0, playing),
      lockTop: true,
      render: (ch, i) => row(ch, i, playing),
      onOk: (_ch, i) => pick(i),
      onLong: (ch, _i, node) => {
        const on = Fav.toggle(slim(ch))
        node.querySelector('.zr-fav')?.classList.toggle('on', on)
      },
    })
    panel.replaceChildren(
      div('osd-zap-head', el('b', '', 'القنوات'), el('span', 'osd-zap-hint', 'OK للتشغيل · رجوع للإغلاق')),
      vl.el,
    )
    panel.hidden = false
    vl.focusIdx(Math.max(0, playing))
  }

  destroy(): void {
    this.panel.replaceChildren()
    this.panel.hidden = true
  }
}

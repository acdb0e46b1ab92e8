import { type Child, el } from '../core/dom'
import { VList } from '../ui/vlist'
import { type TrackRow, trackRows } from './tracks'

// The track menu over the video: the audio tracks, subtitles off and the subtitle tracks of what
// plays, from the host's `tracks` answer (tracks.ts turns it into rows). It fills the display's
// panel while open and leaves it empty and hidden when destroyed.

const div = (cls: string, ...kids: Child[]): HTMLElement => el('div', cls, ...kids)

export class TrackMenu {
  private readonly panel: HTMLElement

  /** `answer` is the host's `tracks` text; `pick` gets the row chosen with OK. */
  constructor(panel: HTMLElement, answer: unknown, pick: (row: TrackRow) => void) {
    this.panel = panel
    const { rows, any } = trackRows(answer)
    const vl = new VList<TrackRow>({
      items: rows,
      h: 62,
      gap: 8,
      height: Math.min(520, 70 * rows.length),
      lockTop: true,
      render: (row) =>
        div(
          'tr' + (row.sel ? ' sel' : ''),
          el('span', 'tr-name', row.name),
          row.sel ? el('span', 'tr-tick', '✓') : null,
        ),
      onOk: (row) => pick(row),
    })
    panel.replaceChildren(
      div('osd-tracks-head', 'الصوت والترجمة'),
      ...(any ? [] : [div('osd-tracks-none', 'مفيش اختيارات صوت أو ترجمة للمحتوى ده.')]),
      vl.el,
    )
    panel.hidden = false
    vl.focusIdx(0)
  }

  destroy(): void {
    this.panel.replaceChildren()
    this.panel.hidden = true
  }
}

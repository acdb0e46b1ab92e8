/*
 * Checks how the recordings screen sorts, colours and refreshes its rows, and what it says about
 * the drive. The shared list and storage variables feed the host and the download unit through
 * closures that read them on each call, so a test reassigns them before opening the screen, or
 * changes the list later and sends an event through Rec.onEvent. The rows are then read back from
 * the page in their visual order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Stage } from '../../app/core/stage'
import { Units } from '../../app/core/units'
import '../../app/extras/prompts'
import { Rec } from '../../app/extras/recordings'
import { ROWS, TEXTS } from '../../app/screens/recs'
import { App, Modal, Screens } from '../../app/shell/index'
import { press, resetPage, tvHost } from './fixture'

// The TV recordings screen over the real shell and the working recordings unit; the host answers
// the recordings list and records what it is asked.

const recs = Screens.recs
let list: Array<Record<string, unknown>> = []
let storage: Record<string, unknown> = {}

/**
 * Sorts by the top offset, because the order of the elements need not be the order on screen. The
 * tone is what remains of the class once rc-sub is removed: 'rc-sub rc-bad' gives 'rc-bad', and a
 * plain 'rc-sub' gives ''.
 */
const rowsShown = (): Array<{ title: string; sub: string; tone: string; dot: boolean; focus: boolean }> =>
  Array.from(Stage.view.querySelectorAll<HTMLElement>('.rc-row'))
    .sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top))
    .map((r) => ({
      title: r.querySelector('.rc-title')?.textContent ?? '',
      sub: r.querySelector('.rc-sub')?.textContent ?? '',
      tone: (r.querySelector('.rc-sub')?.className ?? '').replace('rc-sub', '').trim(),
      dot: !!r.querySelector('.rc-dot'),
      focus: r.hasAttribute('data-focus'),
    }))

beforeEach(() => {
  resetPage()
  // Puts back the screen registered at import, whatever the page reset left in its place.
  if (recs) Screens.recs = recs
  Units.Rec = Rec
  // Rec is one object shared by all tests here, so its items start empty each time; without a
  // prototype, no id can meet an inherited name.
  Rec.items = Object.create(null)
  Units.Dl = {
    ...Units.Dl,
    storage: () => storage as never,
    // The prefix shows that a text on screen came through explain and is not the raw reason.
    explain: (r) => `sentence:${r}`,
    size: (b) => `${b} B`,
  }
  storage = { ok: true, path: '/mnt/usb/IPTV Downloads' }
  // One reading of the clock serves all entries. By start time, latest first, the order is c, b,
  // a, d, which differs from the order of the list, so an unsorted screen would fail.
  const now = Date.now()
  list = [
    {
      id: 'a',
      status: 'done',
      title: 'Old',
      ch: 'One',
      start: now - 86_400_000,
      end: now - 80_000_000,
      size: 7,
    },
    { id: 'b', status: 'recording', title: 'Live Now', ch: 'Two', start: now - 60_000, end: now + 600_000 },
    {
      id: 'c',
      status: 'scheduled',
      title: 'Later',
      ch: 'Three',
      start: now + 3_600_000,
      end: now + 7_200_000,
    },
    {
      id: 'd',
      status: 'missed',
      title: 'Gone',
      ch: 'Four',
      start: now - 2 * 86_400_000,
      end: now - 86_000_000,
    },
  ]
  tvHost({
    recList: () => JSON.stringify(list),
    recAdd: () => 'bad',
    recCancel: () => {},
    recRemove: () => {},
  })
})

describe('the recordings screen', () => {
  it('lists every recording, latest first, with its channel and status line in its colour', () => {
    App.go('recs')
    expect(Stage.view.querySelector('.tb-line')?.textContent).toBe(TEXTS.line)
    expect(rowsShown()).toEqual([
      {
        title: 'Later',
        sub: `Three · ${Rec.status(list[2] as never)}`,
        tone: 'rc-soon',
        dot: false,
        focus: true,
      },
      {
        title: 'Live Now',
        sub: `Two · ${Rec.status(list[1] as never)}`,
        tone: 'rc-on',
        dot: true,
        focus: false,
      },
      { title: 'Old', sub: `One · ${Rec.status(list[0] as never)}`, tone: '', dot: false, focus: false },
      {
        title: 'Gone',
        sub: 'Four · فاته (التطبيق أو الجهاز كان مقفول)',
        tone: 'rc-bad',
        dot: false,
        focus: false,
      },
    ])
    expect((Stage.view.querySelector('.rc-row') as HTMLElement).style.height).toBe(`${ROWS.h}px`)
  })

  it('says why the drive cannot be used, and what to do when there is nothing', () => {
    // Set before App.go, since the screen takes its line and rows from these when it opens.
    storage = { ok: false, reason: 'readonly' }
    list = []
    App.go('recs')
    const line = Stage.view.querySelector('.tb-line')
    expect(line?.textContent).toBe('sentence:readonly')
    expect(line?.classList.contains('rc-warn')).toBe(true)
    expect(Stage.view.querySelector('.vx-empty')?.textContent).toBe(TEXTS.empty)
  })

  it('opens the menu of the focused row with OK, and redraws at the same row on events', () => {
    App.go('recs')
    press('down')
    expect(rowsShown()[1]?.focus).toBe(true)
    press('ok')
    expect(Modal.isOpen()).toBe(true)
    // a dialog open: the list stays as it is under it
    list[1] = { ...list[1], status: 'done', size: 99 }
    Rec.onEvent(list[1] as never)
    expect(rowsShown()[1]?.tone).toBe('rc-on')
    Modal.close()
    // With the dialog closed the same kind of event does redraw: the row loses its recording tone
    // and dot, while the focus stays on it.
    Rec.onEvent({ ...(list[1] as object), id: 'b', size: 100 })
    expect(rowsShown()[1]).toMatchObject({ title: 'Live Now', tone: '', dot: false, focus: true })
  })
})

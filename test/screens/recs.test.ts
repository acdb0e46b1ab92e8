/*
 * Draws the recordings screen from fixed records and reads back the order, text, colour and focus
 * of its rows, then does the same under a kids profile. The module-level list and storage are read
 * by the fake host and download unit when called, so a test that needs other data sets them before
 * opening the screen. The kids group's setup runs after the shared one, swapping in its own
 * records and a stubbed catalogue whose answers decide which channels count as kids channels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Stage } from '../../app/core/stage'
import { plug, Units } from '../../app/core/units'
import { all } from '../../app/data'
import { Accounts } from '../../app/data/accounts'
import { dropCaches } from '../../app/data/catalogue'
import '../../app/extras/prompts'
import { forgetKidsChannels, Rec } from '../../app/extras/recordings'
import { ROWS, TEXTS } from '../../app/screens/recs'
import { App, Modal, Screens } from '../../app/shell/index'
import { press, resetPage, tvHost } from './fixture'

// The TV recordings screen over the real shell and the working recordings unit; the host answers
// the recordings list and records what it is asked.

const recs = Screens.recs
let list: Array<Record<string, unknown>> = []
let storage: Record<string, unknown> = {}

/**
 * Sorted by the top style because element order need not match what the viewer sees. The tone is
 * what remains of the class once rc-sub is removed, so "rc-sub rc-on" gives "rc-on" and a plain
 * line gives an empty string.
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
  if (recs) Screens.recs = recs
  Units.Rec = Rec
  // Rec is one object shared by the whole module, so records kept from an earlier test are dropped
  // here.
  Rec.items = Object.create(null)
  Units.Dl = {
    ...Units.Dl,
    storage: () => storage as never,
    // The prefix marks text that came through explain, so a test can tell the reason was passed on
    // rather than worded by the screen.
    explain: (r) => `sentence:${r}`,
    size: (b) => `${b} B`,
  }
  storage = { ok: true, path: '/mnt/usb/IPTV Downloads' }
  const now = Date.now()
  // Deliberately not in start order: from latest to earliest it is c, b, a, d, so a screen that
  // kept the host's order would fail.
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
    // The closure reads the variable on each call, so a list assigned later in a test or a nested
    // setup is still the one served.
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
    // The indexes into list follow the host's order, not the rows: the first row, Later, is
    // list[2]. Only the missed row spells out its status wording; the others take it from
    // Rec.status.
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
    // Focus starts on the first row, so one step down lands on Live Now, the row whose record
    // changes below.
    press('down')
    expect(rowsShown()[1]?.focus).toBe(true)
    press('ok')
    expect(Modal.isOpen()).toBe(true)
    // a dialog open: the list stays as it is under it
    list[1] = { ...list[1], status: 'done', size: 99 }
    // The record is already done, yet the row must keep rc-on while the menu is open.
    Rec.onEvent(list[1] as never)
    expect(rowsShown()[1]?.tone).toBe('rc-on')
    Modal.close()
    // With the menu closed the same kind of event does redraw: the tone and the dot go, and focus
    // is still on the second row.
    Rec.onEvent({ ...(list[1] as object), id: 'b', size: 100 })
    expect(rowsShown()[1]).toMatchObject({ title: 'Live Now', tone: '', dot: false, focus: true })
  })
})

describe('the recordings screen in a kids profile', () => {
  beforeEach(() => {
    dropCaches()
    // The known kids channels outlive a test, so they are cleared along with the catalogue caches;
    // otherwise the state before they are known could not be tested.
    forgetKidsChannels()
    const now = Date.now()
    list = [
      {
        id: 'k1',
        status: 'done',
        title: 'Cartoon Hour',
        ch: 'Spacetoon',
        chId: '11',
        start: now - 9e6,
        end: now - 8e6,
      },
      {
        id: 'g1',
        status: 'done',
        title: 'Late Heist',
        ch: 'Action One',
        chId: '21',
        start: now - 7e6,
        end: now - 6e6,
      },
      // an older host's record without the channel's id: known by the channel's name
      {
        id: 'k2',
        status: 'missed',
        title: 'Morning Toons',
        ch: 'Spacetoon',
        start: now - 5e6,
        end: now - 4e6,
      },
      {
        id: 'g2',
        status: 'recording',
        title: 'Night Talk',
        ch: 'Action One',
        start: now - 6e4,
        end: now + 6e5,
      },
      // the same name as a kids channel, from a grown-up section's channel
      {
        id: 'g3',
        status: 'done',
        title: 'Heist Twin',
        ch: 'Spacetoon',
        chId: '22',
        start: now - 3e6,
        end: now - 2e6,
      },
    ]
    vi.stubGlobal('fetch', async (input: unknown) => {
      const url = new URL(String(input), 'http://127.0.0.1/')
      // The provider's address travels inside the u parameter, so the action has to be read from
      // that inner address. The base lets an empty value parse too, and an action not in the table
      // is answered with an empty list.
      const action = new URL(url.searchParams.get('u') ?? '', 'http://127.0.0.1/').searchParams.get('action')
      const body: Record<string, unknown> = {
        get_live_categories: [
          { category_id: 'k', category_name: 'أطفال | Kids' },
          { category_id: 'g', category_name: 'Action' },
        ],
        get_live_streams: [
          { stream_id: 11, num: 1, name: 'Spacetoon', category_id: 'k', stream_icon: '' },
          { stream_id: 21, num: 2, name: 'Action One', category_id: 'g', stream_icon: '' },
          { stream_id: 22, num: 3, name: 'Spacetoon', category_id: 'g', stream_icon: '' },
        ],
      }
      return new Response(JSON.stringify(body[action ?? ''] ?? []), {
        status: 200,
        headers: { 'X-Cache': 'net', 'X-Age': '0' },
      })
    })
    Accounts.use({ id: 'a1', type: 'xtream', host: 'http://127.0.0.1:9', user: 'u', pass: 'p' })
    plug('Prof', { ...Units.Prof, kids: () => true })
  })

  afterEach(() => {
    vi.unstubAllGlobals()
    forgetKidsChannels()
  })

  it('lists only recordings of kids channels, known by the channel id, else by its name', async () => {
    Rec.open()
    // The kids channels arrive through asynchronous requests and a child sees no rows until then,
    // so the check has to wait.
    await vi.waitFor(() => expect(rowsShown().length).toBeGreaterThan(0))
    // Morning Toons started 5e6 ms ago and Cartoon Hour 9e6, hence this order. Heist Twin is later
    // than both but has channel id 22, so its matching name does not let it in.
    expect(rowsShown().map((r) => r.title)).toEqual(['Morning Toons', 'Cartoon Hour'])
    for (const word of ['Heist', 'Night Talk', 'Action One'])
      expect(Stage.view.textContent).not.toContain(word)
  })

  it('tells of a change only for a kids channel recording', async () => {
    const said: string[] = []
    // The spoken texts are collected instead of shown; void discards the number that push returns.
    plug('Prompts', { ...Units.Prompts, say: (t) => void said.push(t) })
    Rec.refresh()
    // before the kids channels are known nothing is told
    Rec.onEvent({ ...list[0], status: 'error' })
    // Loading the live list makes the kids channels known, which is what lets the last event below
    // be told.
    await all('live')
    Rec.onEvent({ ...list[1], status: 'error' })
    Rec.onEvent({ ...list[3], status: 'done' })
    Rec.onEvent({ ...list[4], status: 'error' })
    Rec.onEvent({ ...list[2], status: 'recording' })
    // Exact equality also proves the silence of the other four events: k1 came too early, g1 and
    // g3 have ids of other channels, and g2 has no id and another channel's name. Only k2 is told,
    // matched by name.
    expect(said).toEqual(['🔴 بدأ تسجيل Morning Toons'])
  })
})

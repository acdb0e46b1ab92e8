/*
 * Drives the downloads screen by remote-control keys and compares what its rows, dialogs,
 * selection bar and storage line show with the operations the host recorded. `start` builds a host
 * around a list of records and opens the screen, so `withBatch` and any fake clock must be set
 * before it. Later changes go through `event`, which alters the host's list and then tells `Dl`,
 * or through the host's own remove handlers. Rows are read back as plain values by `rowsShown`, so
 * most checks do not depend on the markup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Focus, setFocus } from '../../app/core/focus'
import { Stage } from '../../app/core/stage'
import { plug, Units } from '../../app/core/units'
import type { DownloadRecord } from '../../app/data/dl'
import { Dl } from '../../app/data/downloads'
import { Prog } from '../../app/data/viewer'
import { HEIGHT, REDRAW_MS, STORAGE_MS, TEXTS } from '../../app/screens/downloads'
import { App, Modal, Screens } from '../../app/shell/index'
import { choose, type DlHost, dlHost, GiB, question, resetDl } from '../data/dl-host'
import { ops, press, toastText } from './fixture'

// The TV downloads screen over the real shell and the working download unit; the host answers the
// download list and storage from plain state and records every operation it is asked for.

const screen = Screens.downloads
let host: DlHost
/**
 * Read once, when `start` builds the host; changing it afterwards has no effect on that test.
 */
let withBatch = true

const MB = 1048576

/**
 * Episode 1 gets the record id `ep:101` and the content id `101`; the tests expect these in host
 * calls and in saved progress. A done record counts as fully downloaded and any other starts at 0
 * bytes unless `more` says otherwise.
 */
function ep(epn: number, status: string, more: Partial<DownloadRecord> = {}): DownloadRecord {
  return {
    id: `ep:${100 + epn}`,
    kind: 'ep',
    status,
    sname: 'Show',
    season: 1,
    epn,
    title: '',
    size: 100 * MB,
    done: status === 'done' ? 100 * MB : 0,
    img: '',
    ref: { k: 'ep', id: String(100 + epn), sid: '7', sname: 'Show' },
    added: epn,
    ...more,
  }
}

/**
 * Films use the `mv:` prefix, so film 9 is `mv:9`. `added` follows the id, which makes a
 * higher-numbered film the newer one.
 */
function film(id: number, status: string, more: Partial<DownloadRecord> = {}): DownloadRecord {
  return {
    id: `mv:${id}`,
    kind: 'movie',
    status,
    title: `Film ${id}`,
    size: 200 * MB,
    done: status === 'done' ? 200 * MB : 0,
    ref: { k: 'movie', id: String(id), name: `Film ${id}` },
    added: id,
    ...more,
  }
}

/** A season under way: episode 3 running at 40 %, 1 done, 2 queued. */
const season = (): DownloadRecord[] => [ep(3, 'running', { done: 40 * MB }), ep(1, 'done'), ep(2, 'queued')]

/**
 * Null means the row has no such element, while an empty string means the text or extra class is
 * absent. `check` is null outside selection mode and on or off within it.
 */
interface Shown {
  title: string
  sub: string
  status: string
  tone: string
  bar: string | null
  badge: string | null
  check: string | null
  focus: boolean
}

/**
 * Rows are placed by their `top` style, so they are sorted by it: the order in the document need
 * not be the order on screen.
 */
const rowsShown = (): Shown[] =>
  Array.from(Stage.view.querySelectorAll<HTMLElement>('.dl-row'))
    .sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top))
    .map((r) => ({
      title: r.querySelector('.dl-title')?.textContent ?? '',
      sub: r.querySelector('.dl-sub')?.textContent ?? '',
      status: r.querySelector('.dl-status')?.textContent ?? '',
      tone: (r.querySelector('.dl-status')?.className ?? '').replace('dl-status', '').trim(),
      bar: r.querySelector('.dl-bar')?.getAttribute('data-pct') ?? null,
      badge: r.querySelector('.dl-badge')?.textContent ?? null,
      check: r.querySelector('.dl-check') ? (r.querySelector('.dl-check.on') ? 'on' : 'off') : null,
      focus: r.hasAttribute('data-focus'),
    }))
const titles = (): string[] => rowsShown().map((r) => r.title)
const screenTitle = (): string => Stage.view.querySelector('.tb-title')?.textContent ?? ''
const storageText = (): string => Stage.view.querySelector('.tb-line')?.textContent ?? ''
const focusedTitle = (): string => Focus.cur?.querySelector('.dl-title')?.textContent ?? ''
/**
 * A hidden bar counts as no bar, so an empty string is how the tests see that selection mode has
 * ended.
 */
const pickerText = (): string => {
  const p = Stage.view.querySelector<HTMLElement>('.dl-picker')
  return p && !p.hidden ? (p.textContent ?? '') : ''
}
/**
 * Compared by identity: the same element after an update means the rows were repainted in place,
 * another one means the list was built anew.
 */
const listEl = (): Element | null => Stage.view.querySelector('.dl-list .vx')
/** Presses the selection bar's button with that label. */
function bar(label: string): void {
  // The label must match exactly, and the button's OK handler is called directly, without moving
  // the focus there first. A missing label throws and shows what the bar contained.
  const b = [...Stage.view.querySelectorAll<HTMLElement>('.dl-picker .dl-btn')].find(
    (x) => x.textContent === label,
  )
  if (!b) throw new Error(`no bar button ${label} in ${pickerText()}`)
  ;(b as unknown as { _ok(): void })._ok()
}
/** The host tells of a change: its list changes and the `dl` event arrives. */
function event(rec: DownloadRecord): void {
  const at = host.state.list.findIndex((r) => r.id === rec.id)
  if (rec.status === 'removed') host.state.list.splice(at, 1)
  else if (at >= 0) host.state.list[at] = rec
  else host.state.list.push(rec)
  // The host's list is changed before the event is delivered, so a screen that reads the list
  // again in response finds the new state.
  Dl.onEvent(rec)
}

function start(list: DownloadRecord[]): void {
  const drop = (id: string): void => {
    const at = host.state.list.findIndex((r) => r.id === id)
    if (at >= 0) host.state.list.splice(at, 1)
  }
  // The second argument names the host methods to leave out. Pause and resume are recorded but
  // change no record, so statuses stay as given; only removing alters the list.
  host = dlHost({ list }, withBatch ? [] : ['dlBatch'], {
    dlPause: () => {},
    dlResume: () => {},
    dlRemove: (id) => drop(id),
    dlBatch: (op, ids) => {
      // The ids arrive as a JSON string. A batched pause falls through here and leaves the list
      // alone.
      if (op === 'remove') for (const id of JSON.parse(ids) as string[]) drop(id)
    },
  })
  App.go('downloads')
}

beforeEach(() => {
  resetDl()
  // The screen registered at load time is put back, so `App.go('downloads')` opens this one
  // whatever an earlier step did to the registry.
  if (screen) Screens.downloads = screen
  plug('Dl', Dl)
  withBatch = true
  // Playback is replaced on a copy of the player unit. The mock is new for each test, so its
  // recorded calls start empty.
  Units.P = { ...Units.P, playVod: vi.fn() }
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the downloads screen', () => {
  it('shows a season as one row with its count, the episode that moves and the bar of the whole', () => {
    start(season())
    expect(screenTitle()).toBe(TEXTS.title)
    // One finished episode of 100 MB and 40 MB of the running one make 140 of 300 MB. That is 46.7
    // percent, shown rounded down as 46, while the status gives episode 3's own 40 percent.
    expect(rowsShown()).toEqual([
      {
        title: 'Show · الموسم 1',
        sub: `1 من 3 حلقات اتحمّلت · ${Dl.size(140 * MB)}`,
        status: 'ح3: بيتحمّل 40%',
        tone: '',
        bar: '46',
        badge: '3',
        check: null,
        focus: true,
      },
    ])
  })

  it('shows a finished season whole, with its size and no bar', () => {
    start([ep(1, 'done'), ep(2, 'done'), ep(3, 'done')])
    expect(rowsShown()[0]).toMatchObject({
      sub: `3 من 3 حلقات اتحمّلت · ${Dl.size(300 * MB)}`,
      status: `اتحمّل كله · ${Dl.size(300 * MB)}`,
      tone: 'dl-good',
      bar: null,
    })
  })

  it.each([
    ['queued', 'في الدور', ''],
    ['paused', 'متوقف', ''],
    ['error', 'حلقتين وقفوا بسبب مشكلة', 'dl-bad'],
  ])('words a season whose first status is %s', (status, text, tone) => {
    // The queued case pairs a queued episode with a paused one, so it also shows that queued
    // outranks paused in the wording. Two failed episodes are used for the error case because the
    // text there states how many.
    const statusOf = status === 'error' ? ['error', 'error'] : [status, 'paused']
    start([ep(1, 'done'), ep(2, statusOf[0] as string), ep(3, statusOf[1] as string)])
    expect(rowsShown()[0]).toMatchObject({ status: text, tone })
  })

  it('puts whatever moves first and finished films latest first, and keeps two same-named series apart', () => {
    // The expected order is running, queued, paused, then finished with the later `finished` first
    // (30 before 10). Both episodes share series name and season number, and only their `sid`, 7
    // against 8, keeps them in separate rows.
    start([
      film(1, 'done', { finished: 10 }),
      film(2, 'paused', { done: 50 * MB }),
      film(3, 'done', { finished: 30 }),
      ep(1, 'queued', { ref: { k: 'ep', id: '201', sid: '8' }, id: 'ep:201' }),
      ep(1, 'running', { done: 10 * MB }),
    ])
    expect(titles()).toEqual(['Show · الموسم 1', 'Show · الموسم 1', 'Film 2', 'Film 3', 'Film 1'])
    expect(rowsShown().map((r) => r.status)).toEqual([
      'ح1: بيتحمّل 10%',
      'في الدور',
      Dl.statusText(film(2, 'paused', { done: 50 * MB })),
      Dl.statusText(film(3, 'done')),
      Dl.statusText(film(1, 'done')),
    ])
    // The size is added only once something has been downloaded: the running season shows 10 MB,
    // the queued one with 0 bytes shows just its count.
    expect(rowsShown().map((r) => r.sub)).toEqual([
      `0 من حلقة واحدة اتحمّلت · ${Dl.size(10 * MB)}`,
      '0 من حلقة واحدة اتحمّلت',
      'فيلم',
      'فيلم',
      'فيلم',
    ])
  })

  it('writes the storage line on entry and again every 15 s, the drive’s trouble in amber', () => {
    // The clock is faked before the screen opens, so that its repeating storage check runs on it.
    vi.useFakeTimers()
    start(season())
    expect(storageText()).toBe(
      `الجهاز: ${Dl.size(2 * GiB)} فاضي · الهارد: ${Dl.size(5 * GiB)} فاضي من ${Dl.size(8 * GiB)} · مكان التحميل: يسأل كل مرة (من الإعدادات)`,
    )
    host.state.storage = { ok: false, reason: 'readonly', int: {} }
    // One millisecond short of the interval the old line must still stand, and the next
    // millisecond brings the new one. This pins the refresh to `STORAGE_MS` exactly.
    vi.advanceTimersByTime(STORAGE_MS - 1)
    expect(storageText()).toContain('الهارد: ')
    vi.advanceTimersByTime(1)
    expect(storageText()).toBe(`${Dl.explain('readonly')} · مكان التحميل: يسأل كل مرة (من الإعدادات)`)
    expect(Stage.view.querySelector('.tb-line .dl-warn')?.textContent).toBe(Dl.explain('readonly'))
    // With reason `none` and no internal figures there is nothing to report about either place, so
    // only the download location remains in the line.
    host.state.storage = { ok: false, reason: 'none' }
    vi.advanceTimersByTime(STORAGE_MS)
    expect(storageText()).toBe('مكان التحميل: يسأل كل مرة (من الإعدادات)')
  })

  it('says how to download something when there is nothing, and leaves the focus in the side menu', () => {
    start([])
    expect(Stage.view.querySelector('.dl-empty')?.textContent).toBe(TEXTS.empty)
    // There is no row to take the focus, so it has to stay somewhere the viewer can move from.
    expect(Stage.side.contains(Focus.cur)).toBe(true)
  })
})

describe('redrawing on host events', () => {
  it('repaints the rows in place at most every 400 ms, and draws a new list only when the rows change', () => {
    vi.useFakeTimers()
    start([...season(), film(9, 'done', { finished: 1 })])
    press('down')
    expect(focusedTitle()).toBe('Film 9')
    const first = listEl()
    // Three events within one redraw interval give a single repaint, and it shows the last value,
    // 70, rather than going through 50 and 60.
    for (const done of [50, 60, 70]) event(ep(3, 'running', { done: done * MB }))
    vi.advanceTimersByTime(REDRAW_MS - 1)
    expect(rowsShown()[0]?.status).toBe('ح3: بيتحمّل 40%')
    vi.advanceTimersByTime(1)
    expect(rowsShown()[0]?.status).toBe('ح3: بيتحمّل 70%')
    expect(listEl()).toBe(first)
    expect(focusedTitle()).toBe('Film 9')

    // a new download comes in above: new rows, a new list, the focus at the same index
    event(film(10, 'running', { done: 1 * MB }))
    vi.advanceTimersByTime(REDRAW_MS)
    expect(listEl()).not.toBe(first)
    // both move; the newer first
    expect(titles()).toEqual(['Film 10', 'Show · الموسم 1', 'Film 9'])
    // The focus keeps its index, not its entry: it was on Film 9 at index 1, and after Film 10
    // arrives on top, index 1 holds the season.
    expect(rowsShown()[1]?.focus).toBe(true)
  })

  it('holds an update back while a dialog is open and draws it when the dialog closes', async () => {
    vi.useFakeTimers()
    start(season())
    press('longok')
    expect(question()?.title).toBe('Show · الموسم 1')
    event(ep(3, 'running', { done: 80 * MB }))
    // Three full redraw intervals pass with the dialog open, and the row must still show the old
    // 40 percent.
    vi.advanceTimersByTime(REDRAW_MS * 3)
    expect(rowsShown()[0]?.status).toBe('ح3: بيتحمّل 40%')
    press('back')
    expect(Modal.isOpen()).toBe(false)
    // No time needs to pass after closing: the held update is drawn as soon as pending work has
    // run, without waiting for another interval.
    await vi.advanceTimersByTimeAsync(0)
    expect(rowsShown()[0]?.status).toBe('ح3: بيتحمّل 80%')
    expect(rowsShown()[0]?.focus).toBe(true)
  })
})

describe('acting on entries', () => {
  it('opens a season with OK, and pauses, resumes or plays an episode by its state; back returns to the season', () => {
    start([film(9, 'done', { finished: 1 }), ...season(), ep(4, 'paused', { done: 5 * MB })])
    expect(titles()).toEqual(['Show · الموسم 1', 'Film 9'])
    press('ok')
    expect(screenTitle()).toBe('Show · الموسم 1')
    // Episodes are listed by number, although the host gave them as 3, 1, 2, 4.
    expect(titles()).toEqual(['الحلقة 1', 'الحلقة 2', 'الحلقة 3', 'الحلقة 4'])
    expect(rowsShown().map((r) => r.bar)).toEqual([null, '0', '40', '5'])
    expect(focusedTitle()).toBe('الحلقة 1')
    // Progress is stored under the episode's content id, `101`, and playback of the finished file
    // must start from it, at 600,000 ms. The two nulls expected below mean that no episode queue
    // is handed over.
    Prog.set('ep', '101', 600_000, 2_400_000)
    press('ok')
    expect(Units.P.playVod).toHaveBeenCalledWith(
      expect.objectContaining({ k: 'ep', id: '101', sid: '7' }),
      600_000,
      null,
      null,
    )
    // Each OK acts on the state of its row: queued episode 2 and running episode 3 are paused,
    // paused episode 4 is resumed.
    press('down', 'ok', 'down', 'ok', 'down', 'ok')
    expect(ops(host.calls, 'dlPause')).toEqual([['ep:102'], ['ep:103']])
    expect(ops(host.calls, 'dlResume')).toEqual([['ep:104']])
    press('back')
    expect(screenTitle()).toBe(TEXTS.title)
    expect(focusedTitle()).toBe('Show · الموسم 1')
  })

  it.each([
    [
      'a season seen from the top',
      [...season()],
      0,
      'Show · الموسم 1',
      ['افتح الحلقات', 'وقّف الكل', 'إلغاء التحميل', 'امسح من الهارد', 'تحديد أكتر من واحد', 'رجوع'],
    ],
    [
      'a finished film',
      [film(9, 'done')],
      0,
      'Film 9',
      ['تشغيل', 'امسح من الهارد', 'تحديد أكتر من واحد', 'رجوع'],
    ],
    [
      'a paused film',
      [film(9, 'paused', { done: 10 * MB })],
      0,
      'Film 9',
      ['كمّل التحميل', 'إلغاء التحميل', 'تحديد أكتر من واحد', 'رجوع'],
    ],
  ])('offers on %s only the buttons that apply', (_name, list, at, title, buttons) => {
    start(list)
    for (let i = 0; i < at; i++) press('down')
    press('longok')
    expect(question()).toEqual({
      title,
      text: rowsShown()[at]?.status,
      buttons,
    })
  })

  // The batch call takes the operation, the ids as a JSON string and a flag. Both ways cover the
  // whole season in episode order, including episode 1, which is already done.
  it.each([
    [true, [['pause', '["ep:101","ep:102","ep:103"]', false]], []],
    [false, [], [['ep:101'], ['ep:102'], ['ep:103']]],
  ])(
    'pauses all of a season in one call when the host can (%s), else one by one',
    (batch, batched, single) => {
      withBatch = batch
      start(season())
      press('longok')
      choose('وقّف الكل')
      expect(ops(host.calls, 'dlBatch')).toEqual(batched)
      expect(ops(host.calls, 'dlPause')).toEqual(single)
    },
  )

  it('cancels only what is unfinished, and says so when everything is downloaded', () => {
    start(season())
    press('longok')
    choose('إلغاء التحميل')
    expect(question()).toEqual({
      title: 'إلغاء التحميل؟',
      text: 'هيتلغي تحميل ملفين لسه ما خلصش، ويتمسح الجزء اللي اتحمّل منه. اللي خلص تحميله مش هيتلمس.',
      buttons: ['ألغي التحميل', 'رجوع'],
    })
    choose('ألغي التحميل')
    // Finished episode 1 is missing from the ids, so it survives, and the season then counts one
    // of one with 100 MB.
    expect(ops(host.calls, 'dlBatch')).toEqual([['remove', '["ep:102","ep:103"]', true]])
    expect(titles()).toEqual(['Show · الموسم 1'])
    expect(rowsShown()[0]?.sub).toBe(`1 من حلقة واحدة اتحمّلت · ${Dl.size(100 * MB)}`)
  })

  it('returns to the groups when the last episode of the open season is deleted', () => {
    // The season finished later (50 against 40), so it is the first row and the first OK opens it
    // rather than the film.
    start([ep(1, 'done', { finished: 50 }), film(9, 'done', { finished: 40 })])
    press('ok')
    expect(titles()).toEqual(['الحلقة 1'])
    press('longok')
    choose('امسح من الهارد')
    // The two invisible isolate characters around the folder name keep the Latin text from being
    // reordered inside the Arabic sentence; the comparison fails without them.
    expect(question()?.text).toBe(
      'هيتمسح ملف واحد نزّلهم التطبيق، من فولدر "\u2068IPTV Downloads\u2069" بس. مفيش أي حاجة تانية على الهارد هتتلمس.',
    )
    choose('امسح')
    expect(ops(host.calls, 'dlBatch')).toEqual([['remove', '["ep:101"]', true]])
    // An open season with no episodes left cannot be shown, so the screen goes back to the groups
    // without a key press.
    expect(screenTitle()).toBe(TEXTS.title)
    expect(titles()).toEqual(['Film 9'])
  })
})

describe('selection mode', () => {
  it('picks entries with OK, acts on all of them, and ends after deleting', () => {
    start([
      film(1, 'done', { finished: 3 }),
      film(2, 'done', { finished: 2 }),
      film(3, 'done', { finished: 1 }),
    ])
    press('longok')
    choose('تحديد أكتر من واحد')
    // The bar's text is its count followed by six button labels, run together. The entry that was
    // long-pressed is already ticked, hence a count of 1.
    expect(pickerText()).toBe(
      'اتحدد 1' + 'تحديد الكل' + 'وقّف' + 'كمّل' + 'إلغاء التحميل' + 'امسح من الهارد' + 'خلاص',
    )
    expect(Stage.view.querySelector<HTMLElement>('.dl-list .vx')?.style.height).toBe(`${HEIGHT.picking}px`)
    expect(rowsShown().map((r) => r.check)).toEqual(['on', 'off', 'off'])
    expect(focusedTitle()).toBe('Film 1')
    press('down', 'ok')
    expect(pickerText()).toMatch(/^اتحدد 2تحديد الكل/)
    expect(focusedTitle()).toBe('Film 2')
    // OK toggles: the second press on Film 2 removes its tick and leaves Film 1 alone.
    press('ok')
    expect(rowsShown().map((r) => r.check)).toEqual(['on', 'off', 'off'])
    // This button changes its label with the selection: once everything is ticked it offers to
    // clear, and after clearing it offers to select all again.
    bar('تحديد الكل')
    expect(pickerText()).toMatch(/^اتحدد 3شيل التحديد/)
    bar('شيل التحديد')
    expect(pickerText()).toMatch(/^اختار بـ OKتحديد الكل/)
    // With nothing ticked, an action only asks for a choice first.
    bar('وقّف')
    expect(toastText()).toBe(TEXTS.pickFirst)
    bar('تحديد الكل')
    // All three films are finished, so there is nothing to cancel, and the selection stays for the
    // delete that follows.
    bar('إلغاء التحميل')
    expect(toastText()).toBe(TEXTS.nothingToCancel)
    bar('امسح من الهارد')
    expect(question()?.text).toMatch(/^هيتمسح 3 ملفات نزّلهم التطبيق/)
    choose('امسح')
    expect(ops(host.calls, 'dlBatch')).toEqual([['remove', '["mv:1","mv:2","mv:3"]', true]])
    expect(pickerText()).toBe('')
    expect(Stage.view.querySelector('.dl-empty')?.textContent).toBe(TEXTS.empty)
  })

  it('ends with back, and keeps the bar’s button focused through a repaint', () => {
    vi.useFakeTimers()
    start(season())
    press('longok')
    choose('تحديد أكتر من واحد')
    // Index 1 is the pause button, right after select-all.
    const kept = [...Stage.view.querySelectorAll<HTMLElement>('.dl-picker .dl-btn')][1]
    setFocus(kept)
    event(ep(3, 'running', { done: 90 * MB }))
    vi.advanceTimersByTime(REDRAW_MS)
    expect(rowsShown()[0]?.status).toBe('ح3: بيتحمّل 90%')
    // The focus is checked by label rather than by element, so the test holds whether the repaint
    // keeps the bar's buttons or makes new ones.
    expect(Focus.cur?.textContent).toBe('وقّف')
    // In selection mode, back ends the mode and stays on the screen, with the focus returned to
    // the list.
    press('back')
    expect(pickerText()).toBe('')
    expect(rowsShown()[0]?.check).toBe(null)
    expect(focusedTitle()).toBe('Show · الموسم 1')
  })
})

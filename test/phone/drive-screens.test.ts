/*
 * Runs the phone's downloads, library and recordings screens with the real download and recordings
 * units over a host that answers from plain state. A case sets up the host's records, boots the
 * phone page, opens a screen, taps rows and sheet entries, and then reads the DOM, the calls the
 * host received and what was handed to the player. One group draws the same record in both the TV
 * and the phone layout and compares the choices offered. The last group repeats the downloads and
 * library in a kids profile, where the lists depend on categories fetched from the provider.
 * Screens, units and the host are shared by all cases, so each case sets them up again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Stage } from '../../app/core/stage'
import { plug, resetUnits, Units } from '../../app/core/units'
import { dropCaches } from '../../app/data/catalogue'
import type { DownloadRecord } from '../../app/data/dl'
import { Dl } from '../../app/data/downloads'
import { epLabel, Prog } from '../../app/data/viewer'
import '../../app/extras/prompts'
import { Rec } from '../../app/extras/recordings'
import { PS } from '../../app/phone/ps'
import { TEXTS as DL } from '../../app/phone/screens/downloads'
import '../../app/phone/screens/downloads'
import { TEXTS as LIB } from '../../app/phone/screens/library'
import '../../app/phone/screens/library'
import { TEXTS as RECS } from '../../app/phone/screens/recs'
import '../../app/phone/screens/recs'
import { Ph, phState, resetPhone } from '../../app/phone/shell'
import { actionsOf } from '../../app/screens/dl-groups'
import '../../app/screens/downloads'
import { App, Screens } from '../../app/shell/index'
import { type DlHost, dlHost, GiB, question, resetDl } from '../data/dl-host'
import { ops, press } from '../screens/fixture'
import { main, type PhonePage, phonePage, tap, text, texts } from './fixture'

// The phone's downloads, library and recordings over the phone shell, the working download and
// recordings units and a host answering from plain state; where the TV shows the same feature, the
// same records give both layouts the same choices.

const MB = 1048576
/**
 * Taken once at import, so that each new page can be given the real screen builders again whatever
 * an earlier case left in PS.
 */
const builders = { downloads: PS.downloads, library: PS.library, recs: PS.recs }
/**
 * The TV's own downloads screen is kept for the same reason, for the cases that draw both layouts.
 */
const tvDownloads = Screens.downloads

/**
 * A record that isn't done has 50 of 200 MB, which is where the 25% bars come from. The id also
 * serves as the time it was added, so a higher id is a later download, and fields in `more`
 * replace the defaults.
 */
function film(id: number, status: string, more: Partial<DownloadRecord> = {}): DownloadRecord {
  return {
    id: `mv:${id}`,
    kind: 'movie',
    status,
    title: `Film ${id}`,
    img: '',
    size: 200 * MB,
    done: status === 'done' ? 200 * MB : 50 * MB,
    ref: { k: 'movie', id: String(id), name: `Film ${id}`, cat: 'c1' },
    added: id,
    ...more,
  }
}

/**
 * The '.on' limits the reading to the sheet that is open, so the rows of a closed one can't be
 * mistaken for it.
 */
const sheetTitle = (): string => text('.ph-sheet-layer.on .ph-sheet-t')
const sheetRows = (): string[] => texts('.ph-sheet-layer.on .ph-row .ph-row-n')
function pick(label: string): void {
  const row = [...document.querySelectorAll('.ph-sheet-layer.on .ph-row')].find(
    (r) => r.querySelector('.ph-row-n')?.textContent === label,
  )
  // Fails with the labels that are there, since a tap on nothing would only surface later as a
  // puzzling mismatch.
  if (!row) throw new Error(`no row ${label} in ${JSON.stringify(sheetRows())}`)
  tap(row)
}
/**
 * A row without a bar gives null, which is not the same as '0%': the first is a finished download
 * or no download at all, the second one whose size is not known yet.
 */
const rows = (): Array<{ name: string; status: string; bar: string | null }> =>
  [...main().querySelectorAll<HTMLElement>('.ph-dr')].map((r) => ({
    name: r.querySelector('.ph-dr-n')?.textContent ?? '',
    status: r.querySelector('.ph-dr-s')?.textContent ?? '',
    bar: r.querySelector<HTMLElement>('.ph-bar i')?.style.width ?? null,
  }))

let page: PhonePage
let host: DlHost

/** The phone page on a host whose download list is `list`; the extra host operations are added. */
function phoneOn(list: DownloadRecord[], more: Record<string, (...a: never[]) => unknown> = {}): void {
  // Ph.boot() comes last, once the page, the screen builders, the host and the download unit are
  // in place for the shell to use.
  page = phonePage()
  Object.assign(PS, builders)
  // The extra operations are spread last, so a case can also replace one of the three empty
  // defaults.
  host = dlHost({ list }, [], { dlPause: () => {}, dlResume: () => {}, dlRemove: () => {}, ...more })
  plug('Dl', Dl)
  Ph.boot()
}

afterEach(() => {
  // Real timers come back here even when a case fails halfway, or the next one would wait on a
  // clock that never moves.
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetUnits()
})

describe('the phone downloads', () => {
  it('lists every download, the latest first, with its status and a bar unless finished', () => {
    // The records are given out of order, added at 1, 3, 2 and 4, so the expected 4, 3, 2, 1 can't
    // come from the host's own order.
    phoneOn([
      film(1, 'done'),
      film(3, 'running'),
      film(2, 'queued', { size: 0, done: 0 }),
      {
        id: 'ep:9',
        kind: 'ep',
        status: 'paused',
        sname: 'Show',
        season: 2,
        epn: 4,
        title: 'Pilot',
        size: 100 * MB,
        done: 25 * MB,
        added: 4,
      },
    ])
    Ph.go('downloads')
    expect(text('.ph-title')).toBe(DL.title)
    expect(text('.ph-dr-note')).toBe(
      `الجهاز: ${Dl.size(2 * GiB)} فاضي · الهارد: ${Dl.size(5 * GiB)} فاضي · مكان التحميل: ${Dl.whereLabel()}`,
    )
    // The expected status comes from the download unit itself, so the case checks that the screen
    // shows the unit's text and doesn't fix the wording.
    const statusOf = (id: string): string => Dl.statusText(Dl.items[id] as DownloadRecord)
    expect(rows()).toEqual([
      { name: 'Show · ' + epLabel(2, 4), status: statusOf('ep:9'), bar: '25%' },
      { name: 'Film 3', status: statusOf('mv:3'), bar: '25%' },
      // a size the host does not know yet: an empty bar
      { name: 'Film 2', status: statusOf('mv:2'), bar: '0%' },
      { name: 'Film 1', status: statusOf('mv:1'), bar: null },
    ])
  })

  it('says what to do when there is nothing', () => {
    phoneOn([])
    Ph.go('downloads')
    expect(text('.ph-main .ph-empty')).toBe(DL.empty)
  })

  it('pauses and resumes from the sheet and draws the list again in place 300 ms later', () => {
    // The fake clock starts before the page is built, so the timer that draws the list again is
    // held by it.
    vi.useFakeTimers()
    phoneOn([film(3, 'running')])
    Ph.go('downloads')
    tap('.ph-dr[data-id="mv:3"]')
    expect(sheetTitle()).toBe('Film 3')
    expect(sheetRows()).toEqual([DL.pause, DL.cancel])
    pick(DL.pause)
    expect(ops(host.calls, 'dlPause')).toEqual([['mv:3']])
    // The host's dlPause does nothing here, so the case changes the list itself. The screen must
    // still show 'running' at 299 ms and read the new state at 300.
    host.state.list = [film(3, 'paused')]
    vi.advanceTimersByTime(299)
    expect(rows()[0]?.status).toBe(Dl.statusText(film(3, 'running')))
    vi.advanceTimersByTime(1)
    expect(rows()[0]?.status).toBe(Dl.statusText(film(3, 'paused')))
    // The redraw has to leave the viewer on the same screen and not open it a second time.
    expect(phState().cur?.name).toBe('downloads')
    tap('.ph-dr[data-id="mv:3"]')
    expect(sheetRows()).toEqual([DL.resume, DL.cancel])
    pick(DL.resume)
    expect(ops(host.calls, 'dlResume')).toEqual([['mv:3']])
  })

  it.each([
    ['a finished film', 'done', DL.deleteFile, DL.fileGoes],
    ['a download under way', 'running', DL.cancel, DL.dlGoes],
  ])('asks before it deletes %s, and deletes only on yes', (_what, status, label, says) => {
    vi.useFakeTimers()
    phoneOn([film(5, status)])
    Ph.go('downloads')
    tap('.ph-dr')
    pick(label)
    expect(sheetTitle()).toBe(DL.sure)
    expect(text('.ph-sheet-layer.on .ph-sheet-x')).toBe(says)
    expect(sheetRows()).toEqual([DL.yes, DL.no])
    // The refusal comes first. The row has to be tapped again afterwards, because the sheet has
    // moved on to the question.
    pick(DL.no)
    expect(ops(host.calls, 'dlRemove')).toEqual([])
    tap('.ph-dr')
    pick(label)
    pick(DL.yes)
    // This list covers both rounds, so a single entry also proves that the 'no' round removed
    // nothing later.
    expect(ops(host.calls, 'dlRemove')).toEqual([['mv:5', true]])
  })

  it('plays a finished film at its saved place', () => {
    phoneOn([film(6, 'done')])
    // The place is saved before the screen opens, under the kind and id found in the record's ref.
    // The player has to be handed that same 61,000.
    Prog.set('movie', '6', 61_000, 5_400_000)
    Ph.go('downloads')
    tap('.ph-dr')
    pick(DL.play)
    expect(page.played).toEqual([
      { how: 'vod', item: expect.objectContaining({ k: 'movie', id: '6' }), at: 61_000, list: null },
    ])
  })
})

/** The kind of action each layout's label stands for. */
const ACTION: Record<string, keyof ReturnType<typeof actionsOf>> = {
  تشغيل: 'play',
  'وقّف التحميل': 'pause',
  'إيقاف مؤقت': 'pause',
  'كمّل التحميل': 'resume',
  'إلغاء التحميل': 'cancel',
  'امسح من الهارد': 'remove',
  'امسح من الجهاز': 'remove',
}
/**
 * Labels that aren't in ACTION are dropped, and the rest are sorted, so neither the wording nor
 * the order of the two menus matters, only which actions they offer.
 */
const actionsIn = (labels: string[]): string[] =>
  labels.flatMap((l) => (ACTION[l] ? [ACTION[l] as string] : [])).sort()
/**
 * Keeps the names of the actions that apply to this one record, sorted like the labels so that the
 * arrays can be compared directly.
 */
const expected = (r: DownloadRecord): string[] =>
  Object.entries(actionsOf([r]))
    .filter(([, v]) => v)
    .map(([k]) => k)
    .sort()

describe('one download, both layouts', () => {
  it.each(['running', 'queued', 'waiting', 'paused', 'error', 'done'])(
    'a %s film offers the same choices on the TV and the phone',
    (status) => {
      const r = film(8, status)
      // The TV half starts from a reset phone and download unit with the TV screen put back, so
      // nothing from an earlier phone page takes part in it.
      resetPhone()
      resetDl()
      if (tvDownloads) Screens.downloads = tvDownloads
      dlHost({ list: [r] })
      App.go('downloads')
      press('longok')
      const tv = actionsIn(question()?.buttons ?? [])
      // The TV's open question is taken away before the phone page is built, so that it doesn't
      // stay in the document under the second half.
      Stage.dialogs.replaceChildren()

      phoneOn([r])
      Ph.go('downloads')
      tap('.ph-dr')
      const phone = actionsIn(sheetRows())
      // Both layouts are compared in one object, so a failure shows at once which of them differs.
      expect({ tv, phone }).toEqual({ tv: expected(r), phone: expected(r) })
    },
  )
})

describe('the phone library', () => {
  // The host's answers by folder, keyed by the path relative to the drive's download folder; the
  // empty key is the top.
  const listing: Record<string, unknown> = {
    '': {
      ok: true,
      dirs: [
        { name: 'Movies', rel: 'Movies', count: 2 },
        { name: 'Series', rel: 'Series', count: 1 },
        { name: 'From my laptop', rel: 'From my laptop', count: 3 },
      ],
      files: [{ name: 'loose', rel: 'loose.mp4', path: '/mnt/usb/IPTV Downloads/loose.mp4', size: 3 * MB }],
    },
    Movies: {
      ok: true,
      dirs: [],
      files: [
        {
          name: 'Film 1',
          rel: 'Movies/Drama/Film 1.mp4',
          path: '/mnt/usb/IPTV Downloads/Movies/Drama/Film 1.mp4',
          size: 200 * MB,
        },
        // moved there by the viewer: still known by its file name
        { name: 'Film 2', rel: 'Movies/Film 2.mp4', path: '/d/Movies/Film 2.mp4', size: MB },
      ],
    },
  }
  // The answer is a JSON text, as the screen expects to parse one. A folder not listed above
  // answers as an empty one.
  const libList = (rel: string): string => JSON.stringify(listing[rel] ?? { ok: true, dirs: [], files: [] })
  // The first record's title differs from its file name, so the list can be seen to show the name
  // from the drive, 'Film 1', and not the record's title.
  const recs = [
    film(1, 'done', { rel: 'Movies/Drama/Film 1.mp4', title: 'فيلم واحد' }),
    film(2, 'done', { rel: 'Movies/Other/Film 2.mp4' }),
  ]

  it('shows folders first with their names and counts, then the videos with their sizes', () => {
    phoneOn(recs, { libList })
    Ph.go('library')
    expect(text('.ph-title')).toBe(LIB.title)
    // The app's own folders appear under their Arabic names, while a folder the viewer made keeps
    // the name it has on the drive.
    expect(rows()).toEqual([
      { name: 'الأفلام', status: '2 فيديو', bar: null },
      { name: 'المسلسلات', status: '1 فيديو', bar: null },
      { name: 'From my laptop', status: '3 فيديو', bar: null },
      { name: 'loose', status: Dl.size(3 * MB), bar: null },
    ])
  })

  it('opens a folder as the next screen, back returns to its parent, and a known download plays as itself', () => {
    phoneOn(recs, { libList })
    Ph.go('library')
    tap('.ph-dr[data-rel="Movies"]')
    expect(text('.ph-title')).toBe('الأفلام')
    // The folder travels in the screen's parameters, which is what lets back return to the parent
    // as an ordinary step.
    expect(phState().cur?.params).toEqual({ rel: 'Movies' })
    expect(rows().map((r) => r.name)).toEqual(['Film 1', 'Film 2'])
    tap('.ph-dr[data-rel="Movies/Film 2.mp4"]')
    // The file is played as movie 2, not as a nameless file, but from the path where the drive has
    // it now and not from the place in its record.
    expect(page.played).toEqual([
      {
        how: 'vod',
        item: expect.objectContaining({ k: 'movie', id: '2', localPath: '/d/Movies/Film 2.mp4' }),
        at: 0,
        list: null,
      },
    ])
    Ph.back()
    expect(text('.ph-title')).toBe(LIB.title)
  })

  it('plays a file of its own as a file item, from its saved place', () => {
    phoneOn([], { libList })
    // A file without a download record keeps its place under the kind 'file' and its relative
    // path, which is also the id of the item played.
    Prog.set('file', 'loose.mp4', 65_000, 600_000)
    Ph.go('library')
    tap('.ph-dr[data-rel="loose.mp4"]')
    expect(page.played[0]).toEqual({
      how: 'vod',
      item: expect.objectContaining({
        k: 'file',
        id: 'loose.mp4',
        localPath: '/mnt/usb/IPTV Downloads/loose.mp4',
      }),
      at: 65_000,
      list: null,
    })
  })

  // An answer that can't be parsed is expected to look like an empty folder instead of breaking
  // the screen.
  it.each([
    ['an empty folder', () => JSON.stringify({ ok: true, dirs: [], files: [] }), LIB.empty],
    ['an unreadable answer', () => '{not json', LIB.empty],
  ])('says what to do for %s', (_what, answer, says) => {
    phoneOn([], { libList: answer })
    Ph.go('library')
    expect(text('.ph-main .ph-empty')).toBe(says)
  })

  it('explains a drive that cannot be used, and lists nothing', () => {
    // The listing and the storage state give the same reason, and the screen has to put it in
    // words in place of any rows.
    phoneOn([], { libList: () => JSON.stringify({ ok: false, reason: 'notready' }) })
    host.state.storage = { ok: false, reason: 'notready' }
    Ph.go('library')
    expect(text('.ph-main .ph-empty')).toBe(Dl.explain('notready'))
    expect(rows()).toEqual([])
  })
})

describe('the phone recordings', () => {
  // Read once for the group, so that all start and end times are offsets from the same moment.
  const now = Date.now()
  let list: Array<Record<string, unknown>> = []
  // The list is built anew for each case, because some cases remove or replace its entries.
  beforeEach(() => {
    list = [
      {
        id: 'a',
        status: 'done',
        title: 'Old',
        ch: 'One',
        start: now - 86_400_000,
        end: now - 80_000_000,
        rel: 'Recordings/old.ts',
      },
      {
        id: 'b',
        status: 'recording',
        title: 'Live Now',
        ch: 'Two',
        start: now - 60_000,
        end: now + 600_000,
        rel: 'Recordings/now.ts',
      },
      {
        id: 'c',
        status: 'missed',
        title: 'Gone',
        ch: 'Four',
        start: now - 2 * 86_400_000,
        end: now - 86_000_000,
      },
    ]
  })
  function recsOn(): void {
    phoneOn([], {
      // Reads the variable when the host is asked, so a case can change the list, or assign
      // another, after this setup and the screen will see it.
      recList: () => JSON.stringify(list),
      recCancel: () => {},
      recRemove: () => {},
    })
    // The drive's path is set here because a recording is played from this path joined with its
    // relative one.
    host.state.storage = { ok: true, path: '/mnt/usb/IPTV Downloads' }
    Units.Rec = Rec
    plug('Rec', Rec)
    // The unit is one object for the whole run, so its items are emptied or recordings from an
    // earlier case would still be known.
    Rec.items = Object.create(null)
  }

  it('lists the recordings latest first with the same status lines as the TV, a dot while recording', () => {
    recsOn()
    Rec.open()
    expect(phState().cur?.name).toBe('recs')
    expect(text('.ph-title')).toBe(RECS.title)
    // The tone is what remains of the class once the common 'ph-dr-s' is taken off, so a plain
    // line gives an empty text.
    const shown = [...main().querySelectorAll<HTMLElement>('.ph-rec')].map((r) => ({
      title: r.querySelector('.ph-dr-n')?.textContent,
      line: r.querySelector('.ph-dr-s')?.textContent,
      dot: !!r.querySelector('.ph-rec-dot'),
      tone: (r.querySelector('.ph-dr-s')?.className ?? '').replace('ph-dr-s', '').trim(),
    }))
    // The order follows the start times: 'Live Now' began a minute ago, 'Old' one day ago and
    // 'Gone' two days ago.
    expect(shown).toEqual([
      { title: 'Live Now', line: 'Two · ' + Rec.status(list[1] as never), dot: true, tone: 'ph-rec-on' },
      { title: 'Old', line: 'One · ' + Rec.status(list[0] as never), dot: false, tone: '' },
      { title: 'Gone', line: 'Four · فاته (التطبيق أو الجهاز كان مقفول)', dot: false, tone: 'ph-rec-bad' },
    ])
  })

  it('opens the same menu of a recording as the TV, and its removal draws the screen again', () => {
    vi.useFakeTimers()
    recsOn()
    Rec.open()
    tap('.ph-rec[data-id="b"]')
    expect(sheetTitle()).toBe('Live Now · Two')
    expect(sheetRows()).toEqual(['▶ تشغيل', 'وقّف التسجيل دلوقتي'])
    // The first sheet is closed before the next row is tapped, so the rows read below belong to
    // the second recording alone.
    Ph.closeSheet()
    tap('.ph-rec[data-id="c"]')
    expect(sheetRows()).toEqual(['شيل من القايمة'])
    pick('شيل من القايمة')
    pick('أيوه')
    expect(ops(host.calls, 'recRemove')).toEqual([['c', false]])
    // The host's recRemove does nothing, so 'c', the last entry, is taken off by hand. After 250
    // ms the screen reads the list again and two rows are left.
    list.pop()
    vi.advanceTimersByTime(250)
    expect(main().querySelectorAll('.ph-rec')).toHaveLength(2)
  })

  it('plays a recording from the drive on the phone', () => {
    recsOn()
    Rec.open()
    tap('.ph-rec[data-id="a"]')
    // The path expected below is the drive's path, a slash and the recording's
    // 'Recordings/old.ts'. With no saved place the playback starts at 0.
    pick('▶ تشغيل')
    expect(page.played).toEqual([
      {
        how: 'vod',
        item: expect.objectContaining({
          k: 'file',
          id: 'Recordings/old.ts',
          localPath: '/mnt/usb/IPTV Downloads/Recordings/old.ts',
        }),
        at: 0,
        list: null,
      },
    ])
  })

  it("draws the host's news while it shows, and not while the player is over it", () => {
    recsOn()
    Rec.open()
    // The entry is replaced by a new object and then sent as news, so the list and the event agree
    // whichever of them the screen reads.
    list[1] = { ...list[1], status: 'done', size: 5 * MB }
    Rec.onEvent(list[1] as never)
    expect(main().querySelector('.ph-rec[data-id="b"]')?.getAttribute('data-status')).toBe('done')
    // The spread keeps the player's other members and changes only `open`, which is what holds
    // back the redraw below.
    plug('PhonePlayer', { ...Units.PhonePlayer, open: true })
    list[0] = { ...list[0], status: 'error', err: 'nospace' }
    Rec.onEvent(list[0] as never)
    // Although the list and the event both say 'error', the row keeps its old 'done', because
    // nothing is drawn under an open player.
    expect(main().querySelector('.ph-rec[data-id="a"]')?.getAttribute('data-status')).toBe('done')
  })

  it('says what to do when there is none, and why the drive cannot be used', () => {
    recsOn()
    // An empty list and a read-only drive are set together, since the screen has to show both
    // messages at the same time.
    list = []
    host.state.storage = { ok: false, reason: 'readonly' }
    Rec.open()
    expect(text('.ph-main .ph-empty')).toBe(RECS.empty)
    expect(text('.ph-main .ph-dr-note')).toBe(Dl.explain('readonly'))
  })

  it("the player's record menu leads to this screen, the player closing for it", () => {
    recsOn()
    const closed = vi.fn()
    // The player is marked as open with a close() that only records its calls, so the case can see
    // that opening the recordings closes it exactly once.
    plug('PhonePlayer', { ...Units.PhonePlayer, open: true, close: closed })
    Rec.open()
    expect(closed).toHaveBeenCalledOnce()
    expect(phState().cur?.name).toBe('recs')
  })
})

describe("the phone's drive screens in a kids profile", () => {
  // The two films differ in the section of their ref, 'k' or 'g', and that is what the kids
  // profile has to tell apart.
  const kidsFilm = film(31, 'done', {
    title: 'Toy Tales',
    rel: 'Movies/Toy Tales (31).mp4',
    ref: { k: 'movie', id: '31', name: 'Toy Tales', cat: 'k' },
  })
  const grownFilm = film(32, 'done', {
    title: 'Night Heist',
    rel: 'Movies/Night Heist (32).mp4',
    ref: { k: 'movie', id: '32', name: 'Night Heist', cat: 'g' },
  })
  // The name is the last part of the path without '.mp4': 'Movies/Toy Tales (31).mp4' gives 'Toy
  // Tales (31)'.
  const file = (rel: string) => ({
    name: rel
      .split('/')
      .at(-1)
      ?.replace(/\.mp4$/, ''),
    rel,
    path: '/d/' + rel,
    size: MB,
  })
  // The drive reports three videos in Movies, but only one belongs to a download this profile may
  // see. The loose clip and 'copied.mp4' match no download record.
  const drive: Record<string, unknown> = {
    '': { ok: true, dirs: [{ name: 'Movies', rel: 'Movies', count: 3 }], files: [file('clip.mp4')] },
    Movies: {
      ok: true,
      dirs: [],
      files: [
        file('Movies/Toy Tales (31).mp4'),
        file('Movies/Night Heist (32).mp4'),
        file('Movies/copied.mp4'),
      ],
    },
  }

  beforeEach(() => {
    // Categories cached by an earlier case would otherwise answer before the fetch stub below is
    // asked.
    dropCaches()
    phoneOn([kidsFilm, grownFilm], {
      libList: (rel: string) => JSON.stringify(drive[rel] ?? { ok: true, dirs: [], files: [] }),
    })
    vi.stubGlobal('fetch', async (input: unknown) => {
      const url = new URL(String(input), 'http://127.0.0.1/')
      // The provider's address is carried inside the request's `u` parameter, so it is parsed a
      // second time to find the action. An action without a body here answers with an empty array.
      const action = new URL(url.searchParams.get('u') ?? '', 'http://127.0.0.1/').searchParams.get('action')
      const body: Record<string, unknown> = {
        get_vod_categories: [
          { category_id: 'k', category_name: 'Kids Movies' },
          { category_id: 'g', category_name: 'Action' },
        ],
      }
      return new Response(JSON.stringify(body[action ?? ''] ?? []), {
        status: 200,
        headers: { 'X-Cache': 'net', 'X-Age': '0' },
      })
    })
    // Only the kids check is changed, after the page is up but before a case opens a screen, so
    // the lists under test are drawn for a kids profile.
    plug('Prof', { ...Units.Prof, kids: () => true })
  })
  afterEach(() => {
    // The outer clean-up restores mocks but not stubbed globals, so fetch is put back here.
    vi.unstubAllGlobals()
  })

  it('lists only the downloads of its own sections, as the TV does', async () => {
    Ph.go('downloads')
    // The categories arrive asynchronously, so the rows are read only once the spinner has gone.
    await vi.waitFor(() => expect(main().querySelector('.ph-spin')).toBeNull())
    expect(rows().map((r) => r.name)).toEqual(['Toy Tales'])
  })

  it('shows of the drive only the folders and videos of its own downloads', async () => {
    Ph.go('library')
    await vi.waitFor(() => expect(main().querySelector('.ph-spin')).toBeNull())
    // The count is 1 and not the drive's 3, as it covers only what this profile may open. The
    // loose clip at the top is left out as well.
    expect(rows()).toEqual([{ name: 'الأفلام', status: '1 فيديو', bar: null }])
    tap('.ph-dr[data-rel="Movies"]')
    await vi.waitFor(() => expect(main().querySelector('.ph-spin')).toBeNull())
    // 'Night Heist' is dropped for its section and 'copied.mp4' for having no record, so opening
    // the folder directly shows no more than its count promised.
    expect(rows().map((r) => r.name)).toEqual(['Toy Tales'])
  })
})

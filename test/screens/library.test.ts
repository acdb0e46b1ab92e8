/*
 * Runs the library screen in the real shell against a drive, download records and storage state
 * held in variables here. The host answers from those variables at each call, so a test can
 * replace them before opening the screen; changed records also need Units.Dl.refresh(). Tests move
 * with keys or the section list and then read the page, the route parameters or the recorded play
 * calls. The middle suite calls the data helpers directly, and the last one adds a catalogue
 * answered by a stubbed fetch, which makes its screens fill in later and need waiting for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Focus } from '../../app/core/focus'
import { Stage } from '../../app/core/stage'
import { Store } from '../../app/core/store'
import { plug, Units } from '../../app/core/units'
import { Accounts } from '../../app/data/accounts'
import { dropCaches } from '../../app/data/catalogue'
import { Dl } from '../../app/data/downloads'
import { epLabel, Prog } from '../../app/data/viewer'
import '../../app/extras/lib'
import { GRID, PIN_KEY, TEXTS } from '../../app/screens/library'
import {
  fileItem,
  gridItems,
  HUES,
  hueOf,
  knownDownloads,
  monogram,
  readListing,
  sectionsOf,
} from '../../app/screens/library-data'
import { App, Screens, Side } from '../../app/shell/index'
import { press, resetPage, toastText, tvHost } from './fixture'

// The library over the real shell: the host answers `libList` from a small drive held here, the
// download list from a few finished downloads, and the player records what it is asked to play.

const library = Screens.library

type Folder = {
  dirs: Array<{ rel: string; name: string; count: number }>
  files: Array<Record<string, unknown>>
}
/**
 * Builds a file entry as the host lists it: the name is the last path part without its final
 * extension, so 'Mine/clip.mkv' gives 'clip', while `rel` keeps the whole path under the downloads
 * folder.
 */
const file = (rel: string, size = 1000) => ({
  rel,
  name: (rel.split('/').at(-1) ?? '').replace(/\.[^.]+$/, ''),
  path: '/mnt/usb/IPTV Downloads/' + rel,
  size,
})
/**
 * The count is stated by the caller and not worked out from `drive`, so the number beside a folder
 * can differ from the files listed under it.
 */
const dir = (rel: string, count: number) => ({ rel, name: rel.split('/').at(-1) ?? '', count })

/**
 * Folder listings keyed by their path relative to the downloads folder, with '' for the top. Every
 * folder a test opens needs its own key, even an empty one, because a path without a key is
 * answered as an error.
 */
let drive: Record<string, Folder>
let records: Array<Record<string, unknown>>
let storage: Record<string, unknown>
let played: Array<{ item: Record<string, unknown>; start: number; queue: unknown[] | null; qi: number }>

/**
 * The two pictures differ on purpose: the episode's own tile must use `img`, and the folder of its
 * series must use `cover`.
 */
const episode = {
  k: 'ep',
  id: '77',
  name: 'الحلقة 3',
  sid: '5',
  sname: 'حكاية',
  season: 2,
  epn: 3,
  img: 'http://pics.example/ep.jpg',
  cover: 'http://pics.example/cover.jpg',
}
const film = { k: 'movie', id: '12', name: 'فيلم طويل', img: 'http://pics.example/film.jpg' }

beforeEach(() => {
  resetPage()
  if (library) Screens.library = library
  drive = {
    '': {
      dirs: [dir('Movies', 2), dir('Series', 1), dir('Mine', 2)],
      files: [file('loose.mp4')],
    },
    Movies: { dirs: [], files: [file('Movies/فيلم طويل (12).mp4', 2_000_000)] },
    Series: { dirs: [dir('Series/حكاية', 1)], files: [] },
    'Series/حكاية': { dirs: [], files: [] },
    // the viewer moved the episode here by hand and added a clip of their own
    Mine: {
      dirs: [dir('Mine/الأهلي', 0)],
      files: [file('Mine/حكاية S02E03 (77).mp4'), file('Mine/clip.mkv', 5)],
    },
    'Mine/الأهلي': { dirs: [], files: [] },
  }
  // The episode's record still names its old place under Series, while the drive has the file in
  // Mine. Only the file name links the two.
  records = [
    { id: 'mv:12', status: 'done', rel: 'Movies/فيلم طويل (12).mp4', ref: film, img: film.img },
    {
      id: 'ep:77',
      status: 'done',
      rel: 'Series/حكاية/S02/حكاية S02E03 (77).mp4',
      sname: 'حكاية',
      ref: episode,
      img: episode.img,
    },
  ]
  storage = { ok: true }
  played = []
  // These closures read the variables when called, not when set up, so a test may assign a new
  // `drive` or `storage` after this point and the screen will see it.
  tvHost({
    libList: (p: string) =>
      JSON.stringify(drive[p] ? { ok: true, ...drive[p] } : { ok: false, reason: 'error' }),
    dlList: () => JSON.stringify(records),
    dlStorage: () => JSON.stringify(storage),
  })
  plug('Dl', Dl)
  // Runs after the host and the records are in place, so that the finished downloads are known
  // before a screen opens.
  Units.Dl.refresh()
  // Keeps the other members and replaces playVod alone with a recorder. Left-out arguments are
  // recorded as 0, null and -1, which lets a test compare a whole call.
  plug('P', {
    ...Units.P,
    playVod: (item, start, queue, qi) => {
      played.push({ item: item as never, start: start ?? 0, queue: queue ?? null, qi: qi ?? -1 })
    },
  })
})

const sections = (): string[] =>
  [...document.querySelectorAll('.clist .crow .cname')].map((n) => n.textContent ?? '')
const infoText = (): string => Stage.view.querySelector('.lb-info')?.textContent ?? ''
const heading = (): string => Stage.view.querySelector('.lb-info .vd-name')?.textContent ?? ''

describe('what the library shows', () => {
  it('names the top folders as sections, with the main folder’s own files, and opens the first', () => {
    App.go('library')
    // The three folders show the host's counts. The loose file at the top belongs to no folder, so
    // it gets a section of its own at the end.
    expect(sections()).toEqual(['الأفلام (2)', 'المسلسلات (1)', 'Mine (2)', 'ملفات في الفولدر الرئيسي (1)'])
    expect(heading()).toBe('فيلم طويل')
    expect(infoText()).toContain('على الهارد')
    expect(infoText()).toContain('الأفلام')
    expect(infoText()).toContain(TEXTS.fileHint)
  })

  it('opens on the pinned section, and on the first when the pinned one is gone', () => {
    Store.set(PIN_KEY, 'Mine')
    App.go('library')
    // Folders come before files in the grid, so the first item of Mine is its subfolder and the
    // info panel describes that.
    expect(Stage.view.querySelector('.lb-info .lb-folder .lb-fname')?.textContent).toBe('الأهلي')
    expect(document.querySelector('.clist .crow.on .pin')).not.toBeNull()
    Store.set(PIN_KEY, 'Gone')
    App.go('library')
    expect(heading()).toBe('فيلم طويل')
  })

  it('keeps the poster and episode label of a download the viewer moved, and plays a plain file by its name', () => {
    App.go('library', { root: 'Mine' })
    // Left moves forward through the grid: from the folder at 0 to the episode at 1, and with the
    // next press to the clip at 2.
    press('left')
    expect(heading()).toBe('الحلقة 3')
    expect(infoText()).toContain(`Mine · ${epLabel(2, 3)} · `)
    expect(Stage.view.querySelector('.lb-info .lb-cover img')?.getAttribute('src')).toContain(
      encodeURIComponent('http://pics.example/ep.jpg'),
    )
    press('left')
    expect(heading()).toBe('clip')
    press('ok')
    expect(played).toHaveLength(1)
    const [p] = played
    expect(p?.item).toMatchObject({
      k: 'file',
      id: 'Mine/clip.mkv',
      localPath: '/mnt/usb/IPTV Downloads/Mine/clip.mkv',
    })
    // the folder's videos, folders left out, are the queue
    expect(p?.queue?.map((i) => (i as { id: string }).id)).toEqual(['77', 'Mine/clip.mkv'])
    // The index counts within the queue, not the grid. The clip is third in the grid but second
    // among the videos, so passing the grid position would point past the end of the queue.
    expect(p?.qi).toBe(1)
  })

  it('plays from where the viewer left off, and says so', () => {
    // Position and length are in milliseconds: 10 minutes into a film of 90. The same 600,000 must
    // reach the player as its start.
    Prog.set('movie', '12', 600_000, 5_400_000)
    App.go('library')
    expect(infoText()).toContain('كمّل من ')
    press('ok')
    expect(played[0]).toMatchObject({ start: 600_000, queue: null, qi: -1 })
    expect(played[0]?.item).toMatchObject({
      k: 'movie',
      id: '12',
      localPath: '/mnt/usb/IPTV Downloads/Movies/فيلم طويل (12).mp4',
    })
  })

  it('goes into a folder with OK and back to it, the focus on the folder that was opened', () => {
    App.go('library', { root: 'Mine' })
    press('ok')
    expect(Stage.view.querySelector('.vx-empty')?.textContent).toBe(TEXTS.emptyGrid)
    expect(infoText()).toContain(TEXTS.emptyInfo)
    expect(infoText()).toContain('Mine › الأهلي')
    App.back()
    expect(App.cur?.name).toBe('library')
    // Checks the focus as well as the path: coming back must land on the folder that was opened.
    // In this section it is also the first item.
    expect(Focus.cur?.querySelector('.lb-fname')?.textContent).toBe('الأهلي')
    expect(App.cur?.params.path).toBe('Mine')
  })

  it('opens a section picked with OK on its first item, and OK on the open one goes to the grid', () => {
    App.go('library')
    // Index 2 is Mine, after Movies and Series. The first OK opens the section with an empty
    // stack; the second finds it already open and only moves the focus to the grid.
    Side.list?.focusIdx(2)
    press('ok')
    expect(App.cur?.params).toMatchObject({ root: 'Mine', path: 'Mine', stack: [] })
    expect(Focus.cur?.querySelector('.lb-fname')?.textContent).toBe('الأهلي')
    Side.list?.focusIdx(2)
    press('ok')
    expect(Focus.cur?.querySelector('.lb-fname')?.textContent).toBe('الأهلي')
    // back from a folder of another section does not climb into the section left
    press('ok')
    // The OK before this went into the subfolder, so there is a level to climb back to. Picking
    // another section must empty the stack, or Back would lead into Mine from Movies.
    Side.list?.focusIdx(0)
    press('ok')
    expect(App.cur?.params).toMatchObject({ root: 'Movies', path: 'Movies', stack: [] })
  })

  it('shows the storage sentence for a drive that cannot be read, and announces a drive problem', () => {
    // With no '' key the top listing itself answers as an error, and the storage reason then
    // decides the sentence shown in the panel and in the toast.
    drive = {}
    storage = { ok: false, reason: 'readonly' }
    App.go('library')
    expect(sections()).toEqual(['الهارد'])
    expect(Stage.view.querySelector('.lb-grid')?.childElementCount).toBe(0)
    expect(infoText()).toBe(TEXTS.title + Units.Dl.explain('readonly'))
    expect(toastText()).toBe(Units.Dl.explain('readonly'))
  })

  it('counts a missing operation as an empty drive', () => {
    // This host has no libList at all. Unlike a listing that answers with an error, that gives the
    // ordinary empty grid, and the reason 'none' raises no toast.
    tvHost({ dlList: () => '[]', dlStorage: () => JSON.stringify({ ok: false, reason: 'none' }) })
    App.go('library')
    expect(sections()).toEqual(['الهارد'])
    expect(Stage.view.querySelector('.vx-empty')?.textContent).toBe(TEXTS.emptyGrid)
    expect(toastText()).toBe('')
  })

  it('lays the grid out in seven columns of posters', () => {
    App.go('library', { root: 'Mine' })
    const first = Stage.view.querySelector<HTMLElement>('.lb-grid .lb-cell')
    expect(first?.style.width).toBe(`${GRID.w}px`)
    expect(first?.style.height).toBe(`${GRID.h}px`)
  })
})

describe('the library’s pieces', () => {
  // Two letters, upper-cased for Latin, after trimming spaces and dropping a leading Arabic
  // article. The article stays when too little would follow it: 'الف' would be left with one
  // letter, so it gives 'ال'. An empty name gives '?'.
  it.each([
    ['الأهلي', 'أه'],
    ['ال', 'ال'],
    ['الف', 'ال'],
    ['movies of mine', 'MO'],
    ['', '?'],
    ['  مسلسلات رمضان', 'مس'],
  ])('gives %j the monogram %j', (name, mono) => {
    expect(monogram(name)).toBe(mono)
  })

  it('gives a folder name always the same hue, one of the seven', () => {
    for (const name of ['Movies', 'الأهلي', 'x', '']) {
      expect(HUES).toContain(hueOf(name))
      expect(hueOf(name)).toBe(hueOf(String(name)))
    }
    // 0 → 0; "a" is 97 → 97 % 7 = 6
    expect(hueOf('')).toBe(212)
    expect(hueOf('a')).toBe(45)
    // Asks for more than one hue and not six, since different names may land on the same one of
    // the seven.
    expect(
      new Set(['Movies', 'Series', 'Recordings', 'Mine', 'Kids', 'Docs'].map(hueOf)).size,
    ).toBeGreaterThan(1)
  })

  // A record counts only once its status is 'done', so the running one must not appear under its
  // file name. The file in Elsewhere matches no recorded path and is found by name; it takes its
  // details from the record but its localPath from where the file lies now.
  it('recognises finished downloads by path, then by file name, and gives folders their pictures', () => {
    const known = knownDownloads([
      ...(records as never[]),
      { id: 'mv:9', status: 'running', rel: 'Movies/half (9).mp4', ref: film },
    ])
    expect(known.byName.has('half (9)')).toBe(false)
    const moved = fileItem(file('Elsewhere/حكاية S02E03 (77).mp4'), known)
    expect(moved).toMatchObject({ k: 'ep', id: '77', season: 2, epn: 3, name: 'الحلقة 3' })
    expect(moved.localPath).toBe('/mnt/usb/IPTV Downloads/Elsewhere/حكاية S02E03 (77).mp4')
    // The series folder is listed with no files here, so its picture comes from the record whose
    // path lies beneath it, and it is the series cover, not the episode's picture.
    const items = gridItems(readListing(JSON.stringify({ ok: true, ...drive.Series })), known)
    expect(items[0]).toMatchObject({
      k: 'dir',
      id: 'dir:Series/حكاية',
      imgs: ['http://pics.example/cover.jpg'],
    })
    const top = gridItems(readListing(JSON.stringify({ ok: true, ...drive[''] })), known)
    expect(top.map((i) => i.name)).toEqual(['الأفلام', 'المسلسلات', 'Mine', 'loose'])
    expect(top[3]).toMatchObject({ k: 'file', id: 'loose.mp4', img: '' })
  })

  // Covers text that is not JSON as well as JSON of the wrong shape. All of it becomes a
  // successful empty listing, not a failure, and such a listing still yields one section so the
  // side list is never blank.
  it('reads an unreadable answer as an empty listing', () => {
    for (const text of ['', 'nope', '[]', 'null', '{"dirs":5}']) {
      expect(readListing(text)).toEqual({ ok: true, dirs: [], files: [] })
    }
    expect(sectionsOf(readListing(''))).toEqual([{ id: '', name: 'الهارد' }])
  })
})

describe('the library in a kids profile', () => {
  // The films carry their category in `cat`. The episodes further down have none, so theirs must
  // be found through the series id in the get_series answer.
  const kidsFilm = { k: 'movie', id: '31', name: 'Toy Tales', cat: 'k', img: 'http://pics.example/toy.jpg' }
  const grownFilm = {
    k: 'movie',
    id: '32',
    name: 'Night Heist',
    cat: 'g',
    img: 'http://pics.example/heist.jpg',
  }
  const kidsEp = { ...episode, id: '81', sid: 's-kids', sname: 'Cartoon Days', name: 'Cartoon 1' }
  const grownEp = { ...episode, id: '82', sid: 's-grown', sname: 'Dark Nights', name: 'Dark 1' }

  beforeEach(() => {
    // The catalogue may still be cached from an earlier test; without this the answers stubbed
    // below might not be asked for.
    dropCaches()
    drive = {
      '': {
        dirs: [dir('Movies', 2), dir('Series', 2), dir('Recordings', 1), dir('Mine', 2)],
        files: [file('loose.mp4')],
      },
      Movies: { dirs: [], files: [file('Movies/Toy Tales (31).mp4'), file('Movies/Night Heist (32).mp4')] },
      Series: { dirs: [dir('Series/Cartoon Days', 1), dir('Series/Dark Nights', 1)], files: [] },
      'Series/Cartoon Days': { dirs: [], files: [file('Series/Cartoon Days/Cartoon S01E01 (81).mp4')] },
      'Series/Dark Nights': { dirs: [], files: [file('Series/Dark Nights/Dark S01E01 (82).mp4')] },
      Recordings: { dirs: [], files: [file('Recordings/Late Show.ts')] },
      // the viewer moved a grown-up episode here by hand, beside a clip of their own
      Mine: { dirs: [], files: [file('Mine/Dark S01E01 (82).mp4'), file('Mine/clip.mkv')] },
    }
    const rec = (id: string, rel: string, ref: Record<string, unknown>) => ({
      id,
      status: 'done',
      rel,
      ref,
      img: String(ref.img),
    })
    records = [
      rec('mv:31', 'Movies/Toy Tales (31).mp4', kidsFilm),
      rec('mv:32', 'Movies/Night Heist (32).mp4', grownFilm),
      rec('ep:81', 'Series/Cartoon Days/Cartoon S01E01 (81).mp4', kidsEp),
      rec('ep:82', 'Series/Dark Nights/Dark S01E01 (82).mp4', grownEp),
    ]
    // The outer setup has already refreshed with its own records, so the new ones must be read in
    // again.
    Units.Dl.refresh()
    vi.stubGlobal('fetch', async (input: unknown) => {
      const url = new URL(String(input), 'http://127.0.0.1/')
      // The provider's address travels inside the `u` parameter of the requested one, so the
      // action is read from that inner address. An action without an entry in `body` is answered
      // with an empty list.
      const action = new URL(url.searchParams.get('u') ?? '', 'http://127.0.0.1/').searchParams.get('action')
      const body: Record<string, unknown> = {
        get_vod_categories: [
          { category_id: 'k', category_name: 'Kids Movies' },
          { category_id: 'g', category_name: 'Action' },
        ],
        get_series_categories: [
          { category_id: 'ks', category_name: 'Cartoon' },
          { category_id: 'gs', category_name: 'Drama' },
        ],
        get_series: [
          { series_id: 's-kids', name: 'Cartoon Days', category_id: 'ks', cover: '' },
          { series_id: 's-grown', name: 'Dark Nights', category_id: 'gs', cover: '' },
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
  })

  const shownText = (): string =>
    `${document.querySelector('.clist')?.textContent ?? ''}${Stage.view.textContent}`
  // The kids view depends on the catalogue, which arrives asynchronously, so tests wait until the
  // side list has at least one section before reading the page.
  const settled = () => vi.waitFor(() => expect(sections().length).toBeGreaterThan(0))

  it('lists only downloads of kids sections, counted alone, without the recordings or copied files', async () => {
    App.go('library')
    await settled()
    // The host reports two entries in each folder; the sections must show one, because a count of
    // 2 would reveal that something was held back.
    expect(sections()).toEqual(['الأفلام (1)', 'المسلسلات (1)'])
    expect(heading()).toBe('Toy Tales')
    Side.list?.focusIdx(1)
    press('ok')
    expect(Focus.cur?.querySelector('.lb-fname')?.textContent).toBe('Cartoon Days')
    press('ok')
    expect(heading()).toBe('Cartoon 1')
    const text = shownText()
    for (const word of ['Night Heist', 'Dark', 'Recordings', 'Late Show', 'clip', 'loose', 'Mine'])
      expect(text).not.toContain(word)
    // A picture leaves no trace in the text, so the hidden film's poster address is looked for in
    // the markup, in the encoded form the page uses.
    expect(Stage.view.innerHTML).not.toContain(encodeURIComponent('http://pics.example/heist.jpg'))
  })

  it('shows nothing of a folder a child may not see, even when asked for it by name', async () => {
    // Asks for a hidden section through the route parameters, as a link or a kept route could. The
    // screen must fall back to the first section the child may see, which is Movies.
    App.go('library', { root: 'Mine', path: 'Mine' })
    await settled()
    expect(App.cur?.params.root).toBe('Movies')
    // Here the root is allowed but the path points into a hidden series, so checking the root
    // alone would not be enough.
    App.go('library', { root: 'Movies', path: 'Series/Dark Nights' })
    await settled()
    expect(shownText()).not.toContain('Dark')
  })

  it('shows no download at all when the catalogue cannot be read', async () => {
    // Replaces the working fetch of the setup, and the caches are dropped after it so that no
    // earlier answer can stand in. Without categories no download can be shown to suit a child, so
    // even the kids film stays hidden.
    vi.stubGlobal('fetch', async () => new Response('{"__error":"timeout"}', { status: 502 }))
    dropCaches()
    App.go('library')
    await settled()
    expect(sections()).toEqual(['الهارد'])
    expect(shownText()).not.toContain('Toy Tales')
    expect(shownText()).not.toContain('Night Heist')
  })
})

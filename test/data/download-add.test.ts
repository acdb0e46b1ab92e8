/*
 * Exercises `Dl.add` from the chosen films or episodes to the `dlAdd` requests the host receives.
 * A test sets the stored choice `dlWhere` and a recording host, adds items, presses a dialog
 * button through `choose` where one is open, and then reads the requests, the toast and the `then`
 * callback. The number `Dl.add` returns is how many items it set out to request, while `then`
 * hears how many the host took, so the two can differ. `Dl` decides what is already there from its
 * mirror, so tests with an existing list call `Dl.refresh` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Store } from '../../app/core/store'
import { catNames } from '../../app/data/catalogue'
import type { DlItem, Volume } from '../../app/data/dl'
import { ADD_BATCH, Dl, MIN_FREE, NEEDS_UPDATE } from '../../app/data/downloads'
import type { NativeHost } from '../../app/host-contract'
import { ops, toastText } from '../screens/fixture'
import { choose, dlHost, GiB, question, resetDl } from './dl-host'

/**
 * `extra` is spread last, so a case can override any field as well as add `cat`, `ext` or `img`.
 */
const film = (id: number, extra: Partial<DlItem> = {}): DlItem => ({
  k: 'movie',
  id: String(id),
  name: 'فيلم ' + id,
  ...extra,
})
const episode = (id: number, epn: number): DlItem => ({
  k: 'ep',
  id: String(id),
  name: 'الحلقة ' + epn,
  sname: 'مسلسل',
  season: 1,
  epn,
})
/**
 * The ids 101 to 103 differ from the episode numbers 1 to 3, so a request built from the wrong one
 * shows up in its `ep:` id.
 */
const season = [episode(101, 1), episode(102, 2), episode(103, 3)]

/**
 * Drive and device have different free space, 5 and 2 GiB, so a label that shows the wrong
 * volume's figure fails.
 */
const WRITABLE = { ok: true, free: 5 * GiB, total: 8 * GiB, path: '/mnt/usb', int: { free: 2 * GiB } }
const ASK_TEXT = 'فيه هارد أو فلاشة متوصّلة. تحب التحميل يروح فين؟'
/**
 * The order matters: the first table below picks buttons by index. Buttons 0 and 1 decide for this
 * download only, 2 and 3 also store the choice, and 4 cancels.
 */
const FIVE = [
  'على الهارد · فاضي 5.00 جيجا',
  'على الجهاز نفسه · فاضي 2.00 جيجا',
  'على الهارد، ومتسألنيش تاني',
  'على الجهاز، ومتسألنيش تاني',
  'إلغاء',
]
const READONLY_TEXT =
  'الهارد متوصّل، بس البوكس مش قادر يكتب عليه، وده غالبًا لأن الفورمات بتاعه NTFS. التطبيق مش هيعمل أي فورمات أو أي تعديل على الهارد. لو حابب تستخدمه للتحميل، انقل ملفاتك المهمة الأول، وبعدين غيّر الفورمات لـ exFAT بنفسك من الكمبيوتر.'
/**
 * Follows the reason in the question's text. The 2.00 comes from `int.free` in the case's storage
 * answer and has to change along with it.
 */
const OFFER_DEVICE = '\n\nتحب تحمّل على الجهاز نفسه؟ (فاضي 2.00 جيجا)'

beforeEach(() => {
  resetDl()
})
afterEach(() => {
  // `catNames` is shared module state. A name left behind would give films in later tests a folder
  // they don't expect.
  delete catNames.movie
  vi.useRealTimers()
})

describe('where a new download goes', () => {
  it.each([
    [0, 'ext', ''],
    [1, 'int', ''],
    [2, 'ext', 'ext'],
    [3, 'int', 'int'],
    [4, null, ''],
  ] as const)(
    'with a writable drive and no stored choice, button %i of five gives %s and stores "%s"',
    (i, vol, kept) => {
      const host = dlHost()
      const then = vi.fn()
      // The count comes back while the question is still open, before anything is sent, so it
      // can't tell whether the viewer will go on or cancel.
      expect(Dl.add(film(1), then)).toBe(1)
      expect(question()).toEqual({ title: 'تحمّل فين؟', text: ASK_TEXT, buttons: FIVE })
      choose(FIVE[i] as string)
      expect(question()).toBe(null)
      // Cancelling has a null volume in the table, which stands for no request and no `then` call.
      expect(host.requests().map((r) => r.vol)).toEqual(vol ? [vol] : [])
      expect(then).toHaveBeenCalledTimes(vol ? 1 : 0)
      expect(Store.get('dlWhere', '')).toBe(kept)
    },
  )

  it('"on the drive, and don\'t ask again" sends later downloads to the drive without a question', () => {
    const host = dlHost()
    Dl.add(film(1))
    choose('على الهارد، ومتسألنيش تاني')
    expect(Dl.whereLabel()).toBe('على الهارد دايمًا')
    // No button is pressed for this second film. Its request can only come from the choice stored
    // by the first.
    Dl.add(film(2))
    expect(question()).toBe(null)
    expect(host.requests().map((r) => [r.id, r.vol])).toEqual([
      ['mv:1', 'ext'],
      ['mv:2', 'ext'],
    ])
    expect(toastText()).toBe('اتضاف للتحميلات · على الهارد')
  })

  // What the viewer is told when the drive cannot take the download, by stored choice and reason.
  it.each([
    ['ext', 'none', 'الهارد اللي اخترته للتحميل مش متوصّل دلوقتي.'],
    ['', 'none', null],
    ['int', 'none', null],
    ['int', 'readonly', READONLY_TEXT],
    ['', 'readonly', READONLY_TEXT],
    ['ext', 'error', 'حصلت مشكلة وأنا بفحص الهارد. افصله ووصّله تاني، وبعدين جرّب.'],
    ['', 'mounting', 'الهارد مش جاهز دلوقتي.'],
  ])('stored choice "%s", drive %s: %s', (pref, reason, why) => {
    Store.set('dlWhere', pref)
    const host = dlHost({ storage: { ok: false, reason, int: { free: 2 * GiB } } })
    Dl.add(film(1))
    // A null reason means the film goes straight to the device. That happens with no drive
    // attached unless the drive was the stored choice; a drive that is attached but unusable is
    // explained even when the device was chosen.
    if (why === null) {
      expect(question()).toBe(null)
    } else {
      expect(question()).toEqual({
        title: 'تحمّل فين؟',
        text: why + OFFER_DEVICE,
        buttons: ['حمّل على الجهاز', 'إلغاء'],
      })
      // Nothing may be sent while the offer is open; the device is used only once the viewer
      // accepts it.
      expect(host.requests()).toEqual([])
      choose('حمّل على الجهاز')
    }
    // Both branches end here, with one request for the device, whether it was picked silently or
    // through the offer.
    expect(host.requests().map((r) => r.vol)).toEqual(['int'])
    expect(toastText()).toBe('اتضاف للتحميلات · على الجهاز')
  })

  it('cancelling the offer of the device requests nothing and says nothing', () => {
    Store.set('dlWhere', 'ext')
    // This answer has no `int` part, so the device's free space is unknown and the offer shows the
    // smallest size text, 1 كيلو.
    const host = dlHost({ storage: { ok: false, reason: 'none' } })
    const then = vi.fn()
    Dl.add(film(1), then)
    expect(question()?.text).toBe(
      'الهارد اللي اخترته للتحميل مش متوصّل دلوقتي.\n\nتحب تحمّل على الجهاز نفسه؟ (فاضي 1 كيلو)',
    )
    choose('إلغاء')
    expect(host.requests()).toEqual([])
    expect(then).not.toHaveBeenCalled()
    expect(toastText()).toBe('')
  })

  // The 300 is how `MIN_FREE - 1` bytes reads as a size, so both texts depend on that constant.
  const SHORT = {
    ext: 'الهارد فاضل فيه 300 ميجا بس، ودي مش كفاية للتحميل. فضّي مساحة الأول، أو حمّل على الجهاز نفسه.',
    int: 'الجهاز فاضل فيه 300 ميجا بس، ودي مش كفاية للتحميل. فضّي مساحة الأول، أو وصّل هارد أو فلاشة.',
  }
  it.each([
    ['ext', MIN_FREE, true],
    ['ext', MIN_FREE - 1, false],
    ['ext', undefined, true],
    ['int', MIN_FREE, true],
    ['int', MIN_FREE - 1, false],
    ['int', undefined, true],
  ] as const)('on %s with %s bytes free the download goes ahead: %s', (vol: Volume, free, goes) => {
    Store.set('dlWhere', vol)
    // Only the chosen volume gets the tested figure; the other keeps plenty. With `int` at
    // `MIN_FREE - 1` the drive still has 5 GiB, so checking the wrong volume would let the
    // download through. An undefined figure counts as unknown, not as full, and goes ahead.
    const storage = vol === 'ext' ? { ...WRITABLE, free } : { ...WRITABLE, int: { free } }
    const host = dlHost({ storage })
    const then = vi.fn()
    Dl.add(film(1), then)
    if (goes) {
      expect(question()).toBe(null)
      expect(host.requests().map((r) => r.vol)).toEqual([vol])
    } else {
      expect(question()).toEqual({ title: 'المساحة لا تكفي', text: SHORT[vol], buttons: ['تمام'] })
      // The single button only closes the notice: no request follows and `then` stays silent.
      choose('تمام')
      expect(host.requests()).toEqual([])
      expect(then).not.toHaveBeenCalled()
    }
  })

  it('the device chosen instead of an unready drive is still checked for space', () => {
    // The device is one byte under the limit, so accepting the offer has to lead to a second
    // dialog instead of a request.
    dlHost({ storage: { ok: false, reason: 'notready', int: { free: MIN_FREE - 1 } } })
    Dl.add(film(1))
    expect(question()?.text).toContain('الهارد لسه بيتجهّز.')
    choose('حمّل على الجهاز')
    expect(question()?.title).toBe('المساحة لا تكفي')
  })
})

describe('adding downloads', () => {
  it('a season whose episodes are all there says so, gives 0 and asks nothing', () => {
    const host = dlHost({ list: season.map((e) => ({ id: 'ep:' + e.id, status: 'done' })) })
    // `Dl.add` compares with the mirror and not with the host's list, so without this read all
    // three episodes would look new.
    Dl.refresh()
    const then = vi.fn()
    expect(Dl.add(season, then)).toBe(0)
    expect(toastText()).toBe('كلهم موجودين في التحميلات قبل كده')
    expect(question()).toBe(null)
    expect(host.requests()).toEqual([])
    expect(then).not.toHaveBeenCalled()
  })

  it('one film already there is told as one', () => {
    // A running download counts as present just like a finished or queued one; only a failed one
    // is requested again, as the next test shows.
    dlHost({ list: [{ id: 'mv:1', status: 'running' }] })
    Dl.refresh()
    expect(Dl.add(film(1))).toBe(0)
    expect(toastText()).toBe('ده موجود في التحميلات قبل كده')
  })

  it('a failed episode of a season is requested again and the others are counted as already there', () => {
    Store.set('dlWhere', 'int')
    const host = dlHost({
      list: [
        { id: 'ep:101', status: 'done' },
        { id: 'ep:102', status: 'error', err: 'timeout' },
        { id: 'ep:103', status: 'queued' },
      ],
      // `exists` counts as success, so `then` hears 1 for episode 102. The 2 in the toast are
      // episodes 101 and 103, which were skipped before any request.
      answer: () => 'exists',
    })
    Dl.refresh()
    const then = vi.fn()
    expect(Dl.add(season, then)).toBe(1)
    expect(host.requests().map((r) => r.id)).toEqual(['ep:102'])
    expect(toastText()).toBe('اتضاف للتحميلات · على الجهاز · 2 كانوا موجودين قبل كده')
    expect(then).toHaveBeenCalledWith(1)
  })

  it('episodes go in the order given, and the mirror is read again afterwards', () => {
    Store.set('dlWhere', 'ext')
    const host = dlHost()
    // Neither id order nor episode order, so any sorting on the way to the host would be noticed.
    const order = [season[2], season[0], season[1]] as DlItem[]
    expect(Dl.add(order)).toBe(3)
    expect(host.requests().map((r) => r.id)).toEqual(['ep:103', 'ep:101', 'ep:102'])
    // The test host adds accepted items to its own list and sends no event, so they can reach the
    // mirror only through a new read after the last request.
    expect(Object.keys(Dl.items).sort()).toEqual(['ep:101', 'ep:102', 'ep:103'])
    expect(Dl.get(season[0])?.status).toBe('queued')
    expect(toastText()).toBe('اتضاف 3 للتحميلات · على الهارد')
  })

  it('counts only what the host accepted or already had; a refusal is not counted', () => {
    Store.set('dlWhere', 'ext')
    // Four items are requested, so `Dl.add` gives 4. `added` and `exists` count, `full` and the
    // empty answer don't, so `then` and the toast say 2.
    const answers: Record<string, string> = { 'mv:1': 'added', 'mv:2': 'exists', 'mv:3': 'full', 'mv:4': '' }
    dlHost({ answer: (r) => answers[String(r.id)] ?? '' })
    const then = vi.fn()
    expect(Dl.add([film(1), film(2), film(3), film(4)], then)).toBe(4)
    expect(then).toHaveBeenCalledWith(2)
    expect(toastText()).toBe('اتضاف 2 للتحميلات · على الهارد')
  })

  it('when the host refuses everything there is no notice, and the action still hears 0', () => {
    Store.set('dlWhere', 'ext')
    dlHost({ answer: () => 'no' })
    const then = vi.fn()
    Dl.add([film(1), film(2)], then)
    // `then` is called with 0 here, unlike after a cancel, when it isn't called at all. A caller
    // can tell the two apart.
    expect(then).toHaveBeenCalledWith(0)
    expect(toastText()).toBe('')
  })

  it('the same film twice in one request is one download', () => {
    Store.set('dlWhere', 'ext')
    const host = dlHost()
    // Repeats are dropped before counting, so the result is 1 and not 2.
    expect(Dl.add([film(1), film(1)])).toBe(1)
    expect(host.requests().length).toBe(1)
  })

  it('a film request carries its address, its category folder and a flat copy of the item', () => {
    Store.set('dlWhere', 'ext')
    catNames.movie = { '3': 'أفلام أكشن' }
    const host = dlHost()
    // The fields after the film's own test the flattening into `ref`: the number and the boolean
    // are kept, while the list, the nested record and the null are left out. `_row` is a number
    // too, yet it is dropped.
    const item = {
      ...film(7, { img: 'http://img.example/p.jpg', ext: 'mkv', cat: '3' }),
      rating: 7.5,
      adult: false,
      _row: 4,
      cast: ['أ'],
      info: { plot: 'x' },
      gone: null,
    }
    Dl.add(item)
    expect(host.requests()).toEqual([
      {
        id: 'mv:7',
        kind: 'movie',
        title: 'فيلم 7',
        img: 'http://img.example/p.jpg',
        url: 'http://tv.example/movie/bob/pw/7.mkv',
        ext: 'mkv',
        sname: '',
        season: 0,
        epn: 0,
        ref: {
          k: 'movie',
          id: '7',
          name: 'فيلم 7',
          img: 'http://img.example/p.jpg',
          ext: 'mkv',
          cat: '3',
          rating: 7.5,
          adult: false,
        },
        folder: 'أفلام أكشن',
        vol: 'ext',
      },
    ])
  })

  it.each([
    ['an episode', { ...episode(55, 3), season: '2', cat: '3' }, 'ep', '', 2, 3, '/series/bob/pw/55.mp4'],
    ['a film of an unknown category', film(8, { cat: '99' }), 'movie', '', 0, 0, '/movie/bob/pw/8.mp4'],
    ['a film without a category', film(9), 'movie', '', 0, 0, '/movie/bob/pw/9.mp4'],
  ])('%s: kind, folder, numbers and address', (_, item, kind, folder, s, e, path) => {
    Store.set('dlWhere', 'ext')
    // The episode row also has category 3, yet its folder must stay empty: film category names
    // don't apply to episodes. Its season is the text '2' and must be sent as the number 2.
    catNames.movie = { '3': 'أفلام أكشن' }
    const host = dlHost()
    Dl.add(item as DlItem)
    const req = host.requests()[0]
    expect(req).toMatchObject({
      kind,
      folder,
      season: s,
      epn: e,
      ext: 'mp4',
      img: '',
      url: 'http://tv.example' + path,
    })
  })

  it('a whole section is sent in batches, with the page free between them; the notice comes last', async () => {
    Store.set('dlWhere', 'ext')
    const host = dlHost()
    // Two full batches and a remainder of 50, so there are at least two gaps in which the page can
    // run other work.
    const films = Array.from({ length: ADD_BATCH * 2 + 50 }, (_, i) => film(i + 1))
    let between = -1
    let finished = (_n: number): void => {}
    // The promise runs this function at once, so `finished` is already the real resolver when
    // `Dl.add` is called below.
    const done = new Promise<number>((resolve) => {
      finished = resolve
    })
    expect(Dl.add(films, (n) => finished(n))).toBe(films.length)
    // The first batch went out at once; the rest wait for the page's next tasks.
    expect(host.requests().length).toBe(ADD_BATCH)
    expect(toastText()).toBe('')
    // The list isn't read while batches are still going out. One read after the last batch serves
    // the whole run, as the count at the end confirms.
    expect(ops(host.calls, 'dlList')).toEqual([])
    // Queued after the first batch, this timer must get its turn before the last one. A count
    // between zero and the total proves that the sending gave way to it.
    setTimeout(() => {
      between = host.requests().length
    }, 0)
    expect(await done).toBe(films.length)
    expect(between).toBeGreaterThan(0)
    expect(between).toBeLessThan(films.length)
    expect(host.requests().map((r) => r.id)).toEqual(films.map((f) => 'mv:' + f.id))
    expect(ops(host.calls, 'dlList').length).toBe(1)
    expect(toastText()).toBe('اتضاف ' + films.length + ' للتحميلات · على الهارد')
  })

  it('a host that cannot take a download request says the app needs updating and gives 0', () => {
    const host = dlHost({}, ['dlAdd'])
    const then = vi.fn()
    expect(Dl.add(film(1), then)).toBe(0)
    expect(toastText()).toBe(NEEDS_UPDATE)
    expect(question()).toBe(null)
    expect(then).not.toHaveBeenCalled()
    // The missing operation is noticed before anything else is asked of the host, so not even the
    // storage state is read.
    expect(host.calls.some((c) => c.op.startsWith('dl'))).toBe(false)
  })
})

describe('the stored choice', () => {
  // The choice cycles from asking to the device, to the drive and back to asking. An unknown
  // stored value such as `usb` is treated as asking, so it moves on to the device.
  it.each([
    ['', 'يسأل كل مرة', 'int'],
    ['int', 'على الجهاز دايمًا', 'ext'],
    ['ext', 'على الهارد دايمًا', ''],
    ['usb', 'يسأل كل مرة', 'int'],
  ])('"%s" reads "%s" and moves on to "%s"', (value, label, next) => {
    dlHost()
    Store.set('dlWhere', value)
    expect(Dl.whereLabel()).toBe(label)
    Dl.cycleWhere()
    expect(Store.get('dlWhere', '')).toBe(next)
  })

  it('is one choice for every profile', () => {
    dlHost()
    Store.set('dlWhere', 'ext')
    // The profile changes after the choice is stored, so a choice kept per profile would read as
    // asking here.
    Store.set('profile', 'kid')
    expect(Dl.whereLabel()).toBe('على الهارد دايمًا')
  })
})

describe('a host without downloads', () => {
  it('has an empty list, no path, no drive and no hours', () => {
    const drop: Array<keyof NativeHost> = ['dlList', 'dlPath', 'dlStorage', 'dlSched', 'dlSetSched', 'dlAdd']
    // The host state holds a finished film, but with `dlList` dropped it can't be reached and the
    // mirror must stay empty.
    dlHost({ list: [{ id: 'mv:1', status: 'done' }] }, drop)
    Dl.refresh()
    expect(Dl.items).toEqual({})
    expect(Dl.path(film(1))).toBe('')
    expect(Dl.storage()).toEqual({ ok: false, reason: 'none' })
    expect(Dl.sched()).toEqual({})
    // Without hours from the host, a queued record simply waits in line and no start time is
    // shown.
    expect(Dl.statusText({ id: 'mv:1', status: 'queued' })).toBe('في الدور')
    expect(() => Dl.setSched(true, 60, 120)).not.toThrow()
  })
})

/*
 * Exercises the shell's navigation, sheets, prompts, toasts and menus through Ph, with small
 * stand-alone drawings in place of five real screens. phState exposes the current entry and the
 * stack behind it, while ops picks the calls made to the host by name out of page.calls. Ph is one
 * shared object, so each test begins with a new page and a new boot. The order matters: the page
 * and the screen functions must exist before boot draws home.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Store } from '../../app/core/store'
import { Accounts, acc } from '../../app/data/accounts'
import { Hist, Recent } from '../../app/data/viewer'
import { PS } from '../../app/phone/ps'
import { EXIT_MS, Ph, phState } from '../../app/phone/shell'
import { main, ops, type PhonePage, phonePage, sheetRows, tap, text, toast } from './fixture'

// The phone shell as the viewer meets it: which tab is lit, where back goes, the sheet, the
// prompt, the toast, and the accounts.

let page: PhonePage

beforeEach(() => {
  page = phonePage()
  // Screens drawn at once, so what each shows is known without waiting.
  for (const name of ['home', 'live', 'favs', 'more', 'settings']) {
    // A plain assignment is not undone by restoreAllMocks, so these drawings stay in PS for the
    // rest of the run. The probe's text is the screen's own name, which shown reads back.
    PS[name] = (box) => {
      box.appendChild(Object.assign(document.createElement('div'), { className: 'probe', textContent: name }))
    }
  }
})
afterEach(() => {
  // Done here so that the real clock returns even when a test fails halfway; otherwise later
  // timers would stay frozen.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Screens without a probe, such as login, are told by the name of the current entry instead.
 */
const shown = (): string => text('.ph-main .probe') || phState().cur?.name || ''
/**
 * An empty string means that no tab is lit, which is a valid result for a screen opened as root.
 */
const lit = (): string => document.querySelector<HTMLElement>('.ph-tab.on')?.dataset.tab ?? ''

describe('boot', () => {
  it('opens the home tab on the account in use and tells the host the account', () => {
    Ph.boot()
    expect(Ph.on).toBe(true)
    expect(document.documentElement.classList.contains('phone')).toBe(true)
    expect(shown()).toBe('home')
    expect(lit()).toBe('home')
    expect(ops(page.calls, 'orient')).toEqual([['any']])
    // The host receives the account as JSON text in the first argument; the last call is the one
    // that counts.
    const told = JSON.parse(String(ops(page.calls, 'setAcc').at(-1)?.[0]))
    expect(told).toEqual({ type: 'xtream', host: 'http://tv.example.com', user: 'bob', pass: 'pw' })
  })

  it('without an account opens sign-in as root, without tabs or back; back asks, then exits', () => {
    // Replaces the page from beforeEach with one that has no account, which must happen before
    // boot chooses the first screen.
    page = phonePage(false)
    Ph.boot()
    expect(phState().cur?.name).toBe('login')
    expect(document.querySelector('.ph-root')?.classList.contains('notabs')).toBe(true)
    expect(document.querySelector<HTMLElement>('.ph-back')?.hidden).toBe(true)
    Ph.back()
    expect(toast()).toBe('اضغط رجوع تاني للخروج')
    expect(ops(page.calls, 'exit')).toHaveLength(0)
    Ph.back()
    expect(ops(page.calls, 'exit')).toHaveLength(1)
  })
})

describe('tabs and the stack', () => {
  // Outer hooks run before inner ones, so the probes are already in PS when boot draws home.
  beforeEach(() => Ph.boot())

  it.each([
    ['more', 'more'],
    ['home', 'home'],
  ])('favourites opened from the %s tab keep that tab lit', (tab, expected) => {
    Ph.tab(tab)
    Ph.go('favs')
    expect(shown()).toBe('favs')
    expect(lit()).toBe(expected)
  })

  it('the films tab opens the grid of films with its own tab lit; a screen with no tab of its own lights none', () => {
    tap('.ph-tab[data-tab="movie"]')
    expect(phState().cur).toMatchObject({ name: 'vod', params: { kind: 'movie' }, tab: 'movie' })
    expect(lit()).toBe('movie')
    // Opened as root, settings does not take over the lit films tab, unlike favourites opened with
    // a plain go.
    Ph.go('settings', {}, { root: true })
    expect(lit()).toBe('')
  })

  it('back walks the stack, then goes to the home tab, then asks, then exits within 2200 ms', () => {
    // Date is faked together with the timers, so the exit wait moves with advanceTimersByTime
    // whichever of them it is measured by.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    Ph.tab('live')
    Ph.go('favs')
    Ph.go('settings')
    expect(document.querySelector<HTMLElement>('.ph-back')?.hidden).toBe(false)
    const walked: string[] = []
    // Three steps lead from settings to favourites, to live, and then to home, which was not on
    // the path but is where a tab's first screen goes back to.
    for (let i = 0; i < 3; i++) {
      tap('.ph-back')
      walked.push(shown() + ':' + lit())
    }
    expect(walked).toEqual(['favs:live', 'live:live', 'home:home'])
    expect(phState().stack).toHaveLength(0)
    Ph.back()
    expect(toast()).toBe('اضغط رجوع تاني للخروج')
    // One millisecond past the limit the earlier request no longer counts, so the next back starts
    // a new wait. The one after it comes 100 ms before that wait ends and exits.
    vi.advanceTimersByTime(EXIT_MS + 1)
    Ph.back()
    // Too late: it asks again instead of leaving.
    expect(ops(page.calls, 'exit')).toHaveLength(0)
    vi.advanceTimersByTime(EXIT_MS - 100)
    Ph.back()
    expect(ops(page.calls, 'exit')).toHaveLength(1)
  })

  it('back to a screen drawn at once puts its scroll offset back', () => {
    Ph.tab('more')
    // The offset belongs to the screen being left: settings starts at 0, and 340 returns with the
    // more screen. The probe is drawn synchronously, so there is content to scroll as soon as back
    // returns.
    main().scrollTop = 340
    Ph.go('settings')
    expect(main().scrollTop).toBe(0)
    Ph.back()
    expect(shown()).toBe('more')
    expect(main().scrollTop).toBe(340)
  })

  it('the search button opens search and is hidden there; the remote button does nothing on the remote', () => {
    tap('.ph-search')
    expect(phState().cur?.name).toBe('search')
    expect(document.querySelector<HTMLElement>('.ph-search')?.hidden).toBe(true)
    tap('.ph-remote')
    expect(phState().cur?.name).toBe('remote')
    tap('.ph-remote')
    // The current screen is not part of the stack. A second remote entry would have pushed the
    // first one onto it.
    expect(phState().stack.map((e) => e.name)).toEqual(['home', 'search'])
  })

  it('a screen not built yet shows its title instead of nothing', () => {
    Ph.go('downloads')
    expect(text('.ph-title')).toBe('التحميلات')
  })

  it('back closes the sheet before anything else, and the screen stays', () => {
    Ph.tab('live')
    Ph.sheet('عنوان', [{ name: 'أ' }])
    Ph.back()
    expect(Ph.sheetOpen()).toBe(false)
    expect(shown()).toBe('live')
  })
})

describe('sheet, confirmation and prompt', () => {
  beforeEach(() => Ph.boot())

  it('a row closes the sheet, then runs; an action that opens another sheet shows the new one', () => {
    const picked: string[] = []
    // The first row has its own fn and the second relies on the shared callback, which receives
    // the row and its index. picked later holds just the second row, so a row's own fn takes the
    // place of the callback.
    Ph.sheet(
      'أول',
      [
        { name: 'واحد', fn: () => Ph.sheet('تاني', [{ name: 'جديد' }]) },
        { name: 'اتنين', m: 2 },
      ],
      (row, i) => picked.push(`${row.name}:${String(row.m)}:${i}`),
    )
    expect(sheetRows()).toEqual(['واحد', 'اتنين'])
    // The sheet must close before the row's action runs; closing afterwards would take away the
    // sheet that the action has just opened.
    tap(document.querySelectorAll('.ph-row')[0] as Element)
    expect(Ph.sheetOpen()).toBe(true)
    expect(text('.ph-sheet-t')).toBe('تاني')
    expect(sheetRows()).toEqual(['جديد'])
    Ph.sheet('أول', [{ name: 'اتنين', m: 2 }], (row, i) => picked.push(`${row.name}:${String(row.m)}:${i}`))
    tap('.ph-row')
    expect(picked).toEqual(['اتنين:2:0'])
    expect(Ph.sheetOpen()).toBe(false)
  })

  it('a row with keep leaves the sheet open; the backdrop closes it without any action', () => {
    let runs = 0
    // Both handlers raise the same counter, so a final 1 shows that the tap ran one of them and
    // the backdrop neither.
    Ph.sheet('س', [{ name: 'ابقى', keep: true, fn: () => runs++ }], () => runs++)
    tap('.ph-row')
    expect(Ph.sheetOpen()).toBe(true)
    tap('.ph-dim')
    expect(Ph.sheetOpen()).toBe(false)
    expect(runs).toBe(1)
  })

  it('a confirmation lists its buttons in order, the first primary, the text with its line breaks', () => {
    let done = 0
    // Buttons are pairs of label and action; one without an action just closes the sheet.
    Ph.confirm('متأكد؟', 'سطر\nسطر تاني', [['شيل', () => done++], ['إلغاء']])
    expect(sheetRows()).toEqual(['شيل', 'إلغاء'])
    expect(document.querySelector('.ph-row')?.classList.contains('pri')).toBe(true)
    expect(text('.ph-sheet-x')).toBe('سطر\nسطر تاني')
    tap(document.querySelectorAll('.ph-row')[1] as Element)
    expect(done).toBe(0)
    expect(Ph.sheetOpen()).toBe(false)
  })

  it('a prompt answers the text as typed on "تم", takes the focus after 80 ms, and the backdrop answers nothing', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const answers: string[] = []
    Ph.ask('العنوان', 'http://', (t) => answers.push(t), { ltr: true, mode: 'url' })
    const field = document.querySelector<HTMLInputElement>('.ph-field') as HTMLInputElement
    expect(field.dir).toBe('ltr')
    expect(field.inputMode).toBe('url')
    expect(field.getAttribute('autocapitalize')).toBe('off')
    expect(field.spellcheck).toBe(false)
    // The focus must not come early, so it is checked both before and after the 80 ms.
    expect(document.activeElement).not.toBe(field)
    vi.advanceTimersByTime(80)
    expect(document.activeElement).toBe(field)
    // The surrounding spaces reach the callback unchanged, which leaves any trimming to the
    // caller.
    field.value = ' http://x.tv '
    tap('.ph-done')
    expect(answers).toEqual([' http://x.tv '])
    Ph.ask('تاني', '', (t) => answers.push(t))
    tap('.ph-dim')
    expect(answers).toHaveLength(1)
  })

  it('a new toast replaces the shown one, and it goes after its time', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    Ph.toast('أول', 1000)
    vi.advanceTimersByTime(900)
    // Shown 100 ms before the first toast would end. If that older timer were still running, it
    // would clear the new text early. With no time given, the toast is still there after 2500 ms
    // and gone by 2600.
    Ph.toast('تاني')
    expect(toast()).toBe('تاني')
    vi.advanceTimersByTime(2500)
    expect(toast()).toBe('تاني')
    vi.advanceTimersByTime(100)
    expect(toast()).toBe('')
  })
})

describe('opening items', () => {
  beforeEach(() => Ph.boot())

  it.each([
    [{ k: 'movie', id: '5', name: 'فيلم' }, 'movieDet'],
    [{ k: 'series', id: '7', name: 'مسلسل' }, 'seriesDet'],
  ])('%o opens %s', (item, screen) => {
    Ph.open(item)
    expect(phState().cur).toMatchObject({ name: screen, params: { item } })
  })

  it('an episode opens its series, offering that episode', () => {
    // The series takes its id from sid and its picture from cover, not from the episode's own img;
    // the episode's id travels separately as resumeEp.
    Ph.open({ k: 'ep', id: '91', sid: '7', sname: 'المسلسل', cover: 'http://i/c.jpg', img: 'http://i/e.jpg' })
    expect(phState().cur?.params).toEqual({
      item: { k: 'series', id: '7', name: 'المسلسل', img: 'http://i/c.jpg' },
      resumeEp: '91',
    })
  })

  it('a channel plays alone', () => {
    const ch = { k: 'live', id: '3', num: 3, name: 'قناة', logo: '', cat: '1' }
    Ph.open(ch)
    expect(page.played).toEqual([{ how: 'live', item: ch, list: [ch] }])
  })

  // These two kinds carry a name and an id like the others, so the test makes sure that home stays
  // current and that neither list gains an entry.
  it.each([
    { k: 'catchup', id: 'c1', name: 'برنامج فات', ch: { k: 'live', id: '3' }, p: { s: 1, e: 2 } },
    { k: 'file', id: 'f1', name: 'ملف', localPath: '/media/a.mp4' },
  ])('a $k opens nothing and goes into neither "carry on watching" nor history', (item) => {
    Ph.open(item)
    expect(phState().cur?.name).toBe('home')
    expect(page.played).toEqual([])
    expect(Recent.list()).toEqual([])
    expect([...Hist.list('live'), ...Hist.list('movie'), ...Hist.list('series')]).toEqual([])
  })
})

describe('menus', () => {
  beforeEach(() => Ph.boot())

  it('the item menu toggles a favourite with the phone words and redraws in place', () => {
    const film = { k: 'movie', id: '5', name: 'فيلم', img: '', rating: '', cat: '1', ext: 'mp4' }
    Ph.itemMenu(film)
    expect(text('.ph-sheet-t')).toBe('فيلم')
    expect(sheetRows()).toEqual(['ضيف للمفضلة', 'تحميل الفيلم'])
    tap('.ph-row')
    expect(toast()).toBe('اتضاف للمفضلة ♥')
    // The tap closed the first menu, so it is opened again to read the label for the new state.
    Ph.itemMenu(film)
    expect(sheetRows()[0]).toBe('شيل من المفضلة')
    tap('.ph-row')
    expect(toast()).toBe('اتشال من المفضلة')
  })

  it('the background menu marks the mode in use, and a pick stores it and tells the host', () => {
    Ph.bgMenu()
    expect(text('.ph-sheet-t')).toBe('لما تخرج والفيديو شغال')
    expect(text('.ph-row.cur .ph-row-n')).toBe('شاشة صغيرة فوق أي حاجة')
    expect(text('.ph-row.cur .ph-row-r')).toBe('✓')
    // The second row is the audio mode. The same word is stored and sent to the host, so the two
    // cannot disagree after a pick.
    tap(document.querySelectorAll('.ph-row')[1] as Element)
    expect(Store.get('bgMode', '')).toBe('audio')
    expect(ops(page.calls, 'setBgMode').at(-1)).toEqual(['audio'])
    expect(toast()).toBe('صوت بس في الخلفية')
  })

  it('removing the only account, in use, leaves none, tells the host with empty text and shows sign-in as root', () => {
    Ph.accounts()
    expect(sheetRows()).toEqual(['بيت', '＋ إضافة حساب جديد'])
    expect(text('.ph-row-s')).toBe('شغال دلوقتي · bob')
    tap('.ph-row')
    expect(sheetRows()).toEqual(['تغيير الاسم', 'تعديل البيانات', 'تسجيل خروج', 'إغلاق'])
    // Three sheets follow one another: the accounts, the menu of the chosen one, and the
    // confirmation. The account is removed by the first row of the last.
    tap(document.querySelectorAll('.ph-row')[2] as Element)
    expect(text('.ph-sheet-t')).toBe('متأكد؟')
    tap('.ph-row')
    expect(acc()).toBeNull()
    expect(Accounts.all()).toEqual([])
    expect(ops(page.calls, 'setAcc').at(-1)).toEqual([''])
    // The stack must be empty too, or back could lead from sign-in to screens of the removed
    // account.
    expect(phState()).toMatchObject({ stack: [], cur: { name: 'login' } })
  })
})

/*
 * Drives the side panel through the page it draws: the main menu, the account box, and the section
 * list that takes the place of both. A test acts through App, Side, signIn or key presses and then
 * reads Stage.side, where the results show. What the account box says about a playlist hangs on
 * the promise in M3U.loaded, so those tests let pending promise callbacks run before they read it.
 * The section tests open the list over one shared set of six sections and log the callbacks, so
 * that drawn rows and reported picks can be compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FocusEl } from '../../app/core/focus'
import { hasState, Stage } from '../../app/core/stage'
import { Store } from '../../app/core/store'
import { M3U } from '../../app/data/m3u'
import type { Playlist } from '../../app/data/m3u-parse'
import type { LiveItem } from '../../app/data/types'
import { App, KB, MENU, Modal, Side } from '../../app/shell/index'
import type { Section } from '../../app/shell/side'
import { focused, press, resetPage, signIn, toastText, tvHost } from '../screens/fixture'

/**
 * Queried anew on each call, so a test that rebuilds the menu gets the rows now in the panel and
 * not detached ones.
 */
const rows = () => Array.from(Stage.side.querySelectorAll<FocusEl>('.mrow'))
/**
 * textContent joins the parts with nothing between them, which is why the expected strings below
 * run the label straight into the account kind. A missing box would throw here, so an empty result
 * means a box that is there and blank.
 */
const acct = () => (Stage.side.querySelector('.acct') as HTMLElement).textContent ?? ''

beforeEach(() => {
  resetPage()
  tvHost()
})

describe('main menu', () => {
  it('lists the main entries in order with their labels', () => {
    expect(rows().map((r) => r.textContent)).toEqual(MENU.map((m) => m.label))
    // The check above compares the rows with MENU itself and holds for whatever order MENU has.
    // This literal list fixes the order, so an added or moved entry has to be changed here too.
    expect(MENU.map((m) => m.key)).toEqual([
      'home',
      'live',
      'guide',
      'movie',
      'series',
      'radio',
      'catchup',
      'multi',
      'favs',
      'search',
      'recs',
      'downloads',
      'library',
      'settings',
    ])
  })

  // Films and series share the screen vod and differ only in the kind parameter, so the name alone
  // would not tell them apart.
  it.each([
    ['movie', 'vod', { kind: 'movie' }],
    ['series', 'vod', { kind: 'series' }],
    ['radio', 'radio', {}],
    ['settings', 'settings', {}],
  ])('OK on %s opens %s with the history restarted', (key, name, params) => {
    // Lays a trail of home and then search before the menu is used. If the choice merely added to
    // the trail, search would turn up in App.hist; the single home shows that it was started over.
    App.go('home', {}, { noPush: true })
    App.go('search')
    const row = rows().find((r) => r.dataset.key === key) as FocusEl
    // A row without a handler would make this call a silent no-op, and the check on the screen
    // name would then still find search.
    row._ok?.()
    expect(App.cur?.name).toBe(name)
    expect(App.cur?.params).toEqual(params)
    expect(App.hist.map((h) => h.name)).toEqual(['home'])
  })

  it.each([
    ['rtl', 'right', 'left'],
    ['ltr', 'left', 'right'],
  ] as const)('in %s the arrow towards the outer edge (%s) is swallowed on a row', (dir, outer, inner) => {
    document.documentElement.setAttribute('dir', dir)
    // Built again after the attribute is set, so the row under test was made under this case's
    // direction.
    Side.build()
    const row = rows()[2] as FocusEl
    // True means the row has used the key up. For the inner arrow and for down it answers false,
    // which leaves the move to the caller.
    expect(row._nav?.(outer)).toBe(true)
    expect(row._nav?.(inner)).toBe(false)
    expect(row._nav?.('down')).toBe(false)
  })

  it('enters on the highlighted row, or else the first', () => {
    expect(Side.enter()?.textContent).toBe('الرئيسية')
    Side.mark('library')
    expect(Side.enter()?.textContent).toBe('مكتبتي')
    // Marking moves the highlight and does not add one: with two rows carrying the class, the row
    // to enter on would be ambiguous.
    expect(Stage.side.querySelectorAll('.mrow.on').length).toBe(1)
  })
})

describe('account box', () => {
  it('is empty without an account', () => {
    expect(acct()).toBe('')
  })

  // Builds just enough of a playlist for a channel count: playlist(3) has live ids 0, 1 and 2, and
  // films, series and categories stay empty.
  const playlist = (channels: number): Playlist => ({
    live: Array.from(
      { length: channels },
      (_, i) => ({ k: 'live', id: String(i), name: `ch ${i}` }) as LiveItem,
    ),
    movie: [],
    series: [],
    cats: { live: [], movie: [], series: [] },
  })
  // Each await lets one round of queued promise callbacks run, so five rounds carry a short chain
  // of then steps to its end without a timer. A longer chain behind the account box would need
  // more rounds here.
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }

  it('claims nothing for a playlist that has not loaded in this session', () => {
    signIn({ id: 'p', type: 'm3u', url: 'http://127.0.0.1/x.m3u', label: 'قايمتي' })
    // Pins the premise first: with no load promise there is no count to show, so the box is left
    // with the label and the account kind.
    expect(M3U.loaded).toBe(null)
    expect(acct()).toBe('قايمتيقايمة M3U')
  })

  it('says what a playlist held once it has loaded, and never before', async () => {
    signIn({ id: 'p', type: 'm3u', url: 'http://127.0.0.1/x.m3u', label: 'قايمتي' })
    // The promise executor runs synchronously, so arrive is the real resolver by the time it is
    // called. The empty function only gives the variable a value before that.
    let arrive: (pl: Playlist) => void = () => {}
    M3U.loaded = new Promise<Playlist>((ok) => {
      arrive = ok
    })
    // The load began after the box was drawn; the next screen change notices it.
    App.go('search')
    await settle()
    // The promise is known by now but still pending, so waiting alone must not bring up a count.
    expect(acct()).toBe('قايمتيقايمة M3U')
    arrive(playlist(3))
    await settle()
    // Three channels take the digit with the plural noun, while two take the Arabic dual, a single
    // word without a digit, as the next test expects.
    expect(acct()).toBe('قايمتيقايمة M3U · 3 قنوات')
    expect(acct()).not.toContain('متصل')
  })

  it('a playlist taken at sign-in shows its channels; a failed load shows no state', async () => {
    signIn({ id: 'p', type: 'm3u', url: 'http://127.0.0.1/x.m3u', label: 'قايمتي' })
    M3U.adopt(playlist(2))
    // No screen change follows in this test, so the box is asked directly to look at the playlist
    // again.
    Side.account()
    await settle()
    expect(acct()).toBe('قايمتيقايمة M3U · قناتين')

    signIn({ id: 'q', type: 'm3u', url: 'http://127.0.0.1/y.m3u', label: 'التانية' })
    // Nothing in the test catches this rejection. The code reading the promise has to, as Vitest
    // reports an unhandled rejection as an error.
    M3U.loaded = Promise.reject(new Error('refused'))
    Side.account()
    await settle()
    expect(acct()).toBe('التانيةقايمة M3U')
  })

  it('shows expiry, status and connections of a provider account', () => {
    // The account carries its expiry as a string of seconds, while Date.UTC gives milliseconds and
    // counts months from 0, so this is noon on 17 May 2031. Only the year is checked, which no
    // time zone can shift from that date.
    const exp = Date.UTC(2031, 4, 17, 12) / 1000
    signIn({
      id: 'x',
      type: 'xtream',
      host: 'http://127.0.0.1:9',
      user: 'ahmed',
      label: 'البيت',
      info: { status: 'Active', exp_date: String(exp), max_connections: '2', active_cons: '1' },
    })
    expect(acct()).toContain('الحساب: البيت')
    expect(acct()).toContain('ينتهي: ')
    expect(acct()).toContain('2031')
    // The status Active is shown translated, followed by active_cons and then max_connections,
    // where 2 becomes the dual noun for devices.
    expect(acct()).toContain('نشط · 1 من جهازين')
  })

  // An expiry of '0', a missing one and null all read as unlimited. A missing status reads as
  // active, while Expired is shown as it came and is the one that gets the warning class.
  it.each([
    [{ exp_date: '0' }, 'غير محدود', 'نشط'],
    [{}, 'غير محدود', 'نشط'],
    [{ exp_date: null, status: 'Expired' }, 'غير محدود', 'Expired'],
  ])('info %j shows %s and %s', (info, expiry, status) => {
    signIn({ id: 'x', type: 'xtream', host: 'http://127.0.0.1:9', user: 'u', info })
    expect(acct()).toContain('ينتهي: ' + expiry)
    expect(acct()).toContain(status)
    // None of these cases gives connection numbers, so the "1 of 2" part must be left out
    // altogether and not filled with blanks.
    expect(acct()).not.toContain(' من ')
    const warn = Stage.side.querySelector('.acct .warn')
    expect(Boolean(warn)).toBe(status === 'Expired')
  })

  it('places an account label as text', () => {
    signIn({ id: 'x', type: 'm3u', url: 'http://127.0.0.1/', label: '<img src=x onerror=alert(1)>' })
    // Both checks are needed: no img element shows that the label was not parsed as markup, and
    // the full text shows that it was not dropped or cut either.
    expect(Stage.side.querySelector('.acct img')).toBe(null)
    expect(acct()).toContain('<img src=x onerror=alert(1)>')
  })
})

describe('section list', () => {
  // The order matters to the tests below, which focus rows by position: 'all' is index 2, '11' is
  // 3, '12' is 4 and '13' is 5.
  const secs: Section[] = [
    { id: 'hist', name: 'آخر ما شاهدته' },
    { id: 'fav', name: 'المفضلة' },
    { id: 'all', name: 'كل القنوات' },
    { id: '11', name: 'أفلام عربي' },
    { id: '12', name: 'رياضة' },
    { id: '13', name: 'أطفال' },
  ]

  // Opens the list with 'all' selected and nothing pinned. The extra options are spread last and
  // so override the defaults. The returned picks array keeps filling as the test goes on.
  function open(extra: Partial<Parameters<typeof Side.cats>[0]> = {}) {
    const picks: string[] = []
    const onEnter = vi.fn()
    Side.cats({
      title: 'البث المباشر',
      icon: 'live',
      items: secs,
      selected: 'all',
      def: null,
      defKey: 'def_live',
      // Logs the section id with the entering flag, so '11:true' stands for section 11 picked with
      // entering set.
      onPick: (s, entering) => picks.push(`${s.id}:${entering}`),
      onEnter,
      ...extra,
    })
    return { picks, onEnter }
  }
  const crows = () => Array.from(Stage.side.querySelectorAll<HTMLElement>('.crow'))
  const search = () => Stage.side.querySelector('.csearch') as FocusEl

  it('replaces the menu, widens the side and counts the sections', () => {
    open()
    expect(hasState('wide')).toBe(true)
    expect(Side.mode).toBe('cats')
    // The menu and the account box are hidden but stay in the panel, and Side.main shows the menu
    // again. The section rows, by contrast, are gone after it.
    expect((Stage.side.querySelector('.menu') as HTMLElement).hidden).toBe(true)
    expect((Stage.side.querySelector('.acct') as HTMLElement).hidden).toBe(true)
    expect(Stage.side.querySelector('.csub')?.textContent).toBe('6 أقسام · رجوع للرئيسية')
    expect(search().textContent).toBe('ابحث في الأقسام')
    expect(Side.enter()?.textContent).toBe('كل القنوات')
    Side.main()
    expect(hasState('wide')).toBe(false)
    expect(Side.mode).toBe('main')
    expect(Stage.side.querySelectorAll('.crow').length).toBe(0)
    expect((Stage.side.querySelector('.menu') as HTMLElement).hidden).toBe(false)
  })

  it('starts on the first row when the selected section is not among them', () => {
    // No section has this id, so there is no highlighted row to enter on and the first one is
    // taken.
    open({ selected: 'gone' })
    expect(Side.enter()?.textContent).toBe('آخر ما شاهدته')
  })

  it('moving only moves the focus; OK opens a section, OK on the open one enters it', () => {
    const { picks, onEnter } = open()
    // Index 2 is the open section, so one step down lands on '11'. Focus and the on class are
    // separate marks: the arrow moves the first, and the second waits for OK.
    Side.list?.focusIdx(2)
    press('down')
    expect(focused()).toBe('أفلام عربي')
    expect(picks).toEqual([])
    expect(Stage.side.querySelector('.crow.on')?.textContent).toBe('كل القنوات')
    press('ok')
    expect(picks).toEqual(['11:true'])
    expect(Stage.side.querySelector('.crow.on')?.textContent).toBe('أفلام عربي')
    // The focused section is now the open one, so this OK goes to onEnter and the pick log keeps
    // its single entry.
    press('ok')
    expect(onEnter).toHaveBeenCalledTimes(1)
    expect(picks).toEqual(['11:true'])
  })

  it('pins a section with long OK and unpins it again', () => {
    open()
    Side.list?.focusIdx(4)
    press('longok')
    expect(Stage.dialogs.textContent).toContain('تثبيت القسم')
    // Provider names inside a sentence are set apart in their own direction (isolate marks).
    expect(Stage.dialogs.textContent).toContain('تخلي البث المباشر تفتح على "\u2068رياضة\u2069" على طول؟')
    // The dialog opens on its confirming button, so the plain OK that follows is enough to pin.
    expect(focused()).toBe('ثبّته')
    press('ok')
    expect(Store.get('def_live', null)).toBe('12')
    expect(toastText()).toBe('البث المباشر هتفتح على \u2068رياضة\u2069')
    // Focus is back on the same row after the dialog closes, which lets the next long OK act on
    // the same section. The pin note is part of the row, so its text follows the name directly.
    expect(focused()).toBe('رياضةيفتح عليه')
    expect(crows().filter((r) => r.querySelector('.pin')).length).toBe(1)

    press('longok')
    expect(Stage.dialogs.textContent).toContain('القسم ده مثبّت')
    expect(Stage.dialogs.textContent).toContain('"\u2068رياضة\u2069" هو اللي البث المباشر بتفتح عليه دلوقتي.')
    press('ok')
    // The fallback 'x' tells two states apart: a missing key would give 'x', so null here means
    // that unpinning wrote null.
    expect(Store.get('def_live', 'x')).toBe(null)
    expect(toastText()).toBe('اتلغى التثبيت')
    expect(crows().filter((r) => r.querySelector('.pin')).length).toBe(0)
  })

  it('cancelling the pin question changes nothing', () => {
    // Section '13' is pinned while the question is asked about '11', so a change to either would
    // show in the last check.
    open({ def: '13' })
    Side.list?.focusIdx(3)
    press('longok', 'right', 'left')
    const cancel = Array.from(Stage.dialogs.querySelectorAll<FocusEl>('.dlg-btn')).find(
      (b) => b.textContent === 'إلغاء',
    )
    // Calling the button's own handler makes the outcome independent of where the arrow presses
    // left the focus.
    cancel?._ok?.()
    expect(Modal.isOpen()).toBe(false)
    // Getting the fallback back means nothing was stored: the pin given through def is only shown,
    // not saved.
    expect(Store.get('def_live', 'none')).toBe('none')
    expect(crows().find((r) => r.querySelector('.pin'))?.textContent).toBe('أطفاليفتح عليه')
  })

  // Goes the viewer's way: OK on the search row opens the keyboard, each character arrives as a
  // window keydown, and the key labelled done closes it. The list must be open with no filter set,
  // since OK on a filtered search row clears the filter. For an empty text the loop does nothing
  // and done is pressed at once.
  function typeFilter(text: string): void {
    search()._ok?.()
    expect(KB.cur).not.toBe(null)
    for (const ch of text) window.dispatchEvent(new KeyboardEvent('keydown', { key: ch, bubbles: true }))
    const done = Array.from(Stage.dialogs.querySelectorAll<FocusEl>('.key')).find(
      (k) => k.textContent === 'تم',
    )
    done?._ok?.()
  }

  it('filters the sections by their search form and clears the filter with OK', () => {
    open()
    // Typed with a bare alif, while the section name has one with a hamza; the match shows that
    // the comparison goes by a folded form of both.
    typeFilter('افلام')
    expect(crows().map((r) => r.textContent)).toEqual(['أفلام عربي'])
    expect(focused()).toBe('أفلام عربي')
    expect(search().textContent).toBe('✕  "افلام" · قسم واحد (OK لكل الأقسام)')
    expect(search().classList.contains('on')).toBe(true)
    // With a filter set, the same row clears it instead of asking again, hence no open keyboard
    // afterwards.
    search()._ok?.()
    expect(KB.cur).toBe(null)
    expect(crows().length).toBe(6)
    expect(search().textContent).toBe('ابحث في الأقسام')
  })

  it('keeps the quotes around a typed filter in either script', () => {
    open({ items: [...secs, { id: '20', name: 'beIN Sports' }] })
    typeFilter('bein')
    expect(search().textContent).toBe('✕  "bein" · قسم واحد (OK لكل الأقسام)')
    // The typed text is an element of its own direction between the two quotes.
    const typed = search().querySelector('[dir="auto"]') as HTMLElement
    expect(typed.textContent).toBe('bein')
    // The quotes sit in the neighbouring nodes, outside the element with its own direction, so
    // Latin text between them cannot pull them out of the Arabic line.
    expect(typed.previousSibling?.textContent?.endsWith('"')).toBe(true)
    expect(typed.nextSibling?.textContent?.startsWith('"')).toBe(true)
    expect(crows().map((r) => r.querySelector('.cname')?.getAttribute('dir'))).toEqual(['auto'])
  })

  it('a filter that matches nothing keeps the full list and says so', () => {
    open()
    typeFilter('xyz')
    // A toast is plain text, so the typed part is set apart with isolate characters here and not
    // with an element as in the search row.
    expect(toastText()).toBe('مفيش قسم فيه "\u2068xyz\u2069"')
    expect(crows().length).toBe(6)
    expect(search().textContent).toBe('ابحث في الأقسام')
  })

  it('an empty answer does nothing', () => {
    open()
    typeFilter('')
    expect(toastText()).toBe('')
    expect(crows().length).toBe(6)
  })

  it('places section names and the filter text as text', () => {
    open({ items: [...secs, { id: '99', name: '<img src=x onerror=alert(1)>' }] })
    // The filter is compared as ordinary characters, so '<img' finds the one name containing it.
    // That puts markup-like text in both the row and the search label.
    typeFilter('<img')
    expect(Stage.side.querySelector('img')).toBe(null)
    expect(crows().map((r) => r.textContent)).toEqual(['<img src=x onerror=alert(1)>'])
    expect(search().textContent).toBe('✕  "<img" · قسم واحد (OK لكل الأقسام)')
  })

  it('an answer that arrives after the list was replaced is dropped', () => {
    open()
    search()._ok?.()
    const done = Array.from(Stage.dialogs.querySelectorAll<FocusEl>('.key')).find(
      (k) => k.textContent === 'تم',
    )
    // If this letter were applied as a filter, a section such as the last one, which lacks it,
    // would drop out. Six rows therefore prove that the answer was ignored.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ر', bubbles: true }))
    Side.main()
    // The second list has the same content as the first, so checking that some list is open is not
    // enough: a late answer has to be tied to the list that asked.
    open()
    done?._ok?.()
    expect(crows().length).toBe(6)
    expect(search().textContent).toBe('ابحث في الأقسام')
  })
})

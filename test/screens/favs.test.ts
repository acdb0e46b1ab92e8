/*
 * Drives the favourites screen by remote keys and reads the result back from the drawn page. Tests
 * store entries with mark, then call open, since the screen draws what is stored at that moment;
 * App.key moves the focus or presses OK. The small readers turn the page, the focus and the calls
 * made to the host into plain strings to compare. The page, shell, account and clock are set up
 * afresh before each test, and the player is stopped afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Focus } from '../../app/core/focus'
import { Stage } from '../../app/core/stage'
import { plug, Units } from '../../app/core/units'
import { Accounts } from '../../app/data/accounts'
import { Fav, type Stored, slim } from '../../app/data/viewer'
import '../../app/screens/favs'
import { TEXTS } from '../../app/screens/favs'
import { App, Modal, NumEntry, Side } from '../../app/shell/index'
import { resetShell } from '../../app/shell/router'
import { channel, resetPage, type TestHost, toastText } from '../player/fixture'

// The favourites screen on a page with the real shell, viewer data and player: what it shows for
// what the viewer marked, where OK leads, and how a long OK takes an entry away.

let host: TestHost

/**
 * The empty img makes the card show its name as text, which the readers need. The t value is the
 * time added, which decides the order of films and series.
 */
const film = (id: string, name: string, t: number): Stored => ({
  k: 'movie',
  id,
  name,
  img: '',
  rating: '7.0',
  cat: '1',
  ext: 'mp4',
  t,
})
const show = (id: string, name: string, t: number): Stored => ({ k: 'series', id, name, img: '', t })
/**
 * Fav.toggle flips the state, so each entry may be passed once; a second time would take it out
 * again.
 */
const mark = (...items: Stored[]): void => {
  for (const it of items) Fav.toggle(slim(it))
}

/** Each section's heading, count and card texts, in screen order. */
const sections = (): Array<{ head: string; count: string; cards: string[] }> =>
  Array.from(Stage.view.querySelectorAll('.fv-sec'), (s) => ({
    head: s.querySelector('.fv-head-title')?.textContent ?? '',
    count: s.querySelector('.fv-count')?.textContent ?? '',
    cards: Array.from(s.querySelectorAll('.lv-card-name, .fv-poster-name'), (c) => c.textContent ?? ''),
  }))
/**
 * Gives an empty string when nothing has the focus or the focused element is not a card.
 */
const focused = (): string => Focus.cur?.querySelector('.lv-card-name, .fv-poster-name')?.textContent ?? ''
/**
 * Takes the digits between the last slash and the extension of the played address, so an address
 * ending in "/9.ts" gives "9". An address of another shape gives an empty string and still counts
 * as a play.
 */
const playedIds = (): string[] => host.of('play').map((a) => /\/(\d+)\.\w+$/.exec(String(a[1]))?.[1] ?? '')
const open = (): void => App.go('favs', {}, { root: true })

// The host record is cleared last, so that calls made while the shell and account are set up do
// not count as calls of the test.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2025, 4, 14, 18, 0) })
  host = resetPage()
  plug('App', App)
  plug('Side', Side)
  plug('Modal', Modal)
  plug('NumEntry', NumEntry)
  Modal.close()
  NumEntry.clear()
  resetShell()
  Side.build()
  Accounts.use({ id: 'a1', type: 'xtream', host: 'http://127.0.0.1:9', user: 'u', pass: 'p' })
  host.clear()
})

// Real timers come back last, so stopping the player and leaving the screen still run under the
// fake clock.
afterEach(() => {
  Units.P.stop()
  App.go('home', {}, { root: true })
  vi.useRealTimers()
})

describe('the favourites screen', () => {
  // The times are set against the numbers: channel 3 was added after channel 12 (400 against 100)
  // yet comes first. Film 51 (200) precedes film 50 (300), so neither the id nor the order of
  // marking decides.
  it('shows channels by number, films and series by the time added, each under its count', () => {
    mark(
      film('50', 'فيلم متأخر', 300),
      { ...channel(12), t: 100 },
      show('7', 'مسلسل', 50),
      film('51', 'فيلم بدري', 200),
      { ...channel(3), t: 400 },
    )
    open()
    expect(Stage.view.querySelector('.tb-title')?.textContent).toBe('المفضلة')
    expect(Stage.view.querySelector('.tb-line')?.textContent).toBe('مطوّل OK لشيل أي حاجة من المفضلة')
    expect(sections()).toEqual([
      { head: 'القنوات', count: '2', cards: ['قناة 3', 'قناة 12'] },
      { head: 'الأفلام', count: '2', cards: ['فيلم بدري', 'فيلم متأخر'] },
      { head: 'المسلسلات', count: '1', cards: ['مسلسل'] },
    ])
    expect(focused()).toBe('قناة 3')
  })

  it('leaves out an empty kind, and says how to add favourites when there are none', () => {
    mark(show('7', 'مسلسل', 50))
    open()
    expect(sections().map((s) => s.head)).toEqual(['المسلسلات'])
    expect(focused()).toBe('مسلسل')
    // Toggling the same entry again takes the mark away, which leaves no favourites for the next
    // draw.
    Fav.toggle(show('7', 'مسلسل', 50))
    open()
    expect(sections()).toEqual([])
    expect(Stage.view.querySelector('.fv-empty')?.textContent).toBe(TEXTS.empty)
  })

  // Left is the next card, as the page runs right to left. From 9, up goes to 20, wraps to 5 and
  // reaches 9 again, and down steps back to 5. The film never enters the list.
  it('a favourite channel plays full screen, and zapping moves through the favourites only', () => {
    mark({ ...channel(5), t: 1 }, { ...channel(9), t: 2 }, { ...channel(20), t: 3 }, film('50', 'فيلم', 1))
    open()
    App.key('left')
    expect(focused()).toBe('قناة 9')
    App.key('ok')
    expect(Units.P.mode).toBe('fs')
    App.key('up')
    App.key('up')
    App.key('up')
    App.key('down')
    expect(playedIds()).toEqual(['9', '20', '5', '9', '5'])
  })

  it.each([
    ['a film opens its details', film('50', 'فيلم', 1), 'movie', '50'],
    ['a series opens its details', show('7', 'مسلسل', 1), 'series', '7'],
    [
      'an episode opens its series',
      { k: 'ep', id: '9001', name: 'الحلقة 3', sid: '7', sname: 'مسلسل', img: '', cover: '', t: 1 },
      'series',
      '7',
    ],
  ])('%s', (_what, item, screen, id) => {
    mark(item)
    open()
    App.key('ok')
    expect(App.cur?.name).toBe(screen)
    expect((App.cur?.params.item as Stored | undefined)?.id).toBe(id)
    // The history holds the screens beneath the current one, so the details screen itself is not
    // in it.
    expect(App.hist.map((h) => h.name)).toEqual(['home', 'favs'])
  })

  // A row entered for the first time starts on its first card. Later visits return to the card
  // that was left, here film 3 and then channel 2.
  it('up and down move between the rows, each back on the card it was left on; not past the ends', () => {
    mark(
      { ...channel(1), t: 1 },
      { ...channel(2), t: 2 },
      film('50', 'فيلم 1', 1),
      film('51', 'فيلم 2', 2),
      film('52', 'فيلم 3', 3),
      show('7', 'مسلسل', 1),
    )
    open()
    App.key('up')
    expect(focused()).toBe('قناة 1')
    App.key('left')
    App.key('down')
    expect(focused()).toBe('فيلم 1')
    App.key('left')
    App.key('left')
    App.key('down')
    expect(focused()).toBe('مسلسل')
    App.key('down')
    expect(focused()).toBe('مسلسل')
    App.key('up')
    expect(focused()).toBe('فيلم 3')
    App.key('up')
    expect(focused()).toBe('قناة 2')
  })

  it('a long OK removes the entry and draws the screen again, the history untouched', () => {
    mark({ ...channel(1), t: 1 }, film('50', 'فيلم 1', 1), film('51', 'فيلم 2', 2))
    open()
    // The names are copied out before the removals, so a later change to the history array cannot
    // alter the expected value.
    const hist = App.hist.map((h) => h.name)
    App.key('longok')
    expect(toastText()).toBe('اتشالت من المفضلة')
    expect(Fav.list('live')).toEqual([])
    // the channels row went with its last channel
    expect(sections()).toEqual([{ head: 'الأفلام', count: '2', cards: ['فيلم 1', 'فيلم 2'] }])
    // With its row gone, the focus lands on the first card of the row that follows. Removing the
    // last film of a row, below, moves it to the film that remains.
    expect(focused()).toBe('فيلم 1')
    App.key('left')
    App.key('longok')
    expect(sections()).toEqual([{ head: 'الأفلام', count: '1', cards: ['فيلم 1'] }])
    expect(focused()).toBe('فيلم 1')
    App.key('longok')
    expect(Stage.view.querySelector('.fv-empty')?.textContent).toBe(TEXTS.empty)
    expect(App.cur?.name).toBe('favs')
    expect(App.hist.map((h) => h.name)).toEqual(hist)
  })
  it('draws a poster as it is, the name only in place of one that is missing or fails', () => {
    mark(
      { ...film('50', 'Classic Movies Night', 1), img: 'http://127.0.0.1:9/p.jpg' },
      film('51', 'بلا صورة', 2),
    )
    open()
    const [withPoster, without] = Array.from(Stage.view.querySelectorAll<HTMLElement>('.fv-poster'))
    expect(withPoster?.querySelector('.fv-pic img')).not.toBeNull()
    expect(withPoster?.querySelector('.fv-poster-name')).toBeNull()
    // The exact text proves that the name is not drawn over a poster; it stays available through
    // the label.
    expect(withPoster?.textContent).toBe('★ 7.0')
    expect(withPoster?.getAttribute('aria-label')).toBe('Classic Movies Night')
    expect(without?.querySelector('.fv-pic .fv-poster-name')?.textContent).toBe('بلا صورة')
    // No picture is loaded here, so the failure is sent by hand. The event does not bubble, so a
    // plain listener on a parent would miss it.
    withPoster?.querySelector('img')?.dispatchEvent(new Event('error'))
    const name = withPoster?.querySelector<HTMLElement>('.fv-pic .fv-poster-name')
    expect(name?.textContent).toBe('Classic Movies Night')
    expect(name?.dir).toBe('auto')
  })
})

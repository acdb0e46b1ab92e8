/*
 * Opens the TV radio screen through the real router and checks what it draws and what it passes on
 * to Radio and Fav. A test stubs X.radio with answer(), goes to the screen with open(), and reads
 * the side rows, cards and deck from Stage. Presses are made by calling the _ok and _long handlers
 * that sit on a card's focusable ancestor. The units are plugged and the shell reset before each
 * test, since these are shared objects that outlive a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Focus, setFocus } from '../../app/core/focus'
import { Stage } from '../../app/core/stage'
import { Store } from '../../app/core/store'
import { plug, Units } from '../../app/core/units'
import { Accounts } from '../../app/data/accounts'
import { Fav } from '../../app/data/viewer'
import { X } from '../../app/data/x'
import { Prompts } from '../../app/extras/prompts'
import { PIN_KEY, TEXTS } from '../../app/radio/radio-screen'
import { Radio, resetRadio } from '../../app/radio/radio-unit'
import { App, Modal, NumEntry, Side } from '../../app/shell/index'
import { resetShell } from '../../app/shell/router'
import { channel, resetPage, type TestHost, toastText } from '../player/fixture'

// The TV radio screen on a page with the real shell, player and radio: what it shows for the
// stations a subscription has (or has not), its sections, and what OK and a long OK do.

let host: TestHost

const station = (id: number, cat: string, name = 'محطة ' + id) => channel(id, { cat, name, radio: true })
const cats = [
  { id: '10', name: 'أغاني' },
  { id: '20', name: 'أخبار' },
]

/**
 * Must be called before the screen opens, as the screen asks for its stations on the way in. An
 * Error becomes a rejection made at the moment of the call, when the screen can handle it.
 */
function answer(result: Awaited<ReturnType<typeof X.radio>> | Error): void {
  vi.spyOn(X, 'radio').mockImplementation(() =>
    result instanceof Error ? Promise.reject(result) : Promise.resolve(result),
  )
}

const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}
const sideRows = (): string[] =>
  Array.from(Stage.side.querySelectorAll('.crow .cname'), (r) => r.textContent ?? '')
const cards = (): string[] =>
  Array.from(Stage.view.querySelectorAll('.rd-card-name'), (c) => c.textContent ?? '')
const text = (sel: string): string => Stage.view.querySelector(sel)?.textContent ?? ''

/**
 * Goes to the screen as a root and waits for the stubbed answer. Calling it twice in one test
 * stands for leaving and coming back, with params carrying the section to return to.
 */
async function open(params = {}): Promise<void> {
  App.go('radio', params, { root: true })
  await settle()
}

// The units are plugged before Side.build() and before any navigation, which work through them.
// The host is cleared last, after the account is set, so a test starts from its own calls.
beforeEach(() => {
  host = resetPage()
  resetRadio()
  plug('Radio', Radio)
  plug('Prompts', Prompts)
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

// The player is stopped between tests because a station started in one would otherwise still be on
// in the next.
afterEach(() => {
  Units.P.stop()
  vi.restoreAllMocks()
})

describe('the radio screen', () => {
  it('says so when the subscription has no radio, and keeps the main menu', async () => {
    answer({ list: [], cats: [] })
    App.go('radio', {}, { root: true })
    // Checked before settle(): the answer is still pending here, so this is the moment at which
    // the spinner can be seen.
    expect(Stage.view.querySelector('.rd-grid .rd-spin')).not.toBeNull()
    await settle()
    expect(Stage.view.querySelector('.rd-grid .rd-spin')).toBeNull()
    expect(text('.rd-none')).toContain(TEXTS.none)
    expect(text('.rd-none-note')).toBe(TEXTS.noneNote)
    // With no stations there are no sections to list, so the side keeps the main menu instead of
    // turning into an empty list.
    expect(Side.mode).toBe('main')
    expect(text('.rd-status')).toBe('اختار محطة واضغط OK')
    expect(text('.rd-onair')).toBe('راديو من اشتراكك')
  })

  it('says why the stations could not be had', async () => {
    answer(new Error('timeout'))
    await open()
    expect(text('.rd-none')).toMatch(/^مقدرناش نجيب المحطات: /)
  })

  it.each([
    ['one section', [station(1, '10'), station(2, '10')], [cats[0]], ['كل المحطات (2)']],
    ['two sections', [station(1, '10'), station(2, '20')], cats, ['كل المحطات (2)', 'أغاني', 'أخبار']],
  ])(
    'lists all stations first, then each section only when there are several: %s',
    async (_n, list, cs, rows) => {
      answer({ list, cats: cs as typeof cats })
      await open()
      // The number in the first row is the count of stations, not of sections. With one section
      // its row would repeat the first one, so it is left out; with two, both follow in the order
      // of cats.
      expect(sideRows()).toEqual(rows)
      expect(cards()).toEqual(list.map((s) => s.name))
    },
  )

  it('opens the pinned section when it is among them, and the one it was on when coming back', async () => {
    answer({ list: [station(1, '10'), station(2, '20'), station(3, '20')], cats })
    // Three cases of which section wins. Pin 20 with no params opens stations 2 and 3; sec 10 in
    // the params beats that pin and opens station 1; a pin that matches no section falls back to
    // the full list of three.
    Store.set(PIN_KEY, '20')
    await open()
    expect(cards()).toEqual(['محطة 2', 'محطة 3'])
    await open({ sec: '10' })
    expect(cards()).toEqual(['محطة 1'])
    Store.set(PIN_KEY, 'gone')
    await open()
    expect(cards()).toHaveLength(3)
  })

  it('plays a station with its section’s list, marks it, and shows the transport buttons', async () => {
    answer({ list: [station(1, '10'), station(2, '20'), station(3, '20')], cats })
    await open({ sec: '20' })
    const grid = Stage.view.querySelector('.rd-grid .vx') as HTMLElement & {
      _enter?: () => HTMLElement | null
    }
    const first = Stage.view.querySelector('.rd-card') as HTMLElement & { _ok?: () => void }
    expect(grid).not.toBeNull()
    ;(first.closest('[data-f]') as (HTMLElement & { _ok?: () => void }) | null)?._ok?.()
    // Section 20 holds stations 2 and 3, so the first card is station 2 and the list handed over
    // leaves station 1 out. Previous and next therefore move inside the section the viewer chose.
    expect(Radio.cur?.id).toBe('2')
    expect(Radio.list.map((s) => s.id)).toEqual(['2', '3'])
    expect(text('.rd-title')).toBe('محطة 2')
    expect(Array.from(Stage.view.querySelectorAll('.rd-btn'), (b) => b.textContent)).toEqual([
      'السابقة',
      'تشغيل',
      'التالية',
      'إيقاف الراديو',
    ])
    expect(Stage.view.querySelector('.rd-card.on .rd-card-name')?.textContent).toBe('محطة 2')
    // the pill stays away while this screen shows
    const pill = Stage.stage.querySelector<HTMLElement>('.rd-pill')
    expect(pill === null || pill.hidden).toBe(true)
  })

  it('keeps the focus on the same button through a repaint', async () => {
    answer({ list: [station(1, '10'), station(2, '10')], cats: [cats[0]] as typeof cats })
    await open()
    Radio.play(station(1, '10'), [station(1, '10'), station(2, '10')])
    const next = Stage.view.querySelector<HTMLElement>('.rd-next')
    // Focus is placed by hand on the next button, then a repaint is forced. If paint built new
    // buttons, Focus.cur would point at a detached node and the remote would lose its place, so
    // both identity and connection are checked.
    setFocus(next as HTMLElement)
    Radio.paint()
    expect(Focus.cur).toBe(next)
    expect(Focus.cur?.isConnected).toBe(true)
  })

  it('places provider names as text and refuses a logo address that is not a picture’s', async () => {
    // The name carries an image tag and the logo a script address, as a provider could send them.
    // The card must show the name letter for letter and get no picture at all.
    const hostile = station(9, '10', '<img src=x onerror="window.__hit=1">FM')
    hostile.logo = 'javascript:alert(1)'
    const fine = station(8, '10', 'Nile')
    fine.logo = 'http://127.0.0.1:9/logo "x".png'
    answer({ list: [hostile, fine], cats: [cats[0]] as typeof cats })
    await open()
    expect(cards()).toEqual([hostile.name, 'Nile'])
    expect(Stage.view.querySelector('img[onerror]')).toBeNull()
    const srcs = Array.from(Stage.view.querySelectorAll('.rd-card img'), (i) => i.getAttribute('src'))
    // One source for two cards shows that the refused logo left no img behind. The accepted one
    // goes through the image endpoint percent-encoded: the space and quotes in its file name
    // become %20 and %22, giving logo%20%22x%22.png.
    expect(srcs).toEqual([`/img?u=${encodeURIComponent(fine.logo)}`])
    Radio.play(hostile, [hostile])
    expect(text('.rd-title')).toBe(hostile.name)
    // The deck's label is drawn separately from the cards, so the refused logo is checked again
    // once the station plays.
    expect(Stage.view.querySelector('.rd-label img')).toBeNull()
  })

  it('marks a station as a favourite with a long OK, and unmarks it', async () => {
    answer({ list: [station(1, '10')], cats: [cats[0]] as typeof cats })
    await open()
    const node = Stage.view.querySelector('.rd-card')?.closest('[data-f]') as HTMLElement & {
      _long?: () => void
    }
    node._long?.()
    // Asked with a station built anew, not the object on the card, so the favourite has to be
    // found by its data. The second long press below takes the same path and must undo the first.
    expect(Fav.has(station(1, '10'))).toBe(true)
    expect(toastText()).toBe('اتضافت للمفضلة')
    node._long?.()
    expect(Fav.has(station(1, '10'))).toBe(false)
    expect(toastText()).toBe('اتشالت من المفضلة')
  })
})

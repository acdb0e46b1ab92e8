/*
 * Checks the favourites screen end to end against the real store and shell, with a page fixture
 * standing in for the phone. The tests mark items in `Fav`, open the screen with `Ph.go`, then tap
 * or long-press the drawn cards and read back the page text or the fixture's record of what was
 * played. Marking has to come before `Ph.go`, since the screen is opened once and its drawn
 * content is what gets checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LiveItem } from '../../app/data/types'
import { Fav, type Stored, slim } from '../../app/data/viewer'
import { PS } from '../../app/phone/ps'
import '../../app/phone/screens/favs'
import { Ph } from '../../app/phone/shell'
import { longPress, type PhonePage, phonePage, sheetRows, tap, text, texts } from './fixture'

// The phone's favourites as the viewer reads them: what plays from here, where a title leads, and
// an entry taken away through its menu.

const screen = PS.favs
let page: PhonePage

/**
 * The id doubles as the channel number, so ids must be numeric strings here: `Number('12')` gives
 * 12.
 */
const ch = (id: string, t: number): Stored => ({
  k: 'live',
  id,
  num: Number(id),
  name: 'قناة ' + id,
  logo: '',
  cat: '1',
  t,
})
/**
 * Items pass through `slim` on their way into the store, and they go in by the order of the
 * arguments.
 */
const mark = (...items: Stored[]): void => {
  for (const it of items) Fav.toggle(slim(it))
}

beforeEach(() => {
  page = phonePage()
  // The screen was picked up when the module loaded. Putting it back after `phonePage()` and
  // before `Ph.boot()` means the shell starts with it registered, whatever the page setup did to
  // `PS`.
  if (screen) PS.favs = screen
  Ph.boot()
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('the phone favourites', () => {
  it('with none says how to add one', () => {
    Ph.go('favs')
    expect(text('.ph-title')).toBe('المفضلة')
    expect(text('.ph-fv .ph-empty')).toBe(
      'لسه مفيش حاجة في المفضلة. دوس مطوّل على أي قناة أو فيلم أو مسلسل وضيفه.',
    )
  })

  it('a channel plays with the favourite channels as its list; a film opens its details', () => {
    mark(ch('12', 1), ch('3', 2), { k: 'movie', id: '50', name: 'فيلم', img: '', t: 3 })
    Ph.go('favs')
    expect(texts('.ph-fv .ph-sec-t')).toEqual(['قنوات', 'أفلام'])
    // Channel 3 was marked after channel 12 and has the higher `t`, so it is drawn first and index
    // 1 is channel 12. The list handed to the player has that same drawn order.
    tap(document.querySelectorAll('.ph-fv-live .ph-ch')[1] as Element)
    expect(page.played.at(-1)).toMatchObject({ how: 'live', item: { id: '12' } })
    expect(((page.played.at(-1)?.list ?? []) as LiveItem[]).map((c) => c.id)).toEqual(['3', '12'])
    tap('.ph-fv-movie .ph-poster')
    expect(document.querySelector('.ph-det-box')).not.toBeNull()
  })

  it('an episode kept with its series shows as the series and opens it at that episode', () => {
    mark({
      k: 'ep',
      id: '901',
      sid: '7',
      sname: 'المسلسل',
      name: 'الحلقة 3',
      season: 1,
      epn: 3,
      cover: '',
      t: 1,
    })
    Ph.go('favs')
    expect(texts('.ph-fv-series .ph-pname')).toEqual(['المسلسل'])
    tap('.ph-fv-series .ph-poster')
    expect(text('.ph-det-n')).toBe('المسلسل')
  })

  it('taking the last channel away through its menu removes its section; the last of all shows the empty text', () => {
    mark(ch('3', 1), { k: 'series', id: '7', name: 'مسلسل', img: '', t: 2 })
    Ph.go('favs')
    longPress(document.querySelector('.ph-fv-live .ph-ch') as Element)
    expect(sheetRows()[0]).toBe('شيل من المفضلة')
    tap('.ph-sheet-layer.on .ph-row')
    expect(texts('.ph-fv .ph-sec-t')).toEqual(['مسلسلات'])
    longPress(document.querySelector('.ph-fv-series .ph-poster') as Element)
    tap('.ph-sheet-layer.on .ph-row')
    expect(text('.ph-fv .ph-empty')).toMatch(/^لسه مفيش حاجة في المفضلة/)
  })
})

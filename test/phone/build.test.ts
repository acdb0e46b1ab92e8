/*
 * Checks the builders that fill the phone's screens: long lists drawn piece by piece, a poster
 * grid that reuses its cards, pictures with initials to fall back on, and the choice of a section.
 * Before each case the phone shell is booted, a hand-moved observer takes the place of the
 * platform's, and an empty box is put into the main area. Cases then draw into that box, move the
 * marker or the scroll position, and read the result from the DOM. Layout sizes are zero unless a
 * case mocks them, which decides whether the grid works in pieces or by scroll position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { el } from '../../app/core/dom'
import { Units } from '../../app/core/units'
import type { Item } from '../../app/data/types'
import {
  phChunk,
  phEmpty,
  phHero,
  phImg,
  phLoading,
  phPoster,
  phPosterGrid,
  pickSection,
} from '../../app/phone/build'
import { Ph } from '../../app/phone/shell'
import { REFUSED, SHOWN } from '../core/picture-cases'
import { phonePage, settle } from './fixture'

// The shared phone builders: long lists drawn in pieces that belong to one filling of their
// container, pictures that stay pictures, and names that stay text.

/** An IntersectionObserver the test moves by hand: `near()` says the marker came into reach. */
class FakeObserver {
  /**
   * Holds the observers in the order they were made. It is emptied before each case, so index 0 is
   * the first observer that the case's own drawing created.
   */
  static all: FakeObserver[] = []
  watched = new Set<Element>()
  gone = false
  constructor(readonly cb: IntersectionObserverCallback) {
    FakeObserver.all.push(this)
  }
  observe(t: Element): void {
    this.watched.add(t)
  }
  unobserve(t: Element): void {
    this.watched.delete(t)
  }
  disconnect(): void {
    // near() skips an observer once this is set, but fire() does not look at it, so a case can
    // still deliver a late report.
    this.gone = true
    this.watched.clear()
  }
  /** What a real observer does when the marker comes near, even after being let go of. */
  fire(): void {
    // Only isIntersecting is filled in. A callback that reads another field of the entry would get
    // undefined here.
    const entries = [{ isIntersecting: true }] as unknown as IntersectionObserverEntry[]
    this.cb(entries, this as unknown as IntersectionObserver)
  }
  static near(): void {
    // The loop runs over a copy because a callback may create another observer, which would join
    // the list during the loop. With the copy, one call to near() stands for one approach of the
    // marker.
    for (const o of FakeObserver.all.slice()) if (!o.gone) o.fire()
  }
}

let box: HTMLElement
/**
 * The '#' tells these items from the 'a' and 'b' of a later drawing in the same box.
 */
const items = Array.from({ length: 100 }, (_, i) => `#${i}`)
const make = (s: string): HTMLElement => el('div', 'it', s)
const drawn = (b: HTMLElement = box): string[] =>
  [...b.querySelectorAll('.it')].map((e) => e.textContent ?? '')

beforeEach(async () => {
  // The order matters: home is booted and settled first, and only then is the list of observers
  // emptied and the fake installed. Observers made for home would otherwise mix with those of the
  // case.
  phonePage()
  Ph.boot()
  // the account's fresh details redraw home once
  await settle()
  FakeObserver.all = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  box = el('div', 'list')
  // The box has to sit inside .ph-main, since that is the element the grid cases scroll.
  document.querySelector('.ph-main')?.appendChild(box)
})
afterEach(() => {
  // restoreAllMocks does not undo stubbed globals, so the observer is put back separately.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('phChunk', () => {
  it('draws a step at once, a step more each time the marker comes near, and stops at the end', () => {
    // With 100 items and a step of 48 the counts go 48, 96, 100: the last step has only four items
    // left. After it the marker is removed and each observer has been let go.
    phChunk(box, items, make, 48)
    expect(drawn()).toHaveLength(48)
    expect(box.nextElementSibling?.className).toBe('ph-more')
    FakeObserver.near()
    expect(drawn()).toHaveLength(96)
    FakeObserver.near()
    expect(drawn()).toEqual(items)
    expect(document.querySelector('.ph-more')).toBeNull()
    expect(FakeObserver.all.every((o) => o.gone)).toBe(true)
  })

  it.each([
    ['a spinner', (b: HTMLElement) => phLoading(b)],
    ['a message', (b: HTMLElement) => phEmpty(b, 'فاضي')],
    [
      'a new drawing',
      (b: HTMLElement) => {
        // Emptying the box by hand and drawing again reuses the same container, so the old drawing
        // can't tell from the element alone that its turn is over.
        b.replaceChildren()
        phChunk(b, ['a', 'b'], make, 1)
      },
    ],
  ])('once %s replaces the content, the earlier drawing appends nothing more', (_what, refill) => {
    phChunk(box, items, make, 10)
    const first = FakeObserver.all[0] as FakeObserver
    refill(box)
    // The first observer is fired directly, even if it is already disconnected, as a report that
    // was on its way would be. near() then moves the observers still in use, and no '#' item may
    // come back from either.
    first.fire()
    FakeObserver.near()
    expect(drawn().some((t) => t.startsWith('#'))).toBe(false)
    expect(FakeObserver.all[0]?.watched.size).toBe(0)
  })

  it('leaving the screen stops the drawing', () => {
    phChunk(box, items, make, 10)
    // The case still holds the box after the screen has changed, so it can count the items and see
    // that the first ten were not added to.
    Ph.go('favs')
    FakeObserver.near()
    expect(drawn()).toHaveLength(10)
  })

  it('draws everything at once where the platform cannot report the marker', () => {
    // Without the constructor nothing could ask for the next step, so the step of 7 is ignored and
    // all 100 items have to appear at once.
    vi.stubGlobal('IntersectionObserver', undefined)
    phChunk(box, items, make, 7)
    expect(drawn()).toEqual(items)
  })
})

describe('phPosterGrid', () => {
  // Each id equals the film's index, which lets the cases compare a card's data-id with its data-i
  // directly.
  const films = Array.from(
    { length: 3000 },
    (_, i): Item => ({ k: 'movie', id: String(i), name: `فيلم ${i}`, cat: '1', ext: 'mp4' }) as Item,
  )
  // Cards waiting for reuse are hidden and left out here. Counts made straight on '.ph-poster'
  // include them.
  const cards = (): HTMLElement[] => [...box.querySelectorAll<HTMLElement>('.ph-poster:not([hidden])')]
  const frames = async (): Promise<void> => {
    // Waits through forty animation frames, one after another, so that work the grid spreads over
    // several frames is finished before the cards are read.
    for (let k = 0; k < 40; k++) await new Promise((r) => requestAnimationFrame(() => r(undefined)))
  }

  it('draws the posters in pieces where nothing is laid out', () => {
    phPosterGrid(box, films, 36)
    expect(box.querySelectorAll('.ph-poster')).toHaveLength(36)
    FakeObserver.near()
    expect(box.querySelectorAll('.ph-poster')).toHaveLength(72)
  })

  it('keeps cards only near the screen, gives those that go by to the films that come, and a tap opens the film shown', async () => {
    // a laid-out page: cards of 100 × 200 in three columns, a screen of 600
    const main = document.querySelector('.ph-main') as HTMLElement
    // The three mocked sizes sit on the prototype and so hold for every element. The column count
    // comes from this template, as the test DOM does no layout.
    box.style.gridTemplateColumns = '100px 100px 100px'
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(100)
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(200)
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600)
    const opened: Item[] = []
    vi.spyOn(Units.Ph, 'open').mockImplementation((it) => {
      opened.push(it as Item)
    })
    phPosterGrid(box, films, 36)
    await frames()
    // 600 for the screen and 900 below it make 1500, which is 7.5 rows of 200, rounded up to 8.
    const most = cards().length
    // the screen and 900 below it, whole rows: 8 rows of 3
    expect(most).toBe(24)
    expect(cards()[0]?.dataset.id).toBe('0')
    for (const y of [5000, 20_000, 60_000]) {
      main.scrollTop = y
      main.dispatchEvent(new Event('scroll'))
      await frames()
      // At 5000 the top row is 25, so film 75 must be there. The row at the lower edge is
      // floor(5599 / 200) = 27, whose last film is 27 × 3 + 2 = 83.
      const at = cards().map((c) => Number(c.dataset.i))
      // the row at the top of the screen and the rows under it are there, each card its own film
      expect(at).toContain(Math.floor(y / 200) * 3)
      expect(at).toContain(Math.floor((y + 599) / 200) * 3 + 2)
      for (const c of cards()) expect(c.dataset.id).toBe(c.dataset.i)
      // Hidden cards count here too. The screen with 900 above and below is 2400, or 12 rows, and
      // one more row is allowed, so at most 39 cards exist for 3000 films.
      expect(box.querySelectorAll('.ph-poster').length).toBeLessThanOrEqual(3 * (Math.ceil(2400 / 200) + 1))
    }
    // Row 300 starts with film 900, on a card that may have shown other films before. The tap has
    // to open the film it shows now.
    const card = cards().find((c) => c.dataset.i === String(Math.floor(60_000 / 200) * 3)) as HTMLElement
    expect(card.textContent).toContain(`فيلم ${card.dataset.i}`)
    card.click()
    expect(opened.map((f) => f.id)).toEqual([card.dataset.i])
    // the grid belongs to this filling: a spinner ends it
    phLoading(box)
    // Scrolling back to the top would bring cards in again if the grid were still listening.
    main.scrollTop = 0
    main.dispatchEvent(new Event('scroll'))
    await frames()
    expect(box.querySelectorAll('.ph-poster')).toHaveLength(0)
  })

  it('a card given another film shows that film only: its picture or its initials, its rating, its name', async () => {
    const main = document.querySelector('.ph-main') as HTMLElement
    box.style.gridTemplateColumns = '100px 100px 100px'
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(100)
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(200)
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600)
    // every third film has a refused address, every other one a rating
    const mixed = films.map(
      (f, i): Item =>
        ({
          ...f,
          name: `Film ${i}`,
          img: i % 3 === 0 ? 'javascript:alert(1)' : `http://img.example/${i}.jpg`,
          rating: i % 2 ? String(i % 10) : undefined,
        }) as Item,
    )
    phPosterGrid(box, mixed, 36)
    await frames()
    // Run after each stop, this compares every visible card with its own film, so anything left
    // from the card's earlier film shows up as a mismatch.
    const seen = (): void => {
      for (const c of cards()) {
        const i = Number(c.dataset.i)
        const img = c.querySelector('img') as HTMLImageElement
        const ini = c.querySelector('.ini') as HTMLElement
        if (i % 3 === 0) {
          expect(img.hidden && !ini.hidden).toBe(true)
          // The initials take the first character of each word: film 12, named 'Film 12', gives
          // 'F1'.
          expect(ini.textContent).toBe('F' + String(i)[0])
        } else {
          expect(!img.hidden && ini.hidden).toBe(true)
          expect(img.getAttribute('src')).toBe('/img?u=' + encodeURIComponent(`http://img.example/${i}.jpg`))
        }
        const rate = c.querySelector('.ph-rate') as HTMLElement
        // Text in a hidden rating is ignored, since a reused card may still hold the old one. Film
        // 25 shows '★ 5', and film 24 must show none.
        expect(rate.hidden ? '' : rate.textContent).toBe(i % 2 ? `★ ${i % 10}` : '')
        expect(c.querySelector('.ph-pname')?.textContent).toBe(`Film ${i}`)
      }
    }
    seen()
    // a picture that fails gives way to the initials, and the card's next film shows its own again
    const failing = cards().find((c) => Number(c.dataset.i) % 3 !== 0) as HTMLElement
    failing.querySelector('img')?.dispatchEvent(new Event('error'))
    expect((failing.querySelector('.ini') as HTMLElement).hidden).toBe(false)
    // The last stop returns to the top, where the film whose picture failed is checked again and
    // has to show its picture.
    for (const y of [3000, 9000, 0]) {
      main.scrollTop = y
      main.dispatchEvent(new Event('scroll'))
      await frames()
      seen()
    }
  })
})

describe('pictures and texts from the provider', () => {
  // The quote and bracket would close a CSS url("…") early, so this address shows whether it is
  // ever written into a style. As an encoded query value it stays one piece.
  const hostile = 'http://img.example/a.jpg"); background: url(javascript:alert(1)'

  it('a poster keeps a marked-up name as text and its picture as an <img> through the picture cache', () => {
    const card = phPoster({
      k: 'movie',
      id: '1',
      name: '<b onclick="x()">اسم</b>',
      img: hostile,
      rating: '7.5',
      cat: '1',
      ext: 'mp4',
    })
    box.appendChild(card)
    expect(card.querySelector('b')).toBeNull()
    expect(card.querySelector('.ph-pname')?.textContent).toBe('<b onclick="x()">اسم</b>')
    const img = card.querySelector('img') as HTMLImageElement
    expect(img.getAttribute('src')).toBe('/img?u=' + encodeURIComponent(hostile))
    expect(box.querySelectorAll('[style*="url("]')).toHaveLength(0)
    expect(card.querySelector('.ph-rate')?.textContent).toBe('★ 7.5')
  })

  it.each(['', 'javascript:alert(1)'])('a picture address %j gives the initials instead', (url) => {
    const pic = phImg(url, 'قناة النيل')
    expect(pic.tagName).toBe('DIV')
    expect(pic.textContent).not.toBe('')
  })

  it.each(SHOWN)('the phone shows %j as the TV does, as a picture of %j', (url, out) => {
    const pic = phImg(url, 'قناة النيل')
    expect(pic.tagName).toBe('IMG')
    expect(pic.getAttribute('src')).toBe(out)
    // The hero gets the same address in both of its picture arguments, and its background has to
    // end up with the same src as the plain picture.
    const hero = phHero(box, url, url, 'اسم')
    expect(hero.root.querySelector('.ph-hero-bg img')?.getAttribute('src')).toBe(out)
  })

  it.each(REFUSED.map((u) => [u]))('the phone refuses %j as the TV does', (url) => {
    const pic = phImg(url, 'Nile Drama')
    expect(pic.tagName).toBe('DIV')
    expect(pic.textContent).toBe('ND')
    const hero = phHero(box, url, '', 'اسم')
    expect(hero.root.querySelector('.ph-hero-bg img')).toBeNull()
    // backdrop() is a second way to set the picture, so it has to refuse the address as the first
    // drawing did.
    hero.backdrop(url)
    expect(hero.root.querySelector('.ph-hero-bg img')).toBeNull()
  })

  it('a picture that fails to load gives way to the initials', () => {
    const pic = phImg('http://img.example/x.png', 'Nile Drama')
    // The picture is put into the box first, because the initials can only take its place where it
    // has a parent.
    box.appendChild(pic)
    pic.dispatchEvent(new Event('error'))
    expect(box.querySelector('img')).toBeNull()
    expect(box.querySelector('.ini')?.textContent).toBe('ND')
  })

  it('the hero backdrop is a picture element, never a style, and can be replaced', () => {
    const hero = phHero(box, hostile, '', 'اسم')
    // Looks the image up again on each call, as backdrop() is free to put a new element in its
    // place.
    const back = () => hero.root.querySelector('.ph-hero-bg img')?.getAttribute('src')
    expect(back()).toBe('/img?u=' + encodeURIComponent(hostile))
    hero.backdrop('http://img.example/b.jpg')
    expect(back()).toBe('/img?u=' + encodeURIComponent('http://img.example/b.jpg'))
    expect(box.querySelectorAll('[style*="url("]')).toHaveLength(0)
  })
})

describe('the section to show', () => {
  const chips = [
    { id: 'new', name: '' },
    { id: 'fav', name: '' },
    { id: '7', name: '' },
  ]
  // The first non-empty wish decides alone. In ['gone', '7'] the unknown 'gone' leads to the
  // default 'new', although '7' exists, while undefined or an empty text passes the turn on.
  it.each([
    [['7', 'fav'], '7'],
    [[undefined, 'fav'], 'fav'],
    [['', ''], 'new'],
    [['gone', '7'], 'new'],
    [[undefined, 'gone'], 'new'],
  ])('wanted %j gives %s', (wanted, out) => {
    expect(pickSection(chips, 'new', ...wanted)).toBe(out)
  })
})

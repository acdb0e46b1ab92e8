/*
 * The tests run in order on one page and each picks up where the last one left it: the keyboard
 * opened in the first is typed on in the second, the server kept there is used for the sign-in of
 * the third, and the search and catch-up tests need that sign-in. The texts expected for counts
 * and lengths are worked out here from the demo's catalogue and guide, then compared with what the
 * page shows. Movement goes through key helpers, and the focused element is read from the page to
 * know where the walk has come to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isAdult } from '../../app/data/names'
import { archiveDays } from '../../demo/guide'
import { FILM_SECS } from '../../demo/media'
import {
  arrow,
  errorLine,
  fieldValue,
  focused,
  focusOn,
  homeReady,
  ok,
  pressKey,
  shows,
  textOf,
  typeOnKeyboard,
  WAIT,
  walkTo,
} from '../first/road'
import { firstStack } from '../first/stack'
import type { Page, Stack } from '../harness'
import { KEPT_DAYS, RESULTS, said } from './forms'

// The words a new viewer reads on a TV box, reached with the remote's keys (and, for one long
// address, an attached keyboard): the setup keyboard for an address, the line asking for what is
// missing, a search's count, a film's length and a catch-up programme's length in the player.

let stack: Stack
let page: Page

/**
 * Compares whole labels, so a single letter tells which layout is on the keyboard.
 */
const hasKey = (label: string): Promise<boolean> =>
  page.evaluate(
    (l) => [...document.querySelectorAll('.dialogs .key')].some((k) => (k.textContent ?? '') === l),
    label,
  )

/** The search form of a name, as the page compares them. */
const fold = (t: string): string =>
  t
    .toLowerCase()
    .replace(/[أإآ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/[\u064B-\u0652]/g, '')

/** A length as the viewer reads it: "4 د", "1 س 20 د", "2 س". */
function words(secs: number): string {
  // Rounded to whole minutes and never below one: 20 s reads as 1 minute, 4800 s as 1 hour 20, and
  // 3599 s rounds up to 60 minutes and so reads as 1 hour with no minutes.
  const m = Math.max(1, Math.round(secs / 60))
  if (m < 60) return `${m} د`
  return `${Math.floor(m / 60)} س${m % 60 ? ` ${m % 60} د` : ''}`
}

/** Back until home holds the focus. */
async function backHome(): Promise<void> {
  // Looks before it presses, so a page already at home gets no Escape. A press that does not bring
  // home within 3 s is no failure: the error is dropped and the next round presses again, one
  // layer further back.
  for (let i = 0; i < 8; i++) {
    if (await page.evaluate(() => !!document.querySelector('#stage .view .hm-big[data-focus]'))) return
    await page.keyboard.press('Escape')
    await page
      .waitForFunction(() => document.querySelector('#stage .view .hm-big[data-focus]'), undefined, {
        timeout: 3000,
      })
      .catch(() => {})
  }
  throw new Error('home never came back')
}

/** From home into the side menu and onto an entry, walking down (and up, past the last). */
async function menuEntry(name: string): Promise<void> {
  // True only while the focus is inside the side menu that is a direct child of the stage.
  const inSide = () =>
    page.evaluate(() => !!document.querySelector('[data-focus]')?.closest('#stage > .side'))
  for (let i = 0; i < 8 && !(await inSide()); i++) await arrow(page, 'ArrowRight')
  expect(await inSide()).toBe(true)
  let way: 'ArrowDown' | 'ArrowUp' = 'ArrowDown'
  for (let i = 0; i < 40 && (await focused(page)) !== name; i++) {
    try {
      await arrow(page, way)
    } catch {
      // A throw from `arrow` is taken as the end of the list. The walk then turns upwards and
      // stays that way, so an entry above the starting point is found after the bottom has been
      // reached.
      way = 'ArrowUp'
    }
  }
  // The loop also ends when its 40 steps run out; this stops OK from being pressed on some other
  // entry.
  expect(await focused(page)).toBe(name)
  await ok(page)
}

beforeAll(async () => {
  stack = await firstStack({
    as: 'tv',
    demo: { live: 40, movies: 6, series: 2, user: 'nour', pass: 'p4ss-w0rd' },
  })
  page = await stack.open({ width: 1280, height: 720 })
})
afterAll(async () => {
  await stack?.close()
})

describe('the setup keyboard', { timeout: 120_000 }, () => {
  it('opens the server on Latin letters, and the symbols go back to them', async () => {
    await shows(page, '.nt-title', 'قبل ما نبدأ')
    await ok(page)
    await focusOn(page, 'اسم الحساب')
    await arrow(page, 'ArrowDown')
    await focusOn(page, 'السيرفر')
    await ok(page)
    await shows(page, '.dialogs .kb-title', 'السيرفر')
    // Arabic is the stored letters of this Arabic interface, yet an address opens on Latin ones
    expect(await hasKey('q')).toBe(true)
    expect(await hasKey('ض')).toBe(false)
    // The "abc" key has to be seen before it is pressed, which shows that the symbols really
    // replaced the letters.
    await pressKey(page, '123؟')
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.dialogs .key')].some((k) => k.textContent === 'abc'),
    )
    await pressKey(page, 'abc')
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.dialogs .key')].some((k) => k.textContent === 'q'),
    )
    expect(await hasKey('ض')).toBe(false)
  })

  it('keeps the end of a long address in sight, with the caret after it', async () => {
    const port = stack.demo!.port
    const typed = `127.0.0.1:${port}/${'channels/'.repeat(10)}end`
    await page.keyboard.type(typed)
    await page.waitForFunction((t) => document.querySelector('.dialogs .kb-field')?.textContent === t, typed)
    // The line must begin left of the field's edge and end within it, with one pixel allowed for
    // rounding. The caret must have some width, so one squeezed to nothing does not pass as
    // visible.
    const seen = await page.evaluate(() => {
      const field = document.querySelector<HTMLElement>('.dialogs .kb-field')!
      const line = field.querySelector<HTMLElement>('.kb-line')!
      const caret = field.querySelector<HTMLElement>('.kb-caret')!
      const f = field.getBoundingClientRect()
      const l = line.getBoundingClientRect()
      const c = caret.getBoundingClientRect()
      return {
        startCut: l.left < f.left,
        endInside: l.right <= f.right + 1,
        caretInside: c.left >= f.left && c.right <= f.right && c.width > 0,
        caretLast: line.lastElementChild === caret,
      }
    })
    expect(seen).toEqual({ startCut: true, endInside: true, caretInside: true, caretLast: true })
    await pressKey(page, 'تم')
    await page.waitForFunction(() => !document.querySelector('.dialogs .kb'), undefined, WAIT)
    // the path goes; the server stays
    expect(await fieldValue(page, 'السيرفر')).toBe(`http://127.0.0.1:${port}`)
  })

  it('asks for the missing fields, and the line goes as soon as they are filled', async () => {
    await walkTo(page, '.su-form', 'دخول')
    await ok(page)
    await page.waitForFunction(() => document.querySelector('.su-err')?.textContent !== '', undefined, WAIT)
    expect(await errorLine(page)).toBe('كمّل السيرفر واسم المستخدم وكلمة السر.')
    await walkTo(page, '.su-form', 'اسم المستخدم')
    await ok(page)
    await typeOnKeyboard(page, stack.demo!.user)
    // The message names all three fields whichever are empty: the server has been filled since the
    // test before, and the line still stands after the user name because the password is missing.
    expect(await errorLine(page)).toBe('كمّل السيرفر واسم المستخدم وكلمة السر.')
    await focusOn(page, 'كلمة السر')
    await ok(page)
    await typeOnKeyboard(page, stack.demo!.pass)
    await page.waitForFunction(() => document.querySelector('.su-err')?.textContent === '', undefined, WAIT)
    await focusOn(page, 'دخول')
    await ok(page)
    await homeReady(page, stack.demo!)
  })
})

describe('counts and lengths where the viewer meets them', { timeout: 120_000 }, () => {
  it('a search counts its results with the noun agreeing, and a film gives its length in words', async () => {
    const cat = stack.demo!.catalogue
    // Films of adult categories are left out of the expected count; a film with no category stays
    // in.
    const hidden = new Set(
      cat.categories.movie.filter((c) => isAdult(c.category_name)).map((c) => c.category_id),
    )
    const films = cat.movies.filter((m) => !(m.category_id && hidden.has(m.category_id)))
    // Counts films, not occurrences, and a word found inside a longer one counts too. Both sides
    // are folded, so spellings that differ only in their alef forms or vowel marks match.
    const has = (w: string) => films.filter((m) => fold(m.name).includes(fold(w))).length
    // the shortest word of a film's name that one or two films hold: the forms a count most often gets wrong
    const candidates = films
      .flatMap((m) => m.name.split(/\s+/))
      .filter((w) => /^(\p{Script=Arabic}{2,}|[a-z]{2,})$/iu.test(w))
      .sort((a, b) => a.length - b.length)
    // Candidates are wholly Arabic or wholly Latin, so one keyboard layout can type them. They are
    // sorted by length, which makes the first match the shortest; when no word has one or two
    // films, the shortest of all is taken, and the count then follows the general rule.
    const word = candidates.find((w) => has(w) === 1 || has(w) === 2) ?? candidates[0] ?? ''
    expect(word).not.toBe('')
    await menuEntry('البحث')
    await page.waitForSelector('.dialogs .kb', WAIT)
    // the sign-in left the keyboard on Latin letters; an Arabic word needs the Arabic ones
    if (!(await hasKey(word[0] ?? ''))) await pressKey(page, 'ع')
    await typeOnKeyboard(page, word)
    await page.waitForFunction(() => document.querySelector('.sq-results .sq-sec'), undefined, WAIT)
    const heads = await page.$$eval('.sq-sec .sq-head', (hs) => hs.map((h) => h.textContent ?? ''))
    const filmHead = heads.find((h) => h.startsWith('الأفلام'))
    // The title and the count are joined without a space in the heading's text. One film gives the
    // singular phrase and two the dual, neither with a digit.
    expect(filmHead).toBe(`الأفلام${said(has(word), RESULTS)}`)
    // Refuses a bare 1 or 2 before the noun; a count of 12 would not match, as its 1 is not
    // followed by a space.
    expect(filmHead).not.toMatch(/^الأفلام[12] /)

    // down from the query into the results, until a film holds the focus
    for (let i = 0; i < 6; i++) {
      const inFilms = await page.evaluate(
        () =>
          document.querySelector('[data-focus]')?.closest('.sq-sec')?.querySelector('.sq-head-title')
            ?.textContent === 'الأفلام',
      )
      if (inFilms) break
      await arrow(page, 'ArrowDown')
    }
    // The label is the link back to the catalogue: if the focus is not on a film, no name matches
    // and the check below fails.
    const name = await page.evaluate(
      () => document.querySelector('[data-focus]')?.getAttribute('aria-label') ?? '',
    )
    const chosen = cat.movies.find((m) => m.name.trim() === name)
    expect(chosen).toBeTruthy()
    await ok(page)
    await page.waitForSelector('.dt .dt-line', WAIT)
    // Waits for the text as well as the element, since the line may stand there before it holds
    // the length.
    await page.waitForFunction(
      (want) => (document.querySelector('.dt .dt-line')?.textContent ?? '').includes(want),
      words(FILM_SECS),
      WAIT,
    )
    expect(await textOf(page, '.dt .dt-line')).not.toMatch(/\d\d:\d\d:\d\d/)
  })

  it('catch-up says the days it keeps in agreement, times carry their mark, and a programme plays with its length', async () => {
    await backHome()
    await menuEntry('إعادة المشاهدة')
    await page.waitForSelector('.cu-row[data-focus]', WAIT)
    // The first archived channel of the catalogue is expected to be the row that has the focus on
    // arrival.
    const ch = stack.demo!.catalogue.live.find((c) => c.tv_archive === 1)!
    // A duration of 0 is read as one day; 2 gives the dual, and 7 gives the plural with its
    // number.
    expect(await textOf(page, '.cu-row[data-focus] .cu-side')).toBe(
      said(ch.tv_archive_duration || 1, KEPT_DAYS),
    )
    await ok(page)
    await page.waitForFunction(
      () => document.querySelector('.cu-row[data-focus] .cu-time')?.textContent,
      undefined,
      WAIT,
    )
    expect(await textOf(page, '.cu-row[data-focus] .cu-time')).toMatch(/^\d{1,2}:\d\d [صم]$/)
    const now = Date.now() / 1000
    const limit = now - archiveDays(ch) * 86400
    // Programmes must have started inside the kept days and already ended, so the one on air is
    // left out. The latest start comes first, and that is the programme the list is expected to
    // focus.
    const newest = stack
      .demo!.catalogue.guide.programmes(ch.stream_id, limit, now)
      .filter((p) => p.end < now && p.start > limit)
      .sort((a, b) => b.start - a.start)[0]!
    const secs = newest.end - newest.start
    // Hours appear only when there are some, and minutes are padded only behind hours: 1500 s
    // gives 25:00, 3900 s gives 1:05:00.
    const want = `${Math.floor(secs / 3600) ? `${Math.floor(secs / 3600)}:${String(Math.floor(secs / 60) % 60).padStart(2, '0')}` : Math.floor(secs / 60)}:${String(secs % 60).padStart(2, '0')}`
    await ok(page)
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'), undefined, WAIT)
    await page.waitForFunction(
      (w) => document.querySelector('.osd-prog .op-len')?.textContent === w,
      want,
      WAIT,
    )
    expect(await textOf(page, '.osd-prog .op-len')).not.toBe('--:--')
  })
})

/*
 * Walks the app in a browser with English chosen and fails when Arabic text that is not the
 * provider's is still showing. A test brings up a screen and calls `look`, which waits for the
 * page to rest, gathers leftover Arabic and files it in the shared `found` map under the screen's
 * name; `expectNone` then asserts that the named screens have no entries. Each layout has its own
 * stack and page, and its `beforeAll` must fill `pieces` before the first `look`, since text in
 * content containers is judged against that list. Tests of one layout share the page and run in
 * order: the phone tests after the sign-in need the account it leaves signed in.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ARABIC_ONLY, CONTENT } from '../../app/i18n/live'
import { arabicLiterals } from '../../test/i18n/literals'
import { type Page, type Stack, startStack } from '../harness'
import { seedDataDir } from '../live/seed'

// Every screen of both layouts in English, walked in the browser: whatever Arabic is left on screen
// outside the provider's names (the content containers) is an interface text the dictionary cannot
// read whole, and is listed with the screen it was seen on. Inside a container the Arabic must be
// the provider's: what is left of a container's text once every text the demo provider can send
// (and the names the viewer gave) is taken out is an interface text put where it is read word for
// word, and is listed too.

const WAIT = { timeout: 20_000 }

type Rec = Record<string, unknown>
/**
 * Typings for the globals the page exposes, reached by casting `window` inside `evaluate`. They
 * cover only the calls made here; a test that needs another unit, such as `Prompts` or
 * `PhonePlayer`, widens the cast on the spot.
 */
type Win = {
  __live: {
    P: {
      playLive(ch: Rec, list: Rec[]): void
      playVod(item: Rec, start: number, queue: Rec[], qi: number): void
    }
    Units: {
      App: { go(name: string, params?: Rec, opts?: Rec): void; cur?: { name: string } | null }
      Rec: { add(ch: Rec, s: number, e: number, t: string): void; menu(ch: Rec): void }
      Dl: { add(items: Rec[]): number }
    }
  }
  __data: { all(kind: string): Promise<Rec[]> }
  /**
   * Running total of mutation records, raised by the script in `COUNT_CHANGES`. `settled` compares
   * successive readings of it, so only a change in the value matters, not its size.
   */
  __muts: number
}

// Counts changes to the page, so a walk can wait until a screen has finished drawing.
const COUNT_CHANGES = `window.__muts = 0;
addEventListener('DOMContentLoaded', () => new MutationObserver((r) => { window.__muts += r.length })
  .observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true }))`

/**
 * A TV box's data folder as an earlier run left it, with English chosen, and two profiles: the
 * grown-ups' in use and a kids' one with its code.
 */
function seedEnglish(dir: string, demo: Parameters<typeof seedDataDir>[1] | null): void {
  // Without a demo provider there is no account to write, so the folder is left untouched.
  if (!demo) return
  seedDataDir(dir, demo, {})
  const file = join(dir, 'kv.json')
  // The file `seedDataDir` has just written is read back and extended, so its other keys survive.
  // Values are strings, and the `mp.` ones set here hold JSON text: 'tv' is stored with its quotes
  // as "tv", while `ui_lang` is the bare word en.
  const kv = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>
  kv['mp.device'] = JSON.stringify('tv')
  kv['mp.profiles'] = JSON.stringify([
    { id: 'main', name: 'أنا', kids: false },
    { id: 'pkids', name: 'كوزال', kids: true },
  ])
  // Must be the id of one of the profiles above. The kids' test later switches by writing pkids
  // under this same key in the page.
  kv['mp.profile'] = JSON.stringify('main')
  kv['mp.dlWhere'] = JSON.stringify('ext')
  kv.ui_lang = 'en'
  writeFileSync(file, JSON.stringify(kv), { mode: 0o600 })
  const credsFile = join(dir, 'credentials.json')
  const creds = JSON.parse(readFileSync(credsFile, 'utf8')) as { page: Record<string, string> }
  // The kids' code lives in the credentials file, not beside the profiles in kv.json. The file is
  // parsed and written back whole so that the account `seedDataDir` put there is kept.
  creds.page.kidsPin = '2468'
  writeFileSync(credsFile, JSON.stringify(creds), { mode: 0o600 })
}

/**
 * The visible Arabic on the page outside the content containers and what is never translated (what
 * the viewer types, the keyboard's grid): texts, and the hints, titles and labels of elements.
 */
function arabicShown(page: Page): Promise<string[]> {
  // One comma-joined selector, so a single `closest` call tests an element and its ancestors
  // against all the exclusions. It applies to text nodes only; attributes are checked against
  // `ARABIC_ONLY` alone, so an Arabic placeholder on an input is still reported although the
  // input's own text is not.
  const never = [ARABIC_ONLY, 'script', 'style', 'textarea', 'input', '.kb-grid', '.subs', '.pp-subs'].join(
    ',',
  )
  // The callback runs in the browser and cannot see this module's constants, so the selectors
  // travel as an argument.
  return page.evaluate(
    ({ content, never, only }) => {
      const AR = /[\u0600-\u06FF]/
      // Visible means having a size and not being hidden by display, visibility or zero opacity.
      // Position is not tested, so text scrolled out of the viewport counts too, and a long list
      // is read without scrolling it.
      const seen = (e: Element): boolean => {
        const r = e.getBoundingClientRect()
        return (
          r.width > 0 &&
          r.height > 0 &&
          e.checkVisibility({ opacityProperty: true, visibilityProperty: true } as CheckVisibilityOptions)
        )
      }
      // What the viewer has typed on the on-screen keyboard's line is exempt, but the hint shown
      // in that same line is interface text and stays under test.
      const typed = (e: Element): boolean => !!e.closest('.kb-line') && !e.closest('.kb-hint')
      const out: string[] = []
      const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT)
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        if (n.nodeType === 3) {
          const host = n.parentElement
          const text = n.textContent ?? ''
          if (!host || !AR.test(text) || host.closest(content) || host.closest(never) || typed(host)) continue
          // The class of the parent, or its tag when it has no class, is added so that a failure
          // tells where on the screen the text sits.
          if (seen(host)) out.push(`${text.trim()} ‹${host.className || host.tagName}›`)
          continue
        }
        const e = n as Element
        // Content containers are not exempt here: a title or label on an element inside one is
        // reported like any other.
        if (e.closest(only)) continue
        for (const name of ['placeholder', 'title', 'aria-label']) {
          const v = e.getAttribute(name)
          if (v && AR.test(v) && seen(e)) out.push(`[${name}] ${v}`)
        }
      }
      // A text repeated in a list with the same class is reported once.
      return [...new Set(out)]
    },
    { content: CONTENT, never, only: ARABIC_ONLY },
  )
}

/**
 * The visible Arabic inside the content containers, each text once: what the provider sent, unless
 * an interface text was put there too (a container is read word for word, never by its phrases).
 */
function arabicContained(page: Page): Promise<string[]> {
  // Complements `arabicShown`: the same visibility test, but keeping only text whose parent lies
  // inside a content container. The text is returned untrimmed and unjudged; `look` passes each
  // one to `notProvider`.
  return page.evaluate((content) => {
    const AR = /[\u0600-\u06FF]/
    const out = new Set<string>()
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const host = n.parentElement
      const text = n.textContent ?? ''
      if (!host || !AR.test(text) || !host.closest(content)) continue
      const r = host.getBoundingClientRect()
      if (
        r.width > 0 &&
        r.height > 0 &&
        host.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      )
        out.add(text)
    }
    return [...out]
  }, CONTENT)
}

/** Every text the demo provider can send, and the names the viewer gave: the pieces a name is made of. */
function providerPieces(stack: Stack, own: string[]): string[] {
  // A local set that hides the module's `found` map inside this function. It starts with the
  // Arabic literals of the demo's source and the names given by the caller, then gains what the
  // running catalogue holds.
  const found = new Set<string>([...arabicLiterals('demo'), ...own])
  // Collects the strings at the leaves of a nested value. Object keys, numbers, null and functions
  // add nothing.
  const take = (v: unknown): void => {
    if (typeof v === 'string') found.add(v)
    else if (Array.isArray(v)) for (const x of v) take(x)
    else if (v && typeof v === 'object') for (const x of Object.values(v)) take(x)
  }
  const cat = stack.demo?.catalogue
  if (cat) {
    // The guide is left out of the sweep because its programmes are asked for by channel and time
    // just below, from three days back to two days ahead, in seconds.
    take({ ...cat, guide: null })
    const now = Date.now() / 1000
    for (const ch of cat.live) take(cat.guide.programmes(ch.stream_id, now - 3 * 86400, now + 2 * 86400))
  }
  // Names are cut at separators because the app may show only one part of them: 'الحلقة 3 -
  // العودة' gives 'الحلقة 3' and 'العودة'. Parts under three characters are dropped, as removing
  // them would eat into unrelated words. Longest first matters to `notProvider`: a short piece
  // taken out early could break up a longer one that contains it and leave a false remainder.
  return [...found]
    .flatMap((t) => t.split(/\s*[|·\-–:()«»"]\s*/))
    .map((t) => t.trim())
    .filter((t) => /[\u0600-\u06FF]/.test(t) && t.length >= 3)
    .sort((a, b) => b.length - a.length)
}

/** What is left of a container's text once the provider's pieces are taken out of it. */
function notProvider(text: string, pieces: string[]): string | null {
  // With the piece 'العودة', the text 'العودة 2' shrinks to a space and a 2 and gives null, while
  // 'قنوات العودة' leaves 'قنوات' and is returned.
  let rest = text
  // A space takes the place of a removed piece so that the letters on either side of it do not
  // join into a new word.
  for (const p of pieces) if (rest.includes(p)) rest = rest.split(p).join(' ')
  // Two Arabic letters in a row are needed to count as leftover, so a lone letter or a mark
  // between names passes. The whole original text is returned, not the remainder, to make the
  // report readable.
  return /[\u0621-\u064A]{2,}/.test(rest) ? text.trim() : null
}

/**
 * Set by the `beforeAll` of each layout from its own demo provider. While it is empty, provider
 * names inside containers would be reported as interface text.
 */
let pieces: string[] = []

/** Waits until the page has stopped changing for a moment (a screen's lists and data drawn). */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        // The last count and the time it was first seen are kept on `window`, because each poll
        // calls this function afresh. A reload clears them and the wait starts over.
        const w = window as unknown as Win & { __last?: [number, number] }
        const now = performance.now()
        // A new count restarts the clock; the page is at rest once the count has stood still for
        // more than 400 ms, checked every 100 ms.
        if (!w.__last || w.__last[0] !== w.__muts) {
          w.__last = [w.__muts, now]
          return false
        }
        return now - w.__last[1] > 400
      },
      undefined,
      { timeout: 8000, polling: 100 },
    )
    // a screen with a moving part (a clock, a playing picture) never rests: it is read as it is
    .catch(() => undefined)
}

/**
 * Resolves in the second animation frame, by which time the first has been drawn.
 */
const frames = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))

/** Presses a key and waits for what it drew. */
async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key)
  // Needed before `settled`: the count may already have been still for over 400 ms, and without
  // these frames that wait could end before the key's effect had changed anything.
  await frames(page)
  await settled(page)
}

/** Everything seen, by the screen it was seen on. */
const found = new Map<string, string[]>()

/**
 * Records and never asserts, so a test can walk on past a screen with leftovers and report them
 * together at its end.
 */
async function look(page: Page, where: string): Promise<void> {
  await settled(page)
  const left = await arabicShown(page)
  for (const t of await arabicContained(page)) {
    const odd = notProvider(t, pieces)
    if (odd) left.push(`${odd} (in a content container)`)
  }
  // A screen gets an entry only when something was left on it, so the keys of `found` are the
  // failing screens alone. A name looked at twice gathers both lists.
  if (left.length) found.set(where, [...(found.get(where) ?? []), ...left])
}

function expectNone(where: string[]): void {
  // A name without an entry counts as empty. Comparing the flattened list with an empty array
  // makes the failure print each text beside its screen.
  const shown = where.flatMap((w) => (found.get(w) ?? []).map((t) => `${w}: ${t}`))
  expect(shown).toEqual([])
}

// ---- the TV layout ------------------------------------------------------------------------------

describe('the TV layout in English', () => {
  let stack: Stack
  let page: Page
  let drive: string

  // Opens a screen through the app's own navigation instead of the remote. Dialogs are closed
  // first, with up to four presses of Escape, and a full-screen player is left through the
  // history.
  const go = async (name: string, params: Rec = {}): Promise<void> => {
    // a dialog a screen left open (the search's keyboard) would take the keys meant for the next
    for (let k = 0; k < 4 && (await page.evaluate(() => !!document.querySelector('#stage .dlg'))); k++)
      await press(page, 'Escape')
    await page.evaluate(
      ({ name, params }) => {
        const w = window as unknown as Win
        if (document.documentElement.classList.contains('fs')) history.back()
        w.__live.Units.App.go(name, params, { root: true })
      },
      { name, params },
    )
    await page.waitForFunction((n) => (window as unknown as Win).__live.Units.App.cur?.name === n, name, WAIT)
    // The screen's name can change before its controls exist; keys pressed by the caller need
    // something focused to act on.
    await page.waitForFunction(() => document.querySelector('[data-focus]'), undefined, WAIT)
  }

  // The first entry the page holds of a kind, taken from its own data so that it has the shape the
  // app's units expect.
  const item = (kind: string): Promise<Rec> =>
    page.evaluate(async (k) => {
      const list = await (window as unknown as Win).__data.all(k)
      return list[0] as Rec
    }, kind)

  beforeAll(async () => {
    // Created before the stack starts and kept in `drive`, so `afterAll` can remove it even when
    // the start fails.
    drive = mkdtempSync(join(tmpdir(), 'tilvo-e2e-english-drive-'))
    stack = await startStack({
      as: 'tv',
      demo: { live: 30, movies: 6, series: 3, radio: true, copies: true },
      testPage: true,
      downloads: drive,
      seed: seedEnglish,
    })
    // These must match the profile names written by `seedEnglish`; otherwise a profile's name
    // shown in a container would be listed as untranslated.
    pieces = providerPieces(stack, ['أنا', 'كوزال'])
    page = await stack.open({ width: 1280, height: 720, init: COUNT_CHANGES })
    // The left-to-right direction is the sign that English has taken effect. Reading earlier could
    // catch the page still in Arabic.
    await page.waitForFunction(() => document.documentElement.dir === 'ltr', undefined, WAIT)
    await page.waitForSelector('#stage .view .hm-big', WAIT)
  })

  afterAll(async () => {
    await stack?.close()
    if (drive) rmSync(drive, { recursive: true, force: true })
  })

  it('asks who is watching, then home and its side menu', async () => {
    // two profiles: the opening asks who is watching
    await page.waitForSelector('.dlg-listbox .dlg-row', WAIT)
    await look(page, 'who is watching')
    await press(page, 'Escape')
    await page.waitForFunction(() => !document.querySelector('.dlg-listbox'), undefined, WAIT)
    await page.waitForSelector('#stage .view .hm-big[data-focus]', WAIT)
    // what an earlier evening left: a recording to come, and a film downloaded
    const [ch, film] = [await item('live'), await item('movie')]
    // The recording starts an hour from now and lasts half an hour, so it is still to come while
    // the walk runs. Its title is in Latin letters and cannot itself be reported.
    await page.evaluate(
      ({ ch, film }) => {
        const u = (window as unknown as Win).__live.Units
        const at = Date.now() + 3_600_000
        u.Rec.add(ch, at, at + 1_800_000, 'Evening news')
        u.Dl.add([film])
      },
      { ch, film },
    )
    await look(page, 'home')
    // In the left-to-right layout the side menu is reached with the left arrow; in the Arabic one
    // it is the right.
    await press(page, 'ArrowLeft')
    await page.waitForSelector('#stage > .side [data-focus]', WAIT)
    await look(page, 'side menu')
    await press(page, 'Escape')
    expectNone(['who is watching', 'home', 'side menu'])
  })

  it('shows the worked examples of the English interface in English', async () => {
    // each as the app says a sentence of its own, in a toast, and the screen then shows it
    const examples: Array<[string, string]> = [
      ['قنوات (12)', 'Channels (12)'],
      ['مقدرناش نجيب القنوات: HTTP 404', "Couldn't load channels: HTTP 404"],
      ['بقيت على «حساب البيت»', 'Now on «حساب البيت»'],
      ['هيتحمّل 12 حلقة، واحدة ورا التانية.', 'Will download 12 episodes, one after another.'],
      ['متبقي 45 د', 'متبقي 45 د'],
    ]
    // The pairs are checked one at a time, and a toast must be showing with exactly the expected
    // text before the next is said. The account name in «» stays Arabic inside an English
    // sentence, and the last pair expects its text back unchanged.
    for (const [ar, en] of examples) {
      await page.evaluate(
        (t) =>
          (
            window as unknown as { __live: { Units: { Prompts: { say(t: string): void } } } }
          ).__live.Units.Prompts.say(t),
        ar,
      )
      await page.waitForFunction(
        (want) => {
          const t = document.querySelector('#stage > .toast')
          return !!t?.classList.contains('on') && t.textContent === want
        },
        en,
        WAIT,
      )
    }
    // the last toast goes before the walk reads the next screens
    await page.waitForFunction(() => !document.querySelector('#stage > .toast.on'), undefined, WAIT)
  })

  it('the screens the side menu opens', async () => {
    const screens: Array<[string, Rec]> = [
      ['live', {}],
      ['guide', {}],
      ['vod', { kind: 'movie' }],
      ['vod', { kind: 'series' }],
      ['search', {}],
      ['favs', {}],
      ['recs', {}],
      ['downloads', {}],
      ['library', {}],
      ['radio', {}],
      ['multi', {}],
      ['catchup', {}],
      ['setup', { add: true }],
    ]
    for (const [name, params] of screens) {
      // The kind keeps the two `vod` walks apart: they are filed as 'vod movie' and 'vod series'.
      const where = `${name}${params.kind ? ` ${params.kind}` : ''}`
      await go(name, params)
      await look(page, where)
      // the section list of a screen that has one
      await press(page, 'ArrowLeft')
      await look(page, `${where} (side)`)
    }
    // Takes all the keys of the map, so leftovers recorded by earlier tests are listed here again.
    expectNone([...found.keys()])
  })

  it('a channel’s catch-up days and programmes', async () => {
    await go('catchup')
    await page.waitForFunction(() => document.querySelector('#stage .view [data-focus]'), undefined, WAIT)
    await press(page, 'Enter')
    await page.waitForFunction(
      () => (window as unknown as Win).__live.Units.App.cur?.name === 'catchup2',
      undefined,
      WAIT,
    )
    await look(page, 'catch-up of a channel')
    expectNone(['catch-up of a channel'])
  })

  it('the details of a film and of a series', async () => {
    await go('movie', { item: await item('movie') })
    await look(page, 'film details')
    await go('series', { item: await item('series') })
    await look(page, 'series details')
    expectNone(['film details', 'series details'])
  })

  it('the player bars over a channel and over a film', async () => {
    // a channel started as a viewer does: OK on its card, in the box and then full screen
    await go('live')
    await page.waitForSelector('.lv-card[data-focus]', WAIT)
    await press(page, 'Enter')
    // The first OK may go straight to full screen or only start the channel in the box, so a
    // second OK is pressed only when the page is not yet full screen.
    const fs = (): Promise<boolean> => page.evaluate(() => document.documentElement.classList.contains('fs'))
    if (!(await fs())) {
      await page.waitForSelector('.lv-box.playing', WAIT)
      await press(page, 'Enter')
    }
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'), undefined, WAIT)
    // a channel that starts shows its bar over the picture
    await page.waitForFunction(() => document.documentElement.classList.contains('osd'), undefined, WAIT)
    await look(page, 'live display')
    // OK over the bare picture opens the channel list; with the bar up it would press a button
    await page.waitForFunction(() => !document.documentElement.classList.contains('osd'), undefined, WAIT)
    await press(page, 'Enter')
    await page.waitForSelector('.osd-zap:not([hidden]) .zr', WAIT)
    await look(page, 'channel list over the video')
    await press(page, 'Escape')
    // Passes when the list is hidden and also when it is no longer in the page, since a missing
    // element gives undefined, which is not false.
    await page.waitForFunction(
      () => (document.querySelector('.osd-zap') as HTMLElement | null)?.hidden !== false,
    )
    await press(page, 'Escape')
    const ch = await item('live')
    await page.evaluate((c) => (window as unknown as Win).__live.Units.Rec.menu(c), ch)
    await page.waitForSelector('#stage .dlg-listbox .dlg-row', WAIT)
    await look(page, 'record menu')
    await press(page, 'Escape')
    // a film started from its details
    await go('movie', { item: await item('movie') })
    await press(page, 'Enter')
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'), undefined, WAIT)
    await press(page, 'Enter')
    await look(page, 'film display')
    expectNone(['live display', 'channel list over the video', 'record menu', 'film display'])
  })

  it('the settings and each of their dialogs', async () => {
    await go('settings')
    await page.waitForSelector('.st-row[data-focus]', WAIT)
    await look(page, 'settings')
    // rows that restart the page or hand it to another layout are left alone
    const skip = new Set(['Language', 'Where is this running', 'Device'])
    const names: string[] = []
    const rowName = (): Promise<string> =>
      page.evaluate(() => document.querySelector('.st-row[data-focus] .st-name')?.textContent ?? '')
    // Walks down until a row's name comes round again, which happens whether the focus stops at
    // the last row or wraps to the first. Row names must therefore be unique; 60 is only an upper
    // bound.
    for (let i = 0; i < 60; i++) {
      const name = await rowName()
      if (names.includes(name)) break
      names.push(name)
      if (!skip.has(name)) {
        await press(page, 'Enter')
        const open = await page.evaluate(() => {
          const w = window as unknown as Win
          return { dlg: !!document.querySelector('#stage .dlg'), screen: w.__live.Units.App.cur?.name }
        })
        // OK on a row can open a dialog, lead to another screen or change the value in place. The
        // first two are read and then left with Escape, checking before each press so that none is
        // sent once the settings are back.
        if (open.dlg || open.screen !== 'settings') {
          await look(page, `settings · ${name}`)
          for (let k = 0; k < 4; k++) {
            const back = await page.evaluate(() => {
              const w = window as unknown as Win
              return !document.querySelector('#stage .dlg') && w.__live.Units.App.cur?.name === 'settings'
            })
            if (back) break
            await press(page, 'Escape')
          }
        } else await look(page, `settings · ${name}`)
        // The focus must be on the same row again before moving down, or the walk would skip or
        // repeat rows.
        await page.waitForFunction(
          (n) => document.querySelector('.st-row[data-focus] .st-name')?.textContent === n,
          name,
          WAIT,
        )
      }
      await press(page, 'ArrowDown')
    }
    // Guards against a walk that ended early and found nothing because it read almost nothing.
    expect(names.length).toBeGreaterThan(8)
    expectNone([...found.keys()].filter((k) => k.startsWith('settings')))
  })

  it('a kids’ profile: home, its menu, its screens and its settings', async () => {
    await page.evaluate(() => {
      // Switches profile by writing the stored value, JSON-encoded as in the seed, and reloading,
      // so the walk does not go through the profile picker.
      localStorage.setItem('mp.profile', JSON.stringify('pkids'))
      location.reload()
    })
    await page.waitForSelector('#stage .view .hm-big', WAIT)
    // The question of who is watching may or may not appear after the reload; when it does, it has
    // to be closed before home can take the focus.
    if (await page.evaluate(() => !!document.querySelector('.dlg-listbox'))) {
      await press(page, 'Escape')
      await page.waitForFunction(() => !document.querySelector('.dlg-listbox'), undefined, WAIT)
    }
    await page.waitForSelector('#stage .view .hm-big[data-focus]', WAIT)
    await look(page, 'kids home')
    await press(page, 'ArrowLeft')
    await look(page, 'kids side menu')
    for (const [name, params] of [
      ['live', {}],
      ['vod', { kind: 'movie' }],
      ['vod', { kind: 'series' }],
      ['settings', {}],
    ] as Array<[string, Rec]>) {
      await go(name, params)
      await look(page, `kids ${name}${params.kind ? ` ${params.kind}` : ''}`)
    }
    expectNone([...found.keys()].filter((k) => k.startsWith('kids')))
  })
})

// ---- the phone layout ---------------------------------------------------------------------------

describe('the phone layout in English', () => {
  let stack: Stack
  let page: Page

  // A touch on the first match. It waits only for the frames that follow, because `look` does its
  // own settling.
  const tap = async (sel: string): Promise<void> => {
    await page.locator(sel).first().tap({ timeout: 15_000 })
    await frames(page)
  }
  // Closes an open sheet by going back in the history, so it must be called only while one is
  // open; otherwise the step back would leave the screen itself.
  const sheetOff = async (): Promise<void> => {
    await page.evaluate(() => history.back())
    await page.waitForFunction(() => !document.querySelector('.ph-sheet-layer.on'), undefined, WAIT)
  }

  beforeAll(async () => {
    stack = await startStack({
      as: 'phone',
      demo: { live: 20, movies: 6, series: 3, radio: true },
      testPage: true,
      // Only settings are written and no account, which is why the phone opens on the sign-in
      // screen that the first test walks.
      seed: (dir) =>
        writeFileSync(
          join(dir, 'kv.json'),
          JSON.stringify({ 'mp.device': JSON.stringify('phone'), 'mp.noticeV1': '1', ui_lang: 'en' }),
          { mode: 0o600 },
        ),
    })
    pieces = providerPieces(stack, [])
    page = await stack.open({ mobile: true, init: COUNT_CHANGES })
    await page.waitForFunction(() => document.documentElement.dir === 'ltr', undefined, WAIT)
  })

  afterAll(async () => {
    await stack?.close()
  })

  it('the sign-in screen, and a refused sign-in', async () => {
    await page.waitForSelector('.lg-go', WAIT)
    await look(page, 'sign-in')
    const demo = stack.demo!
    await page.locator('input[name="host"]').fill(demo.url)
    await page.locator('input[name="user"]').fill(demo.user)
    await page.locator('input[name="pass"]').fill('not-the-password')
    await tap('.lg-go')
    await page.waitForFunction(() => document.querySelector('.lg-err')?.textContent !== '', undefined, WAIT)
    await look(page, 'sign-in (refused)')
    // Only the password is replaced; the address and the user name are still in the form from the
    // refused attempt.
    await page.locator('input[name="pass"]').fill(demo.pass)
    await tap('.lg-go')
    await page.waitForSelector('.ph-root .ph-tab.on[data-tab="home"]', WAIT)
    expectNone(['sign-in', 'sign-in (refused)'])
  })

  it('home and the tabs, with a film’s and a series’ details', async () => {
    await look(page, 'phone home')
    for (const tab of ['live', 'movie', 'series']) {
      await tap(`.ph-tab[data-tab="${tab}"]`)
      await page.waitForSelector(`.ph-tab.on[data-tab="${tab}"]`, WAIT)
      await look(page, `phone ${tab}`)
      // The channels tab has no details page to walk, so only films and series go on to open their
      // first poster.
      if (tab === 'live') continue
      await page.waitForSelector('.ph-grid .ph-poster', WAIT)
      await tap('.ph-grid .ph-poster')
      await page.waitForSelector('.ph-det, .ph-det-box', WAIT)
      await look(page, `phone ${tab} details`)
      await tap('.ph-back')
    }
    expectNone([...found.keys()].filter((k) => k.startsWith('phone ')))
  })

  it('More and every screen it offers', async () => {
    await tap('.ph-tab[data-tab="more"]')
    await page.waitForSelector('.ph-main .ph-mo', WAIT)
    await look(page, 'More')
    // The list comes from the page itself, so a screen added to More is walked without changing
    // this test. The minimum below keeps an empty list from passing.
    const screens = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.ph-main .ph-mo')].map((b) => b.dataset.screen ?? ''),
    )
    expect(screens.length).toBeGreaterThan(3)
    for (const screen of screens) {
      await tap(`.ph-mo[data-screen="${screen}"]`)
      // The rows of More must be gone before reading, or their texts would be filed under the
      // screen being opened.
      await page.waitForFunction(() => !document.querySelector('.ph-main .ph-mo'), undefined, WAIT)
      await look(page, `More · ${screen}`)
      await tap('.ph-back')
      await page.waitForSelector('.ph-main .ph-mo', WAIT)
    }
    expectNone([...found.keys()].filter((k) => k.startsWith('More')))
  })

  it('the settings, the sheets of their rows and the accounts sheet', async () => {
    await tap('.ph-tab[data-tab="more"]')
    await tap('.ph-mo[data-screen="settings"]')
    await page.waitForSelector('.ph-main .ph-st', WAIT)
    await look(page, 'phone settings')
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll('.ph-main .ph-st .ph-st-n')].map((n) => n.textContent ?? ''),
    )
    // rows that restart the page or hand it to the other layout are left alone
    const skip = new Set(['Language', 'Where is this running'])
    // Skipped rows still use up their index, which keeps `i` in step with the row's place on the
    // page.
    for (const [i, name] of rows.entries()) {
      if (skip.has(name)) continue
      const before = await page.evaluate(() => document.querySelector('.ph-title')?.textContent ?? '')
      // Counts only siblings that are rows, from one, so other elements between them do not shift
      // the number: index 0 becomes `:nth-child(1 of .ph-st)`.
      await tap(`.ph-main .ph-st:nth-child(${i + 1} of .ph-st)`)
      await settled(page)
      const now = await page.evaluate(() => ({
        sheet: !!document.querySelector('.ph-sheet-layer.on'),
        title: document.querySelector('.ph-title')?.textContent ?? '',
      }))
      await look(page, `phone settings · ${name}`)
      // A sheet is closed through the history, a new screen is recognised by its changed title and
      // left with the back button, and a row that changed in place needs nothing undone.
      if (now.sheet) await sheetOff()
      else if (now.title !== before) {
        await tap('.ph-back')
        await page.waitForSelector('.ph-main .ph-st', WAIT)
      }
    }
    expect(rows.length).toBeGreaterThan(5)
    expectNone([...found.keys()].filter((k) => k.startsWith('phone settings')))
  })

  it('the player with its controls and its channel sheet', async () => {
    await page.evaluate(async () => {
      const w = window as unknown as Win & {
        __live: { Units: { PhonePlayer: { play(c: Rec, l: Rec[], i: number): void } } }
      }
      // Radio stations are left out so that the player opens on a television channel, with up to
      // four in its list.
      const list = (await w.__data.all('live')).filter((c) => !c.radio).slice(0, 4)
      w.__live.Units.PhonePlayer.play(list[0] as Rec, list, 0)
    })
    await page.waitForSelector('.pp', WAIT)
    // The controls have to hide by themselves first, so that the tap that follows is what brings
    // them up.
    await page.waitForFunction(
      () => !document.querySelector('.pp')?.classList.contains('ctl'),
      undefined,
      WAIT,
    )
    await page.touchscreen.tap(206, 300)
    await page.waitForFunction(
      () => document.querySelector('.pp')?.classList.contains('ctl'),
      undefined,
      WAIT,
    )
    await look(page, 'phone player')
    const pills = await page.locator('.pp-pill').count()
    for (let i = 0; i < pills; i++) {
      // The controls can hide again between two pills. When they are not up within the timeout, a
      // tap on the picture recalls them before the pill is touched.
      await page
        .waitForFunction(() => document.querySelector('.pp')?.classList.contains('ctl'), undefined, WAIT)
        .catch(async () => {
          await page.touchscreen.tap(206, 300)
        })
      await page.locator('.pp-pill').nth(i).tap({ timeout: 15_000 })
      // Not all pills need open a sheet: one that shows no sheet title within three seconds is
      // passed over, and `sheetOff` is then not called, as there is nothing to close.
      const opened = await page
        .waitForSelector('.ph-sheet-layer.on .ph-sheet-t', { timeout: 3000 })
        .then(() => true)
        .catch(() => false)
      if (!opened) continue
      await look(page, `phone player sheet ${i}`)
      await sheetOff()
    }
    expectNone([...found.keys()].filter((k) => k.startsWith('phone player')))
  })
})

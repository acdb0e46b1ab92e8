import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DemoProvider } from '../../demo/provider'
import { type Page, startStack } from '../harness'
import { seedDataDir } from '../live/seed'
import { homeShown, type LiveStack } from '../live/stack'

// A kids' profile on a TV box, against the real host and the demo provider, walked with the
// remote's keys: every entry of the side menu, and on none of them a grown-up section, a grown-up
// channel, a film downloaded from a grown-up section or a recording of a grown-up channel. The
// settings offer the profiles row alone, and leaving the profile still asks for the code. Then a
// series' next episode must not follow the viewer into a channel opened from the guide.
//
// The drive holds a kids' film and a grown-up one, downloaded for real; the host keeps a recording
// scheduled on a kids' channel and one on a grown-up channel. Those are set up through the page's
// test handles before the walk: they are what an earlier evening left, not what is tested.

type Rec = Record<string, unknown>
type Win = {
  __live: {
    P: { mode: string | null; playVod(item: Rec, start: number, queue: Rec[], qi: number): void }
    Units: {
      App: { cur?: { name: string } }
      Dl: { add(items: Rec[]): number }
      Rec: { add(ch: Rec, s: number, e: number, t: string): void; items: Record<string, Rec> }
    }
  }
}

const PIN = '2468'
const KIDS_REC = 'Toons Tonight'
const GROWN_REC = 'Grown Late Show'

let stack: LiveStack
let page: Page
let drive: string
const grown: string[] = []
let kidsFilm = ''
let grownFilm = ''
let kidsChannel: Rec = {}
let kidsEpisodes: Rec[] = []

const WAIT = { timeout: 20_000 }

const layer = (): Promise<string> =>
  page.evaluate(() => {
    const f = document.querySelector('[data-focus]')
    for (const l of ['side', 'view', 'dialogs', 'osd']) if (f?.closest(`#stage > .${l}`)) return l
    return f ? 'elsewhere' : 'none'
  })
const focused = (): Promise<string> =>
  page.evaluate(() => document.querySelector('[data-focus]')?.textContent?.trim() ?? '')
const screenName = (): Promise<string> =>
  page.evaluate(() => (window as unknown as Win).__live.Units.App.cur?.name ?? '')
/** Everything drawn now: the side panel, the view, the dialogs, the full-screen display, the notices. */
const drawn = (): Promise<string> => page.evaluate(() => document.getElementById('stage')?.textContent ?? '')
const frames = (): Promise<void> =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))

/** One press that must change what holds the focus; a press the remote handling thinned out is repeated. */
async function move(key: string): Promise<void> {
  const before = await page.evaluate(() => {
    const f = document.querySelector('[data-focus]')
    const r = f?.getBoundingClientRect()
    return `${f?.textContent}|${r?.left}|${r?.top}`
  })
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press(key)
    await frames()
    const now = await page.evaluate(() => {
      const f = document.querySelector('[data-focus]')
      const r = f?.getBoundingClientRect()
      return `${f?.textContent}|${r?.left}|${r?.top}`
    })
    if (now !== before) return
  }
  throw new Error(`${key} moved nothing from ${before}`)
}

/** Back to home with the back key (never on home itself: twice there is leaving), then onto a menu entry, and OK. */
async function menuTo(label: string, screen: string): Promise<void> {
  for (let i = 0; i < 6 && (await screenName()) !== 'home'; i++) {
    const was = await page.evaluate(() => document.getElementById('stage')?.innerHTML.length ?? 0)
    await page.keyboard.press('Escape')
    await page.waitForFunction(
      (w) => (document.getElementById('stage')?.innerHTML.length ?? 0) !== w,
      was,
      WAIT,
    )
  }
  await homeShown(page)
  for (let i = 0; i < 12 && (await layer()) !== 'side'; i++) {
    await page.keyboard.press('ArrowRight')
    await frames()
  }
  expect(await layer()).toBe('side')
  for (let i = 0; i < 20 && (await focused()) !== label; i++) await move('ArrowDown')
  expect(await focused()).toBe(label)
  await page.keyboard.press('Enter')
  await page.waitForFunction((s) => (window as unknown as Win).__live.Units.App.cur?.name === s, screen, WAIT)
}

/** Waits for a screen to have drawn what it loads (its spinner gone, something in its view). */
async function settled(): Promise<void> {
  await page.waitForFunction(
    () => {
      const busy = document.querySelector('#stage > .busy')
      const view = document.querySelector('#stage > .view')
      return !busy?.classList.contains('on') && (view?.textContent ?? '').trim() !== ''
    },
    undefined,
    WAIT,
  )
}

function leaks(text: string): string[] {
  return grown.filter((name) => text.includes(name))
}

function names(demo: DemoProvider): void {
  const cat = demo.catalogue
  const role = (kind: 'live' | 'movie' | 'series', id: unknown) => cat.sections[kind][String(id)]
  const adult = (r: unknown) => r === 'adult' || r === 'adult-ar'
  for (const kind of ['live', 'movie', 'series'] as const)
    for (const c of cat.categories[kind]) if (adult(role(kind, c.category_id))) grown.push(c.category_name)
  for (const ch of cat.live)
    if (ch.is_adult === '1' || adult(role('live', ch.category_id))) grown.push(ch.name)
  for (const s of cat.series) if (adult(role('series', s.category_id))) grown.push(s.name)
  grown.push(GROWN_REC)
}

beforeAll(async () => {
  drive = mkdtempSync(join(tmpdir(), 'tilvo-e2e-kids-drive-'))
  stack = (await startStack({
    demo: { live: 60, movies: 30, series: 6 },
    testPage: true,
    downloads: drive,
    seed: (dir, demo) => {
      if (!demo) return
      // adult sections on in the shared settings: it is the kids' profile that must hide them
      seedDataDir(dir, demo, { hideAdult: false })
      const kv = JSON.parse(readFileSync(join(dir, 'kv.json'), 'utf8'))
      kv['mp.profiles'] = JSON.stringify([
        { id: 'main', name: 'أنا', kids: false },
        { id: 'pkids', name: 'كوزال', kids: true },
      ])
      kv['mp.profile'] = JSON.stringify('pkids')
      writeFileSync(join(dir, 'kv.json'), JSON.stringify(kv), { mode: 0o600 })
      const creds = JSON.parse(readFileSync(join(dir, 'credentials.json'), 'utf8'))
      creds.page.kidsPin = PIN
      writeFileSync(join(dir, 'credentials.json'), JSON.stringify(creds), { mode: 0o600 })
    },
  })) as LiveStack
  const cat = stack.demo.catalogue
  names(stack.demo)
  const film = (role: string) => cat.movies.find((m) => cat.sections.movie[String(m.category_id)] === role)
  const kids = film('kids')
  const grownUp = film('adult') ?? film('action')
  if (!kids || !grownUp) throw new Error('the demo has no kids or grown-up film')
  kidsFilm = kids.name
  grownFilm = grownUp.name
  grown.push(grownFilm)
  const item = (m: typeof kids): Rec => ({
    k: 'movie',
    id: String(m.stream_id),
    name: m.name,
    img: m.stream_icon,
    cat: String(m.category_id),
    ext: 'mp4',
  })
  const liveOf = (role: string) => cat.live.find((c) => cat.sections.live[String(c.category_id)] === role)
  const chOf = (c: NonNullable<ReturnType<typeof liveOf>>): Rec => ({
    k: 'live',
    id: String(c.stream_id),
    num: c.num,
    name: c.name,
    logo: '',
    cat: String(c.category_id),
  })
  const kidsCh = liveOf('kids')
  const grownCh = cat.live.find((c) => c.is_adult === '1')
  if (!kidsCh || !grownCh) throw new Error('the demo has no kids or grown-up channel')
  kidsChannel = chOf(kidsCh)
  const series = cat.series.find((s) => cat.sections.series[String(s.category_id)] === 'kids')
  const seasons = cat.episodes[String(series?.series_id)] ?? {}
  const eps = Object.values(seasons)[0] ?? []
  if (!series || eps.length < 2) throw new Error('the demo has no kids series with two episodes')
  kidsEpisodes = eps.map((ep) => ({
    k: 'ep',
    id: ep.id,
    name: ep.title,
    sid: String(series.series_id),
    sname: series.name,
    season: ep.season,
    epn: Number(ep.episode_num),
    ext: 'mp4',
    img: '',
    cover: '',
    dur: '',
    plot: '',
  }))

  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
  // two profiles: the opening asks who is watching; the one in use is kept
  await page.waitForFunction(
    () => document.querySelector('.dlg-listbox .dlg-title')?.textContent === 'مين بيتفرّج؟',
    undefined,
    WAIT,
  )
  await page.keyboard.press('Escape')
  await page.waitForFunction(() => !document.querySelector('.dlg-listbox'), undefined, WAIT)
  await page.evaluate(
    ({ films, kidsCh, grownCh, kidsRec, grownRec }) => {
      const u = (window as unknown as Win).__live.Units
      localStorage.setItem('mp.dlWhere', JSON.stringify('ext'))
      u.Dl.add(films)
      const at = Date.now() + 3_600_000
      u.Rec.add(kidsCh, at, at + 1_800_000, kidsRec)
      u.Rec.add(grownCh, at, at + 1_800_000, grownRec)
    },
    {
      films: [item(kids), item(grownUp)],
      kidsCh: kidsChannel,
      grownCh: chOf(grownCh),
      kidsRec: KIDS_REC,
      grownRec: GROWN_REC,
    },
  )
  await page.waitForFunction(
    () => {
      const list = JSON.parse(window.Native!.dlList?.() ?? '[]') as { status: string }[]
      const recs = JSON.parse(window.Native!.recList?.() ?? '[]') as unknown[]
      return list.length === 2 && list.every((r) => r.status === 'done') && recs.length === 2
    },
    undefined,
    { timeout: 90_000, polling: 250 },
  )
  // the evening starts afresh, with what the drive and the recorder now hold
  await page.reload()
  await homeShown(page)
}, 150_000)

afterAll(async () => {
  await stack?.close()
  if (drive) rmSync(drive, { recursive: true, force: true })
})

const ENTRIES: Array<[string, string]> = [
  ['البث المباشر', 'live'],
  ['دليل البرامج', 'guide'],
  ['الأفلام', 'vod'],
  ['المسلسلات', 'vod'],
  ['الراديو', 'radio'],
  ['إعادة المشاهدة', 'catchup'],
  ['تعدد الشاشات', 'multi'],
  ['المفضلة', 'favs'],
  ['البحث', 'search'],
  ['التسجيلات', 'recs'],
  ['التحميلات', 'downloads'],
  ['مكتبتي', 'library'],
  ['الإعدادات', 'settings'],
]

describe('a kids profile on the TV', { timeout: 180_000 }, () => {
  it('draws nothing grown-up on any entry of the side menu', async () => {
    expect(leaks(await drawn())).toEqual([])
    for (const [label, screen] of ENTRIES) {
      await menuTo(label, screen)
      await settled()
      // a screen that opens with a question (the search's text input) is looked at as it opens
      const text = await drawn()
      expect({ label, leaks: leaks(text) }).toEqual({ label, leaks: [] })
      if (screen === 'recs') {
        await page.waitForFunction(
          (t) => document.getElementById('stage')?.textContent?.includes(t),
          KIDS_REC,
          WAIT,
        )
        expect(await drawn()).not.toContain(GROWN_REC)
      }
      if (screen === 'downloads') {
        await page.waitForFunction(
          (n) => document.querySelector('.dl-list')?.textContent?.includes(n),
          kidsFilm,
          WAIT,
        )
        expect(await drawn()).not.toContain(grownFilm)
      }
      if (screen === 'library') {
        await page.waitForFunction(() => document.querySelector('.clist .crow .cname'), undefined, WAIT)
        const sections = await page.evaluate(() =>
          [...document.querySelectorAll('.clist .crow .cname')].map((n) => n.textContent ?? ''),
        )
        expect(sections).toEqual(['الأفلام (1)'])
        expect(await drawn()).not.toContain('Recordings')
      }
      if (screen === 'catchup')
        await page.waitForFunction(
          () => document.querySelector('.vx-empty')?.textContent === 'مفيش قناة أطفال فيها إعادة مشاهدة.',
          undefined,
          WAIT,
        )
      if (screen === 'settings') {
        const rows = await page.evaluate(() =>
          [...document.querySelectorAll('.st-row .st-name')].map((n) => n.textContent ?? ''),
        )
        expect(rows).toEqual(['مين بيتفرّج'])
      }
      if (
        await page.evaluate(() => (document.querySelector('#stage > .dialogs')?.childElementCount ?? 0) > 0)
      ) {
        await page.keyboard.press('Escape')
        await page.waitForFunction(
          () => (document.querySelector('#stage > .dialogs')?.childElementCount ?? 0) === 0,
        )
      }
    }
  })

  it('opens the kids film from the library, and not the grown-up one', async () => {
    await menuTo('مكتبتي', 'library')
    await page.waitForFunction(() => document.querySelector('.lb-grid [data-focus]'), undefined, WAIT)
    await page.keyboard.press('Enter')
    await page.waitForFunction(
      (n) => document.querySelector('.lb-info .vd-name')?.textContent?.includes(n),
      kidsFilm,
      WAIT,
    )
    expect(await drawn()).not.toContain(grownFilm)
  })

  it('asks for the code to leave, and stays on a wrong one', async () => {
    await menuTo('الإعدادات', 'settings')
    await page.waitForFunction(() => document.querySelector('.st-row[data-focus]'), undefined, WAIT)
    expect(await focused()).toContain('مين بيتفرّج')
    await page.keyboard.press('Enter')
    await page.waitForFunction(() => document.querySelector('.dlg-row[data-focus]'), undefined, WAIT)
    for (let i = 0; i < 4 && !(await focused()).includes('أنا'); i++) await move('ArrowUp')
    expect(await focused()).toContain('أنا')
    await page.keyboard.press('Enter')
    await page.waitForSelector('[data-host-input] input', WAIT)
    expect(
      await page.evaluate(() => document.querySelector('[data-host-input] label')?.firstChild?.textContent),
    ).toBe('الكود عشان تخرج من ملف الأطفال')
    await page.keyboard.type('1357')
    await page.keyboard.press('Enter')
    await page.waitForFunction(
      () => document.querySelector('#stage > .toast')?.textContent === 'الكود غلط',
      undefined,
      WAIT,
    )
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll('.st-row .st-value')].map((n) => n.textContent ?? ''),
    )
    expect(rows[0]).toContain('🧸 كوزال')
  })

  it('a channel opened from the guide after an episode shows no next episode', async () => {
    // an evening's episode, two left in its season
    await page.evaluate(
      (q) => (window as unknown as Win).__live.P.playVod(q[0] as Rec, 0, q, 0),
      kidsEpisodes,
    )
    await page.waitForFunction(
      () => document.querySelector('#stage > .osd')?.textContent?.includes('الحلقة التالية'),
      undefined,
      WAIT,
    )
    await page.keyboard.press('Escape')
    await page.waitForFunction(() => !document.documentElement.classList.contains('fs'), undefined, WAIT)
    await menuTo('دليل البرامج', 'guide')
    // the focused channel plays in the guide's box once the focus rests on it
    await page.waitForFunction(() => (window as unknown as Win).__live.P.mode === 'preview', undefined, WAIT)
    await page.keyboard.press('Enter')
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'), undefined, WAIT)
    await page.waitForFunction(
      () => (document.querySelector('#stage > .osd')?.textContent ?? '').trim() !== '',
      undefined,
      WAIT,
    )
    const osd = await page.evaluate(() => document.querySelector('#stage > .osd')?.textContent ?? '')
    expect(osd).not.toContain('الحلقة التالية')
    expect(osd).not.toContain(String(kidsEpisodes[1]?.name))
  })
})

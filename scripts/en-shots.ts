// Pictures of the English interface for a person to look over: the TV layout (home, the side
// menu, the live screen, the guide, the films, a film's details, the display over a playing film,
// the channel list over a playing channel, the record menu, the settings and the other screens)
// and the phone layout (home, its tabs, a film's details, the player, More, the settings),
// against the demo provider, written as PNG files to the folder given (default /tmp/en-shots). `npx tsx scripts/en-shots.ts [folder] [ar]` takes the
// Arabic set instead with a second argument "ar", to lay the two side by side.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { startDemo } from '../demo/provider'
import { launchBrowser } from '../e2e/harness'
import { seedDataDir } from '../e2e/live/seed'
import { buildTestPage } from '../e2e/page/build'
import { startHost } from '../host/server'

const out = process.argv[2] ?? '/tmp/en-shots'
const lang = process.argv[3] === 'ar' ? 'ar' : 'en'
const WAIT = { timeout: 60_000 }

type Win = {
  __live: {
    Units: {
      App: { go(name: string, params: unknown, opts: unknown): void }
      Rec: { menu(ch: unknown): void }
      PhonePlayer: { play(ch: unknown, list: unknown[], i: number): void }
    }
    X: { all(kind: string): Promise<unknown[]> }
    P: { playVod(item: unknown, at: number): void; playLive(ch: unknown, list: unknown[]): void }
  }
}

/** Lets what was just drawn settle (pictures, fades) before the picture is taken. Source text, as
 * the script runner would otherwise rewrite the function it hands to the page. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(`new Promise((ok) => {
    const until = performance.now() + 700
    const look = () => (performance.now() > until ? ok() : requestAnimationFrame(look))
    look()
  })`)
}

async function shot(page: Page, name: string): Promise<void> {
  await settle(page)
  await page.screenshot({ path: join(out, `${name}.png`) })
  process.stderr.write(`${name}.png\n`)
}

const go = (page: Page, name: string, params: Record<string, unknown>): Promise<void> =>
  page.evaluate(([n, p]) => (window as unknown as Win).__live.Units.App.go(n as string, p, { root: true }), [
    name,
    params,
  ] as const)

async function tv(browser: Browser, url: string): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } })
  await page.goto(url)
  await page.waitForFunction(() => document.querySelector('#stage .hm-big[data-focus]'), undefined, WAIT)
  await shot(page, 'tv-home')
  await page.keyboard.press(lang === 'en' ? 'ArrowLeft' : 'ArrowRight')
  await page.waitForFunction(() => document.querySelector('#stage > .side [data-focus]'), undefined, WAIT)
  await shot(page, 'tv-side-menu')
  await go(page, 'live', { cat: 'all' })
  await page.waitForFunction(() => document.querySelector('.lv-card[data-focus]'), undefined, WAIT)
  await shot(page, 'tv-live')
  await go(page, 'guide', { cat: 'all' })
  await page.waitForFunction(
    () => {
      const f = document.querySelector('.gd-b[data-focus]')
      return !!f && !f.classList.contains('gd-wait')
    },
    undefined,
    WAIT,
  )
  await shot(page, 'tv-guide')
  await go(page, 'vod', { kind: 'movie', cat: 'all' })
  await page.waitForFunction(() => document.querySelector('.vd-grid .vd-poster[data-focus]'), undefined, WAIT)
  await shot(page, 'tv-films')
  await page.keyboard.press('Enter')
  await page.waitForFunction(() => document.querySelector('.dt-movie [data-focus]'), undefined, WAIT)
  await shot(page, 'tv-details')
  await page.evaluate(async () => {
    const w = window as unknown as Win
    const films = await w.__live.X.all('movie')
    w.__live.P.playVod(films[0], 0)
  })
  await page.waitForFunction(
    () =>
      document.documentElement.classList.contains('osd') &&
      !!document.querySelector('#stage > .osd .op-len')?.getBoundingClientRect().width,
    undefined,
    WAIT,
  )
  await shot(page, 'tv-player-bars')
  await page.keyboard.press('Escape')
  // a channel full screen: OK over the bare picture opens the channel list
  await page.evaluate(async () => {
    const w = window as unknown as Win
    const list = await w.__live.X.all('live')
    w.__live.P.playLive(list[0], list)
  })
  await page.waitForFunction(() => document.documentElement.classList.contains('fs'), undefined, WAIT)
  await page.waitForFunction(() => !document.documentElement.classList.contains('osd'), undefined, WAIT)
  await page.keyboard.press('Enter')
  await page.waitForFunction(() => document.querySelector('.osd-zap:not([hidden]) .zr'), undefined, WAIT)
  await shot(page, 'tv-channel-list')
  await page.keyboard.press('Escape')
  await page.evaluate(async () => {
    const w = window as unknown as Win
    w.__live.Units.Rec.menu((await w.__live.X.all('live'))[0])
  })
  await page.waitForFunction(() => document.querySelector('#stage .dlg-listbox .dlg-row'), undefined, WAIT)
  await shot(page, 'tv-record-menu')
  await page.keyboard.press('Escape')
  await page.keyboard.press('Escape')
  await go(page, 'settings', {})
  await page.waitForFunction(() => document.querySelector('.st-row[data-focus]'), undefined, WAIT)
  await shot(page, 'tv-settings')
  // the other screens, each once it has something focused
  for (const [name, params] of [
    ['search', {}],
    ['favs', {}],
    ['series', { kind: 'series', cat: 'all' }],
    ['catchup', {}],
    ['multi', {}],
    ['radio', {}],
    ['recs', {}],
    ['downloads', {}],
    ['library', {}],
  ] as const) {
    await go(page, name === 'series' ? 'vod' : name, params)
    await page
      .waitForFunction(() => document.querySelector('#stage .view [data-focus]'), undefined, {
        timeout: 10_000,
      })
      .catch(() => undefined)
    await shot(page, `tv-more-${name}`)
  }
  await page.close()
}

async function phone(browser: Browser, url: string): Promise<void> {
  const page = await browser.newPage({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  })
  await page.goto(url)
  await page.waitForSelector('.ph-root .ph-tab.on[data-tab="home"]', WAIT)
  await shot(page, 'phone-home')
  for (const tab of ['live', 'series']) {
    await page.locator(`.ph-tab[data-tab="${tab}"]`).tap()
    await page.waitForSelector(`.ph-tab.on[data-tab="${tab}"]`, WAIT)
    await page.waitForSelector('.ph-main .ph-ch, .ph-main .ph-poster', WAIT)
    await shot(page, `phone-${tab}`)
  }
  await page.locator('.ph-tab[data-tab="movie"]').tap()
  await page.waitForSelector('.ph-main .ph-poster', WAIT)
  await page.locator('.ph-main .ph-poster').first().tap()
  await page.waitForSelector('.ph-main .ph-det-box', WAIT)
  await shot(page, 'phone-details')
  await page.locator('.ph-tab[data-tab="more"]').tap()
  await page.waitForSelector('.ph-main .ph-mo', WAIT)
  await shot(page, 'phone-more')
  await page.locator('.ph-mo[data-screen="settings"]').tap()
  await page.waitForSelector('.ph-main .ph-st', WAIT)
  await shot(page, 'phone-settings')
  await page.evaluate(async () => {
    const w = window as unknown as Win
    const list = (await w.__live.X.all('live')).slice(0, 4)
    w.__live.Units.PhonePlayer.play(list[0], list, 0)
  })
  await page.waitForSelector('.pp', WAIT)
  await page.waitForFunction(() => !document.querySelector('.pp')?.classList.contains('ctl'), undefined, WAIT)
  await page.touchscreen.tap(206, 300)
  await page.waitForFunction(() => document.querySelector('.pp')?.classList.contains('ctl'), undefined, WAIT)
  await shot(page, 'phone-player')
  await page.close()
}

mkdirSync(out, { recursive: true })
const dist = await buildTestPage()
const demo = await startDemo({ port: 0, live: 40, movies: 30, series: 4 })
const hosts: Array<Awaited<ReturnType<typeof startHost>>> = []
const dirs: string[] = []
const browser = await launchBrowser()
try {
  for (const device of ['tv', 'phone'] as const) {
    const data = mkdtempSync(join(tmpdir(), `tilvo-shots-${device}-`))
    dirs.push(data)
    seedDataDir(data, demo, { preview: false })
    const kvFile = join(data, 'kv.json')
    const kv = JSON.parse(readFileSync(kvFile, 'utf8')) as Record<string, string>
    kv['mp.device'] = JSON.stringify(device)
    if (lang === 'en') kv.ui_lang = 'en'
    writeFileSync(kvFile, JSON.stringify(kv), { mode: 0o600 })
    const host = await startHost({ port: 0, data, dist, quiet: true, as: device === 'tv' ? 'pc' : 'phone' })
    hosts.push(host)
    if (device === 'tv') await tv(browser, host.openUrl)
    else await phone(browser, host.openUrl)
  }
} finally {
  await browser.close().catch(() => undefined)
  for (const h of hosts) await h.close().catch(() => undefined)
  await demo.close().catch(() => undefined)
  for (const d of [...dirs, dist]) rmSync(d, { recursive: true, force: true })
}

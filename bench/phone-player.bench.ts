// A channel tapped on the phone layout until its picture moves in the phone player, on the computer
// host presenting itself as a phone (Chromium's mobile emulation, touch), against the TV layout's
// cold channel change measured in the same run (zap.bench.ts). Each tap opens the player from
// closed on a channel that was not playing, so both sides are cold starts of a live stream.
//
// The phone shell's channel cards are stood in for by plain buttons drawn under the player, each
// handing its channel to the phone player on its click, as a card does, and hidden while the
// player is open, as the layout is.

import type { Page } from 'playwright-core'
import { type BenchRow, quantile } from './lib'
import { liveBench, STEP_MS, WAIT } from './live-bench'
import { run as runZap } from './zap.bench'

const TAPS = 12

/** One tap on a card: from the finger's own time stamp to a new picture that moves. */
async function tapToPicture(page: Page, i: number): Promise<number> {
  const box = await page.evaluate(
    (n) => document.querySelector(`.bench-card[data-i="${n}"]`)!.getBoundingClientRect().toJSON() as DOMRect,
    i,
  )
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  // Source text: the bench's loader decorates named functions with a helper the page lacks.
  return page.evaluate(`new Promise((resolve, reject) => {
    const t0 = window.__tapAt
    let base = null
    function look() {
      const v = document.querySelector('video[data-slot="0"]')
      if (v && v.src && v.src !== window.__oldSrc && !v.paused && v.readyState >= 2) {
        if (base === null) base = v.currentTime
        else if (v.currentTime > base) return resolve(performance.now() - t0)
      }
      if (performance.now() - t0 > ${STEP_MS}) reject(new Error('no moving picture'))
      else requestAnimationFrame(look)
    }
    look()
  })`) as Promise<number>
}

/**
 * The player's back button closes it. The controls shown when the channel started fall back after
 * four seconds of playing, longer than a busy machine may take to show the picture: a tap on the
 * surface brings them back first, as a viewer's would, and a back button that hid just before the
 * finger landed is looked for again.
 */
async function closePlayer(page: Page): Promise<void> {
  const deadline = Date.now() + STEP_MS
  while (await page.evaluate(() => !!document.querySelector('.pp'))) {
    if (Date.now() > deadline) throw new Error('the phone player never closed')
    const shown = await page.evaluate(() => !!document.querySelector('.pp.ctl .pp-back'))
    if (!shown) {
      await page.touchscreen.tap(206, 300)
      const up = await page
        .waitForFunction(() => document.querySelector('.pp.ctl .pp-back'), undefined, { timeout: 5000 })
        .then(() => true)
        .catch(() => false)
      if (!up) continue
    }
    const b = await page.evaluate(
      () => document.querySelector('.pp-back')!.getBoundingClientRect().toJSON() as DOMRect,
    )
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2)
    await page
      .waitForFunction(() => !document.querySelector('.pp'), undefined, { timeout: 5000 })
      .catch(() => undefined)
  }
}

async function phoneTaps(): Promise<number[]> {
  const b = await liveBench('phone', { live: 30 }, { phone: true })
  try {
    const page = await b.browser.newPage({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    })
    await page.goto(b.host.openUrl)
    await page.waitForFunction(
      () => document.getElementById('state')?.textContent === 'ready',
      undefined,
      WAIT,
    )
    await page.evaluate(`(async () => {
      const { X, Units } = window.__live
      const list = (await X.all('live')).filter((c) => !c.radio).slice(0, ${TAPS + 1})
      // As the layout under the player, the cards neither draw nor take touches while it is open.
      // (A sheet built in script: the page's policy refuses style elements.)
      const sheet = new CSSStyleSheet()
      sheet.replaceSync('html.phvideo .bench-cards { visibility: hidden }')
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]
      const cards = document.createElement('div')
      cards.className = 'bench-cards'
      cards.style.cssText = 'position:fixed;inset:0;z-index:10;overflow:auto;background:#111'
      list.forEach((ch, i) => {
        const b = document.createElement('button')
        b.className = 'bench-card'
        b.dataset.i = String(i)
        b.textContent = ch.name
        b.style.cssText = 'display:block;width:100%;height:56px'
        b.addEventListener('touchstart', (e) => {
          window.__tapAt = e.timeStamp
          window.__oldSrc = document.querySelector('video[data-slot="0"]')?.src ?? ''
        })
        b.addEventListener('click', () => Units.PhonePlayer.play(ch, list, i))
        cards.append(b)
      })
      document.body.append(cards)
    })()`)
    await page.waitForFunction(() => document.querySelectorAll('.bench-card').length > 1, undefined, WAIT)
    // A first channel warms the page, the host and the demo's stream maker; it is not counted.
    await tapToPicture(page, 0)
    await closePlayer(page)
    const out: number[] = []
    for (let i = 1; i <= TAPS; i++) {
      out.push(await tapToPicture(page, i))
      await closePlayer(page)
    }
    return out
  } finally {
    await b.close()
  }
}

export async function run(): Promise<BenchRow[]> {
  const taps = await phoneTaps()
  const tv = (await runZap()).find((r) => r.measure === 'key → moving picture, median (cold)')
  const base = tv?.ours ?? Number.NaN
  const ours = quantile(taps, 0.5)
  return [
    {
      bench: 'phone-player',
      measure: 'tap on a channel → moving picture, median',
      ours,
      base,
      ratio: ours / base,
      unit: 'ms',
      note: "against the TV layout's cold change, same run",
    },
    {
      bench: 'phone-player',
      measure: 'tap on a channel → moving picture, p95',
      ours: quantile(taps, 0.95),
      base,
      ratio: quantile(taps, 0.95) / base,
      unit: 'ms',
      note: "against the TV layout's cold change median",
    },
  ]
}

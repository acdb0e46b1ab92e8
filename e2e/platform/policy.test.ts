import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Page, pictureMoves, type Stack, startStack } from '../harness'
import { seedDataDir } from '../live/seed'
import { homeShown } from '../live/stack'
import { firstChannelFullScreen } from './watch'

// The real page under the host's Content-Security-Policy: everything it does itself (its scripts,
// the boot record, pictures through /img, both players with their blob: media and workers, the
// link's WebSocket) goes on without one refusal, while a script that reached the page's markup
// is refused.

type Win = { __refused: string[]; __ran?: string[] }

// Runs before the page's own scripts, outside the policy, as a watcher of what it refuses.
const WATCH = `window.__refused = [];
document.addEventListener('securitypolicyviolation', (e) => {
  window.__refused.push(e.effectiveDirective + ' ' + (e.blockedURI || 'inline'))
})`

let stack: Stack
let page: Page

const refused = (): Promise<string[]> => page.evaluate(() => (window as unknown as Win).__refused)

beforeAll(async () => {
  stack = await startStack({
    demo: { live: 12, movies: 2, series: 1 },
    seed: (dir, demo) => {
      if (demo) seedDataDir(dir, demo, {})
    },
  })
  page = await stack.open({ width: 1280, height: 720, init: WATCH })
  await homeShown(page)
})

afterAll(async () => {
  await stack?.close()
})

describe('the page under its security policy', () => {
  it('is served with a policy that allows only its own scripts', async () => {
    // asked as the browser that was let in, with its session cookie
    const res = await page.request.get(stack.host.url)
    expect(res.status()).toBe(200)
    const policy = res.headers()['content-security-policy'] ?? ''
    expect(policy).toMatch(/(^|; )script-src 'self'(;|$)/)
    expect(policy).toMatch(/(^|; )object-src 'none'(;|$)/)
    expect(policy).toMatch(/(^|; )base-uri 'none'(;|$)/)
  })

  it('shows channel logos and plays live TV through both players with nothing refused', async () => {
    await firstChannelFullScreen(page)
    // a logo through the host's picture cache, really drawn
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLImageElement>('img')].some(
          (i) => i.src.includes('/img?u=') && i.complete && i.naturalWidth > 0,
        ),
      undefined,
      { timeout: 20_000 },
    )
    // hls.js, with its worker started from a blob: address
    const d = stack.demo!
    const id = d.catalogue.live[0]?.stream_id
    await page.evaluate(
      (u) => window.Native!.play(0, u, JSON.stringify({ live: true, volume: 1 })),
      `${d.url}/live/${d.user}/${d.pass}/${id}.m3u8`,
    )
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')?.src.startsWith('blob:'),
      undefined,
      { timeout: 20_000 },
    )
    await pictureMoves(page, 0.5)
    expect(await refused()).toEqual([])
    // the link is up: an operation sent over it comes back in the snapshot
    await page.evaluate(() => window.Native!.logError?.('policy check'))
    await expect
      .poll(() => page.evaluate(() => window.Native!.crashLog?.() ?? ''), { timeout: 5000 })
      .toContain('policy check')
  })

  it.each([
    [
      'a script element',
      () => {
        const s = document.createElement('script')
        s.textContent = "(window.__ran = window.__ran || []).push('script')"
        document.body.append(s)
      },
    ],
    [
      'an event handler in markup',
      () => {
        const box = document.createElement('div')
        box.innerHTML = `<img src="data:," onerror="(window.__ran = window.__ran || []).push('handler')">`
        document.body.append(box)
      },
    ],
    [
      'a javascript: address',
      () => {
        const a = document.createElement('a')
        a.href = "javascript:(window.__ran = window.__ran || []).push('link')"
        document.body.append(a)
        a.click()
      },
    ],
  ])('refuses %s put into the page', async (_case, inject) => {
    const before = (await refused()).length
    await page.evaluate(inject)
    await expect.poll(async () => (await refused()).length, { timeout: 5000 }).toBeGreaterThan(before)
    expect(await page.evaluate(() => (window as unknown as Win).__ran ?? [])).toEqual([])
    expect((await refused()).slice(before).join('\n')).toMatch(/^script-src/)
  })
})

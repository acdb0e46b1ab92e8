import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { focusedText, hostCalls, type Page } from '../harness'
import { demoChannel, homeShown, type LiveStack, liveStack, newPictureMoves } from '../live/stack'
import { firstChannelFullScreen, pictureAdvances, press, WAIT } from '../platform/watch'

// Instant channel change and backup copies on the TV, against the real host and the demo provider:
// the neighbour opened ahead and taken over at the zap, nothing opened ahead on a one-connection
// subscription, and a dead copy of a channel replaced by another by itself and by hand.

let stack: LiveStack
let page: Page

const pathOf = (url: string): string => new URL(url).pathname
const connections = (path: string) => stack.demo.streamLog.filter((s) => s.path === path)
const calls = async (op: string, from = 0) => (await hostCalls(page, op)).filter((c) => c.at >= from)
const now = (): Promise<number> => page.evaluate(() => performance.now())
const slot0Src = (): Promise<string> =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')?.src ?? '')
const playingName = (): Promise<string> =>
  page.evaluate(() => {
    const P = (window as unknown as { __live: { P: { item: { name?: string } | null } } }).__live.P
    return String(P.item?.name ?? '')
  })

/** Waits for a `preload` call made after `from` and answers its stream address. */
async function preloadAfter(from: number): Promise<string> {
  await page.waitForFunction(
    (t) =>
      (window as unknown as { __hostCalls: Array<{ op: string; at: number }> }).__hostCalls.some(
        (c) => c.op === 'preload' && c.at >= t,
      ),
    from,
    WAIT,
  )
  return String((await calls('preload', from)).at(-1)?.args[1])
}

beforeAll(async () => {
  stack = await liveStack({ live: 12, movies: 1, series: 1, testStreams: true })
  stack.demo.setFaults(['maxconn:2'])
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
  await firstChannelFullScreen(page)
})

afterAll(async () => {
  await stack?.close()
})

describe('with two connections allowed', () => {
  it('takes over the channel opened ahead: no new connection, the picture moving at once', {
    timeout: 60_000,
  }, async () => {
    // the first neighbour is the one up (the direction before any zap); down changes it
    await preloadAfter(0)
    const t0 = await now()
    await press(page, 'ArrowDown')
    const below = await preloadAfter(t0)
    expect(below).not.toBe(String((await calls('play')).at(-1)?.args[1]))
    await expect.poll(() => connections(pathOf(below)).filter((c) => !c.closed).length, WAIT).toBe(1)
    const opened = connections(pathOf(below)).length
    await page.evaluate(() => {
      document.querySelector<HTMLVideoElement>('video[data-slot="-1"]')!.dataset.mark = 'ahead'
    })
    const src = await slot0Src()
    const t1 = await now()
    await page.keyboard.press('ArrowDown')
    await newPictureMoves(page, src, 0.3, 10_000)
    expect(String((await calls('play', t1)).at(-1)?.args[1])).toBe(below)
    expect(connections(pathOf(below))).toHaveLength(opened)
    expect(
      await page.evaluate(
        () => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')?.dataset.mark,
      ),
    ).toBe('ahead')
    expect(stack.demo.openStreams()).toBeLessThanOrEqual(2)
  })

  it('moves by itself from a dead copy of a channel to its FHD copy, with the notice', {
    timeout: 60_000,
  }, async () => {
    const dead = demoChannel(stack, 'Test Copy HD')
    const fhd = demoChannel(stack, 'Test Copy FHD')
    const t0 = await now()
    for (const d of String(dead.num)) await page.keyboard.press(d)
    await page.waitForFunction(
      () => document.querySelector('#stage > .toast')?.textContent?.startsWith('القناة وقفت'),
      undefined,
      WAIT,
    )
    expect(await page.evaluate(() => document.querySelector('#stage > .toast')?.textContent)).toBe(
      'القناة وقفت · بنشغّل نسخة تانية منها: Test Copy FHD',
    )
    expect((await calls('play', t0)).map((c) => pathOf(String(c.args[1])))).toEqual([dead.path, fhd.path])
    expect(await playingName()).toBe('Test Copy FHD')
    await pictureAdvances(page, 1)
    expect(await page.evaluate(() => document.querySelector('#stage > .osd .osd-title')?.textContent)).toBe(
      'Test Copy FHD',
    )
    expect(
      await page.evaluate(() => document.querySelector('#stage > .osd .osd-state')?.textContent),
    ).not.toContain('مش شغالة')
  })

  it('switches by hand to another copy from the full-screen actions', { timeout: 60_000 }, async () => {
    const backup = demoChannel(stack, 'Test Copy backup')
    const dead = demoChannel(stack, 'Test Copy HD')
    await press(page, 'ArrowLeft')
    for (let i = 0; i < 12 && (await focusedText(page)) !== 'نسخة تانية من القناة'; i++)
      await press(page, 'ArrowLeft')
    expect(await focusedText(page)).toBe('نسخة تانية من القناة')
    await press(page, 'Enter')
    const rows = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#stage .pr-row'), (r) => r.textContent ?? ''),
    )
    // best first: the HD copy (dead, but the viewer may try it) before the backup feed
    expect(rows).toEqual([`Test Copy HDرقم ${dead.num}`, `Test Copy backupرقم ${backup.num}`])
    expect(await page.evaluate(() => document.querySelector('#stage .dialogs')?.textContent ?? '')).toContain(
      'نسخ تانية من Test Copy FHD',
    )
    const t0 = await now()
    await press(page, 'ArrowDown')
    await press(page, 'Enter')
    await page.waitForFunction(
      (id) =>
        String(
          (window as unknown as { __live: { P: { item: { id?: unknown } | null } } }).__live.P.item?.id,
        ) === id,
      String(backup.id),
      WAIT,
    )
    expect((await calls('play', t0)).map((c) => pathOf(String(c.args[1])))).toEqual([backup.path])
    await pictureAdvances(page, 1)
  })
})

describe('with one connection allowed', () => {
  let single: LiveStack | null = null

  afterAll(async () => {
    await single?.close()
  })

  it('opens nothing ahead, and the display says why', { timeout: 90_000 }, async () => {
    // a subscription of its own: the account information is kept by the host's cache for a while
    await page.close()
    single = await liveStack({ live: 12, movies: 1, series: 1, faults: ['maxconn:1'] })
    page = await single.open({ width: 1280, height: 720 })
    await homeShown(page)
    await firstChannelFullScreen(page)
    await page.waitForFunction(
      () =>
        document
          .querySelector('#stage > .osd .osd-fz')
          ?.textContent?.includes('تلقائي (مقفول: اشتراكك جهاز واحد)'),
      undefined,
      WAIT,
    )
    // longer than the wait before a neighbour is opened, twice: on the first channel and after a zap
    await pictureAdvances(page, 3.5)
    await press(page, 'ArrowDown')
    await pictureAdvances(page, 3.5)
    expect(await calls('preload')).toEqual([])
    expect(await calls('play')).toHaveLength(2)
    expect(single.demo.openStreams()).toBe(1)
  })
})

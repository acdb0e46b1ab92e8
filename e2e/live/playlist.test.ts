/*
 * Gives the app a playlist from a small local server, then steps through its channels in list
 * order and compares what arrives at that server with what the list asked for. The server hands
 * out the list at one path and treats other requests as channels: it notes path, user agent and
 * referrer in `seen`, then redirects to a demo stream so that a picture can play. Each test moves
 * on from the channel the previous one left, so the order of `LIST` and the order of the tests
 * belong together.
 */
import { writeFileSync } from 'node:fs'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hostCalls, type Page, pictureMoves, type Stack, startStack } from '../harness'
import { homeShown } from './stack'

// A playlist account as real providers write them, on the computer host: per-channel headers by
// #EXTVLCOPT, by a "|User-Agent=…" suffix and by a user-agent attribute reach the provider (a
// small server of the test's own, which then hands the stream over to the demo provider), each
// channel with its own and a clean path; #EXTGRP, a relative address and "&amp;" in a name come
// out right, and a DASH entry says at once that it is not supported.

interface Seen {
  path: string
  ua: string
  ref: string
}

let stack: Stack
let page: Page
let server: Server
/**
 * Grows in order of arrival and is never emptied, so a check on new requests has to slice from a
 * length taken earlier.
 */
const seen: Seen[] = []

/**
 * `BASE` stands for the server's address, whose port is known only once it listens, so it is
 * filled in when the list is requested. Moving an entry changes which channel each ArrowUp
 * reaches.
 */
const LIST = [
  '#EXTM3U',
  '#EXTINF:-1 group-title="Headers",Vlc Channel',
  '#EXTVLCOPT:http-user-agent=VlcAgent/1.0',
  '#EXTVLCOPT:http-referrer=http://ref.example/vlc',
  'BASE/ch/vlc.ts',
  '#EXTINF:-1 group-title="Headers",Pipe Channel',
  'BASE/ch/pipe.ts?k=1|User-Agent=PipeAgent%2F2.0&Referer=http://pipe.example/',
  '#EXTINF:-1 user-agent="AttrAgent/3.0" group-title="Headers",Attr Channel',
  'ch/attr.ts',
  '#EXTINF:-1 group-title="Headers",Dash Channel',
  'BASE/ch/dash.mpd',
  '#EXTINF:-1,Tom &amp; Jerry',
  '#EXTGRP:Cartoons',
  'ch/tom.ts',
  '',
].join('\n')

async function press(key: string): Promise<void> {
  await page.keyboard.press(key)
  // Pacing, not waiting: presses closer than 140 ms are one held key to the remote handling.
  await page.waitForTimeout(160)
}

const plays = async (): Promise<string[]> => (await hostCalls(page, 'play')).map((c) => String(c.args[1]))
const stateLine = (): Promise<string> =>
  page.evaluate(() => document.querySelector('#stage > .osd .osd-state')?.textContent ?? '')
/**
 * Returns a function for `expect.poll` to call repeatedly. It gives null until the path turns up
 * and then its first request, so later repeats do not alter the headers compared.
 */
const seenPath = (path: string) => () => seen.find((s) => s.path === path) ?? null

// The order matters. The server has to listen before the stack starts, because the seeded account
// needs its port, while the redirect target needs the demo provider, which comes with the stack.
// The handler therefore reads `target` at request time, and it is set before the page opens.
beforeAll(async () => {
  // Where the demo provider serves a real live stream, for the channels to hand over to.
  let target = ''
  server = createServer((req, res) => {
    const path = req.url ?? ''
    const h: IncomingHttpHeaders = req.headers
    if (path.startsWith('/list/tv.m3u')) {
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' })
      res.end(LIST.replaceAll('BASE', `http://127.0.0.1:${(server.address() as AddressInfo).port}`))
      return
    }
    seen.push({ path, ua: String(h['user-agent'] ?? ''), ref: String(h.referer ?? '') })
    res.writeHead(302, { Location: target })
    res.end()
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  const listUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/list/tv.m3u`
  stack = await startStack({
    demo: { live: 3, movies: 1, series: 1 },
    testPage: true,
    seed: (dir) => {
      // The id ties the two files together: `a1` here and `url:a1` among the credentials, where
      // the list's address is kept.
      const acc = { id: 'a1', type: 'm3u', label: 'List' }
      const kv: Record<string, string> = {
        'mp.device': JSON.stringify('tv'),
        'mp.noticeV1': JSON.stringify(1),
        'mp.acc': JSON.stringify(acc),
        'mp.accs': JSON.stringify([acc]),
        'mp.cfg': JSON.stringify({}),
      }
      writeFileSync(join(dir, 'kv.json'), JSON.stringify(kv), { mode: 0o600 })
      writeFileSync(
        join(dir, 'credentials.json'),
        JSON.stringify({ page: { 'url:a1': listUrl }, host: {} }),
        { mode: 0o600 },
      )
    },
  })
  const demo = stack.demo!
  const api = `${demo.url}/player_api.php?username=${demo.user}&password=${demo.pass}&action=get_live_streams`
  const first = ((await (await fetch(api)).json()) as Array<{ stream_id: number }>)[0]!
  target = `${demo.url}/live/${demo.user}/${demo.pass}/${first.stream_id}.ts`
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
})

afterAll(async () => {
  await stack?.close()
  // `server` is unset if the setup failed before creating it, and the promise then resolves at
  // once.
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()))
})

describe('a playlist as providers write it', () => {
  it('previews the first channel with its #EXTVLCOPT user agent and referrer', async () => {
    await press('ArrowRight')
    await press('ArrowDown')
    await press('Enter')
    await page.waitForFunction(() => document.querySelector('.lv-card[data-focus]'), undefined, {
      timeout: 20_000,
    })
    await expect.poll(seenPath('/ch/vlc.ts'), { timeout: 20_000 }).toEqual({
      path: '/ch/vlc.ts',
      ua: 'VlcAgent/1.0',
      ref: 'http://ref.example/vlc',
    })
    await pictureMoves(page)
  })

  it('sends each channel its own headers, the suffix never in the path, and plays it', async () => {
    await press('Enter')
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'))
    await press('ArrowUp')
    // The query stays while the text from the bar onwards is cut off, and `%2F` in the agent
    // arrives as a slash.
    await expect.poll(seenPath('/ch/pipe.ts?k=1'), { timeout: 10_000 }).toEqual({
      path: '/ch/pipe.ts?k=1',
      ua: 'PipeAgent/2.0',
      ref: 'http://pipe.example/',
    })
    // The empty `ref` expected below also shows that the Referer of the pipe channel is not
    // carried over to the next one.
    await press('ArrowUp')
    // the relative address, resolved against the playlist's own
    await expect.poll(seenPath('/list/ch/attr.ts'), { timeout: 10_000 }).toEqual({
      path: '/list/ch/attr.ts',
      ua: 'AttrAgent/3.0',
      ref: '',
    })
    await pictureMoves(page)
    expect(seen.some((s) => s.path.includes('|') || /user-agent/i.test(s.path))).toBe(false)
  })

  it('says at once that a DASH channel is not supported, without asking the host to play it', async () => {
    const before = (await plays()).length
    await press('ArrowUp')
    await page.waitForFunction(
      () => document.querySelector('#stage > .osd .osd-state')?.textContent?.includes('MPEG-DASH'),
      undefined,
      { timeout: 5000 },
    )
    expect(await stateLine()).toBe('القناة دي بصيغة التطبيق مش بيشغّلها (MPEG-DASH).')
    expect((await plays()).length).toBe(before)
    expect(seen.some((s) => s.path.includes('.mpd'))).toBe(false)
  })

  it('files a channel by #EXTGRP and shows "&amp;" in its name as "&"', async () => {
    // Marks where the new requests begin. The poll compares their whole list, so a second request
    // alongside the expected one would not match.
    const count = seen.length
    await press('ArrowUp')
    await expect
      .poll(() => seen.slice(count).map((s) => s.path), { timeout: 10_000 })
      .toEqual(['/list/ch/tom.ts'])
    await page.waitForFunction(
      () => document.querySelector('#stage > .osd .osd-title')?.textContent === 'Tom & Jerry',
      undefined,
      { timeout: 5000 },
    )
    expect(
      await page.evaluate(() => document.querySelector('#stage > .osd .osd-kind')?.textContent ?? ''),
    ).toContain('Cartoons')
  })
})

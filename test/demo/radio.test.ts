// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DemoProvider } from '../../demo/provider'
import { startDemo } from '../../demo/provider'
import { prepareRadioMedia, RADIO_CATEGORY_ID, STATIONS } from '../../demo/radio'
import { emit, newCounters, passOffset, TS } from '../../demo/ts-loop'
import { continuityBreaks, getJson, isMpegTs, pesTimes, readFor } from './net'

// The demo's Radio section as a player meets it: stations marked as radio streams in a section of
// their own, heard as AAC in MPEG-TS and in HLS or as MP3, never carrying a picture.

let demo: DemoProvider
/**
 * A function, not a constant, because `demo` has no value until the setup has run.
 */
const base = (): string => `${demo.url}/live/${demo.user}/${demo.pass}`
/**
 * Throws on an unknown name, so a renamed station is reported by its name instead of as a 404 for
 * an undefined id.
 */
const idOf = (name: string): number => {
  const st = demo.catalogue.live.find((c) => c.name === name)
  if (!st) throw new Error('no station ' + name)
  return st.stream_id
}

beforeAll(async () => {
  demo = await startDemo({ live: 20, movies: 1, series: 1, radio: true })
}, 180_000)
afterAll(() => demo.close())

describe('the Radio section', () => {
  it('lists its stations with names and logos, as radio streams', async () => {
    const cats = (await getJson(
      `${demo.url}/player_api.php?username=demo&password=demo&action=get_live_categories`,
    )) as Array<{ category_id: string; category_name: string }>
    // The section is found by its id and then checked by name, so its place among the categories
    // does not matter.
    expect(cats.find((c) => c.category_id === RADIO_CATEGORY_ID)?.category_name).toBe('Radio')
    const live = (await getJson(
      `${demo.url}/player_api.php?username=demo&password=demo&action=get_live_streams&category_id=${RADIO_CATEGORY_ID}`,
    )) as Array<{ name: string; stream_type: string; stream_icon: string }>
    // Compares the full list in order: a television channel that slipped through the category
    // filter would fail it, and so would a missing station.
    expect(live.map((s) => s.name)).toEqual(STATIONS.map((s) => s.name))
    for (const s of live) {
      expect(s.stream_type).toBe('radio_streams')
      // The port is left open, since only the loopback host and the path of the logo are fixed.
      expect(s.stream_icon).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/img\/live\/\d+\.svg$/)
    }
  })

  it('sends AAC in MPEG-TS with no picture', async () => {
    const r = await readFor(`${base()}/${idOf('Tilvo FM')}.ts`, 1500)
    expect(r.status).toBe(200)
    expect(isMpegTs(r.bytes)).toBe(true)
    const pes = pesTimes(r.bytes)
    // `every` is true for an empty list, so this count must come first to give the next check a
    // meaning.
    expect(pes.length).toBeGreaterThan(10)
    // Stream ids 0xC0 to 0xDF are MPEG audio. A picture would show up as 0xE0 or higher.
    expect(pes.every((p) => p.sid >= 0xc0 && p.sid <= 0xdf)).toBe(true)
    expect(continuityBreaks(r.bytes)).toBe(0)
  })

  it('loops its sound-only recording with time always moving on by one audio frame', async () => {
    // Takes the recording itself rather than the server's stream, so three passes can be checked
    // without waiting some 48 seconds for them.
    const { loop } = await prepareRadioMedia()
    // One decimal of precision allows a difference of less than 0.05 seconds, as a whole number of
    // audio frames need not fill exactly 16.
    expect(loop.secs).toBeCloseTo(16, 1)
    expect(loop.segments.length).toBe(8)
    const out = Buffer.alloc(loop.count * 3 * TS)
    const cc = newCounters()
    let pos = 0
    // The counters and the write position carry over from pass to pass, while `passOffset` moves
    // the timestamps on. With fresh counters for each pass, the continuity check below could break
    // where the passes meet.
    for (let pass = 0; pass < 3; pass++) pos = emit(loop, 0, loop.count, passOffset(loop, pass), cc, out, pos)
    const bytes = out.subarray(0, pos)
    expect(continuityBreaks(bytes)).toBe(0)
    const times = pesTimes(bytes).map((p) => p.pts)
    // After `slice(1)`, index `i` points at the previous time in the full list. Times 0, 1920,
    // 3840 give steps 1920 and 1920, so the set holds one value. A gap or a repeat where the
    // recording starts over would add a second.
    const steps = new Set(times.slice(1).map((t, i) => t - (times[i] as number)))
    expect([...steps]).toEqual([1920])
  })

  it('cuts the same sound into HLS segments', async () => {
    const id = idOf('إذاعة النيل')
    const list = await fetch(`${base()}/${id}.m3u8`)
    expect(list.status).toBe(200)
    const text = await list.text()
    // In an HLS playlist the lines that are neither empty nor start with `#` are addresses, so
    // this is the first segment.
    const seg = text.split('\n').find((l) => l && !l.startsWith('#'))
    expect(seg).toBeDefined()
    // A segment address may be relative, so it is resolved against the address of the playlist, as
    // a player does.
    const r = await fetch(new URL(String(seg), `${base()}/${id}.m3u8`))
    const bytes = Buffer.from(await r.arrayBuffer())
    expect(isMpegTs(bytes)).toBe(true)
    expect(pesTimes(bytes).every((p) => p.sid >= 0xc0 && p.sid <= 0xdf)).toBe(true)
  })

  it('sends MP3 over plain HTTP, and lists each station in its own form in the playlist', async () => {
    const id = idOf('Cairo Classic MP3')
    const r = await readFor(`${base()}/${id}.mp3`, 400)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe('audio/mpeg')
    // an MPEG audio frame sync at the start
    expect(r.bytes[0]).toBe(0xff)
    // With the 0xFF before it, the three top bits make the eleven set bits of a frame sync: 0xFB &
    // 0xE0 is 0xE0. An empty body falls back to 0 and fails.
    expect((r.bytes[1] ?? 0) & 0xe0).toBe(0xe0)
    const m3u = await (await fetch(demo.playlistUrl)).text()
    expect(m3u).toContain(`/${id}.mp3`)
    expect(m3u).toContain(`/${idOf('إذاعة النيل')}.m3u8`)
    expect(m3u).toContain(`/${idOf('Tilvo FM')}.ts`)
  })

  it('has one station off the air: every form of it answers 404', async () => {
    const id = idOf('Radio Off Air')
    for (const ext of ['ts', 'm3u8', 'mp3']) expect((await fetch(`${base()}/${id}.${ext}`)).status).toBe(404)
    // A station that is on the air still answers 404 in a form it does not have: this one is
    // listed as `.ts`.
    expect((await fetch(`${base()}/${idOf('Tilvo FM')}.mp3`)).status).toBe(404)
  })
})

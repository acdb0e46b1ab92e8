/*
 * Plays channels and films whose fields decide whether and how they may be played, then compares
 * the recorded play calls with the text shown to the viewer. A refused item never becomes a play
 * call; an accepted one carries its address and its options as JSON text. Real timers are used
 * here, so a test waits a turn with settle() before reading the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { el } from '../../app/core/dom'
import { N } from '../../app/core/native'
import { Stage } from '../../app/core/stage'
import type { MovieItem } from '../../app/data/types'
import { Recent, slim, storedLive } from '../../app/data/viewer'
import { P } from '../../app/player/p'
import { channel, fire, osdText, resetPage, type TestHost } from './fixture'

// Playlist entries the players cannot open are refused before the host is asked, with a sentence
// that says why; a channel's own headers travel with its play options, stored copies included.

let host: TestHost

beforeEach(() => {
  host = resetPage()
})

afterEach(() => {
  // N is shared by the whole file, so the computer flag set by the rtmp test is cleared before
  // another test runs.
  N.pc = undefined
})

const film = (extra: Partial<MovieItem>): MovieItem => ({
  k: 'movie',
  id: 'm9',
  name: 'فيلم',
  img: '',
  rating: '',
  cat: 'g1',
  ext: 'mp4',
  ...extra,
})

/**
 * A zero timeout fires after the promise callbacks already waiting, so work put off by the player
 * has run by then.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0))

describe('entries the players cannot open', () => {
  // The DASH items are told by their mpd address, while the DRM one has an ordinary m3u8 address
  // and is refused for its `bad` mark. Films get a sentence of their own.
  it.each([
    [
      'a DASH channel',
      channel(1, { url: 'http://s/live/1.mpd' }),
      'القناة دي بصيغة التطبيق مش بيشغّلها (MPEG-DASH).',
    ],
    [
      'a DRM channel',
      channel(2, { url: 'http://s/live/2.m3u8', bad: 'drm' }),
      'القناة دي محمية بتشفير (DRM) والتطبيق مش بيشغّلها.',
    ],
    [
      'a DASH film',
      film({ url: 'http://s/movie/9.mpd', ext: 'mpd' }),
      'الملف ده بصيغة التطبيق مش بيشغّلها (MPEG-DASH).',
    ],
  ])('%s fails at once with its sentence, and no play is sent', async (_what, item, sentence) => {
    if (item.k === 'live') P.playLive(item, [item])
    else P.playVod(item)
    await settle()
    expect(host.of('play')).toEqual([])
    expect(P.status).toBe('error')
    expect(osdText()).toContain(sentence)
    // Trying again would meet the same refusal, so the retry wording must not appear.
    expect(osdText()).not.toContain('جرّب تاني')
  })

  // The `bad` mark alone does not refuse rtmp: the same channel plays until N.pc is true. The
  // count of one afterwards is still the first play, so the second attempt sent nothing.
  it('sends rtmp to a TV box host, which plays it, and refuses it on the computer', async () => {
    const ch = channel(3, { url: 'rtmp://s/live/3', bad: 'rtmp' })
    P.playLive(ch, [ch])
    await settle()
    expect(host.of('play').map((a) => a[1])).toEqual(['rtmp://s/live/3'])
    P.stop()
    N.pc = true
    P.playLive(ch, [ch])
    await settle()
    expect(host.of('play')).toHaveLength(1)
    expect(osdText()).toContain('(RTMP)')
  })

  it('says so in the preview box too, without a spinner', async () => {
    const box = el('div', 'lv-box')
    Stage.view.replaceChildren(box)
    P.preview(channel(8, { url: 'http://s/8.mpd' }), box)
    await settle()
    expect(host.of('play')).toEqual([])
    expect(box.querySelector('.pv-state-t')?.textContent).toBe(
      'القناة دي بصيغة التطبيق مش بيشغّلها (MPEG-DASH).',
    )
    // The spinner element stays in the box but hidden, as nothing is loading; stopping then
    // removes the whole notice.
    expect(box.querySelector<HTMLElement>('.pv-spin')?.hidden).toBe(true)
    P.stop()
    expect(box.querySelector('.pv-state')).toBeNull()
  })

  it('moves on to a playable channel from a refused one', async () => {
    const bad = channel(4, { url: 'http://s/4.mpd' })
    const good = channel(5)
    P.playLive(bad, [bad, good])
    await settle()
    P.zap(1)
    fire({ t: 'state', i: 0, s: 'loading' })
    await settle()
    // The single play belongs to the good channel, since the refused one never reached the host.
    // Its loading event must also clear the old sentence.
    expect(host.of('play')).toHaveLength(1)
    expect(P.status).toBe('loading')
    expect(osdText()).not.toContain('MPEG-DASH')
    expect(osdText()).toContain('جاري التشغيل')
  })
})

describe('a channel’s own headers', () => {
  it('go in the play options, and come back with its stored copy', () => {
    const ch = channel(6, {
      url: 'http://s/6.ts',
      ua: 'Vlc/1.0',
      ref: 'http://r.example/',
      org: 'http://o.example',
    })
    P.playLive(ch, [ch])
    // The third play argument is the options as JSON text. The short fields ua, ref and org become
    // full header names there.
    const opts = JSON.parse(String(host.of('play').at(-1)?.[2]))
    expect(opts.headers).toEqual({
      'User-Agent': 'Vlc/1.0',
      Referer: 'http://r.example/',
      Origin: 'http://o.example',
    })
    expect(Recent.list()[0]).toMatchObject({
      ua: 'Vlc/1.0',
      ref: 'http://r.example/',
      org: 'http://o.example',
    })
    // Going through the slim copy and back must keep the headers, or the channel would play
    // without them when opened from a saved list.
    const again = storedLive(slim(ch))
    expect({ ua: again.ua, ref: again.ref, org: again.org }).toEqual({
      ua: 'Vlc/1.0',
      ref: 'http://r.example/',
      org: 'http://o.example',
    })
  })

  it('are left out for a channel without any', () => {
    const ch = channel(7)
    P.playLive(ch, [ch])
    // The key must be missing altogether, not present as an empty object.
    expect(JSON.parse(String(host.of('play').at(-1)?.[2]))).not.toHaveProperty('headers')
  })
})

/*
 * Covers the page's side of downloads and the report about provider playback, without a real host.
 * downloadCalls works on a snapshot, a send function and a clock, so a test can compare the answer
 * given, the changed snapshot and the messages sent. applyDlEvent changes the same snapshot
 * object, which is how later reads see the host's news. The last part runs createSlots on engines
 * that play nothing.
 */
import { describe, expect, it } from 'vitest'
import type { NativeEvent } from '../../app/host-contract'
import { applyDlEvent, downloadCalls } from '../../app/platform/downloads'
import type { HostSnapshot } from '../../app/platform/link-protocol'
import { createSlots, type Engines } from '../../app/platform/slots'

// The page's download calls answer at once from the snapshot: what the page was told, and what
// went to the host.

const snapshot = (dl: unknown[] = []): HostSnapshot => ({
  version: '',
  as: 'pc',
  netUp: true,
  kv: {},
  creds: {},
  crashLog: [],
  dl,
  rec: [],
  lib: [],
  storage: { ok: true, path: '/mnt/usb/IPTV Downloads', int: { free: 5 } },
  open: '',
})

/**
 * Returns JSON text because dlAdd takes text. extra comes last, so a case can replace the address.
 */
const film = (id: string, extra: Record<string, unknown> = {}): string =>
  JSON.stringify({
    id,
    kind: 'movie',
    title: 'Film',
    url: 'http://p.tv/movie/u/p/1.mp4',
    ext: 'mp4',
    ...extra,
  })

/**
 * The clock is fixed at 15:00 local time unless a case gives another. Each sent entry is the
 * call's name followed by its arguments.
 */
function calls(snap: HostSnapshot, at = new Date(2025, 0, 1, 15, 0)) {
  const sent: unknown[][] = []
  const native = downloadCalls(
    snap,
    (...args) => sent.push(args),
    () => at,
  )
  return { native, sent }
}

describe('dlAdd answered from the snapshot', () => {
  it('adds a new item with a provisional queued record, and sends the request on', () => {
    const snap = snapshot()
    const { native, sent } = calls(snap)
    expect(native.dlAdd(film('mv:1'))).toBe('added')
    expect(JSON.parse(native.dlList())).toMatchObject([
      { id: 'mv:1', status: 'queued', title: 'Film', done: 0 },
    ])
    // the page's copy never holds the address (it carries the password)
    expect(native.dlList()).not.toContain('p.tv')
    expect(sent).toEqual([['dlAdd', film('mv:1')]])
  })

  it.each([
    ['queued', 'exists'],
    ['running', 'exists'],
    ['paused', 'exists'],
    ['done', 'exists'],
    ['error', 'added'],
  ])('an item whose record is %s answers %s', (status, answer) => {
    const snap = snapshot([{ id: 'mv:1', status, err: 'nospace', done: 10 }])
    const { native, sent } = calls(snap)
    expect(native.dlAdd(film('mv:1'))).toBe(answer)
    expect(sent).toHaveLength(answer === 'added' ? 1 : 0)
    // Trying again after an error reuses the record: it goes back to queued, loses its err and
    // keeps the 10 already done, and no second record appears.
    if (answer === 'added') expect(snap.dl).toEqual([{ id: 'mv:1', status: 'queued', done: 10 }])
  })

  it.each([
    ['not JSON', '{'],
    ['no id', JSON.stringify({ url: 'http://p.tv/1.mp4' })],
    ['a foreign id', film('rec:1')],
    ['a file address', film('mv:1', { url: 'file:///etc/passwd' })],
    ['a script address', film('mv:1', { url: 'javascript:alert(1)' })],
  ])('refuses %s and sends nothing', (_what, json) => {
    const snap = snapshot()
    const { native, sent } = calls(snap)
    const answer = native.dlAdd(json)
    // The wording of a refusal is left open; it just must not be one of the two answers that mean
    // the item is on the list.
    expect(answer).not.toBe('added')
    expect(answer).not.toBe('exists')
    expect(sent).toEqual([])
    expect(snap.dl).toEqual([])
  })

  it('takes the host’s records and removals as they come', () => {
    const snap = snapshot()
    const { native } = calls(snap)
    native.dlAdd(film('mv:1'))
    // The event is matched to the provisional record by id, and dlPath then answers with its file
    // value, not with rel.
    applyDlEvent(snap, {
      id: 'mv:1',
      status: 'done',
      rel: 'Movies/Film (1).mp4',
      file: '/mnt/usb/IPTV Downloads/Movies/Film (1).mp4',
    })
    expect(native.dlPath('mv:1')).toBe('/mnt/usb/IPTV Downloads/Movies/Film (1).mp4')
    expect(native.dlPath('mv:2')).toBe('')
    // The removed status deletes the record instead of being stored in it, so the path goes back
    // to empty as well.
    applyDlEvent(snap, { id: 'mv:1', status: 'removed' })
    expect(native.dlList()).toBe('[]')
    expect(native.dlPath('mv:1')).toBe('')
  })
})

describe('download hours', () => {
  // Limits are minutes after midnight. From 1380 to 480 the window crosses midnight, so 2:00 (120)
  // is inside and 15:00 (900) is not. The start counts as inside, as 23:00 shows, and the end does
  // not, as 17:00 shows.
  it.each([
    [23 * 60, 8 * 60, 15, false],
    [23 * 60, 8 * 60, 2, true],
    [23 * 60, 8 * 60, 23, true],
    [9 * 60, 17 * 60, 15, true],
    [9 * 60, 17 * 60, 17, false],
  ])('from %i to %i, at %i o’clock, inWindow is %s', (from, to, hour, inWindow) => {
    const snap = snapshot()
    const { native, sent } = calls(snap, new Date(2025, 0, 1, hour, 0))
    native.dlSetSched(true, from, to)
    expect(JSON.parse(native.dlSched())).toEqual({ on: true, from, to, inWindow })
    expect(sent).toEqual([['dlSetSched', true, from, to]])
  })

  it('reads as off before any were set', () => {
    expect(JSON.parse(calls(snapshot()).native.dlSched())).toMatchObject({ on: false })
  })
})

describe('the host hears whether slot 0 plays a provider stream', () => {
  // Supplies the controls an engine resolves to, with no sound, text or received data, so the
  // reports depend on the slots alone.
  const quiet = () =>
    Promise.resolve({
      stop() {},
      received: () => 0,
      audio: () => [],
      text: () => [],
      textOn: () => false,
      select() {},
    })
  const engines: Engines = { ts: quiet, hls: quiet, file: quiet }

  it('once when it starts, once when it stops, and not for a file of this machine', () => {
    document.body.replaceChildren()
    const heard: boolean[] = []
    const events: NativeEvent[] = []
    const slots = createSlots(
      (ev) => events.push(ev),
      document,
      engines,
      (on) => heard.push(on),
    )
    // Changing from one provider stream to another in slot 0 gives no second report, and slot 1
    // gives none at all.
    slots.play(0, 'http://p.tv/live/u/p/1.ts', '{"live":true}')
    slots.play(0, 'http://p.tv/live/u/p/2.ts', '{"live":true}')
    slots.play(1, 'http://p.tv/live/u/p/3.ts', '{"live":true}')
    expect(heard).toEqual([true])
    slots.play(0, '/dl/Movies/Film (1).mp4', '{}')
    expect(heard).toEqual([true, false])
    // A film address from the provider counts just like a live one, so stopping it reports false
    // again.
    slots.play(0, 'http://p.tv/movie/u/p/7.mp4', '{}')
    slots.stopAll()
    expect(heard).toEqual([true, false, true, false])
    slots.close()
  })
})

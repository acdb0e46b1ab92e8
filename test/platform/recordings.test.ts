/*
 * Checks the recording calls, which answer immediately from a local snapshot and pass the order on
 * to the host. A test builds a snapshot, makes calls at a fixed time, and looks at the returned id
 * or refusal word, the snapshot's rec list and the messages sent. Events from the host later bring
 * that list up to date. The stream address contains a password, so it goes to the host but must
 * not appear in the list or the trace.
 */
import { describe, expect, it } from 'vitest'
import type { NativeHost } from '../../app/host-contract'
import type { HostSnapshot } from '../../app/platform/link-protocol'
import { readRecRequest } from '../../app/platform/rec-request'
import { applyRecEvent, recordingCalls } from '../../app/platform/recordings'
import { traceCalls } from '../../app/platform/trace'

// The page's recording calls answer at once from the snapshot: what the page was told, and what
// went to the host.

const NOW = Date.UTC(2026, 11, 25, 20, 0)
const URL_ = 'http://p.tv/live/user/secretpw/7.ts'

/**
 * Returns a new object each time, because recAdd and applyRecEvent change its rec list and one
 * test's records must not show up in the next.
 */
const snapshot = (): HostSnapshot => ({
  version: '',
  as: 'pc',
  netUp: true,
  kv: {},
  creds: {},
  crashLog: [],
  dl: [],
  rec: [],
  lib: [],
  storage: { ok: true, path: '/mnt/usb/IPTV Downloads' },
  open: '',
})

/**
 * A valid request for one hour from NOW. extra is spread last, so a case can spoil a single field
 * and be refused for that reason alone.
 */
const request = (extra: Record<string, unknown> = {}): string =>
  JSON.stringify({
    ch: 'Nile Drama',
    chId: '7',
    url: URL_,
    start: NOW,
    end: NOW + 3_600_000,
    title: 'News',
    logo: '',
    ...extra,
  })

function calls(snap = snapshot()) {
  const sent: unknown[][] = []
  const native = recordingCalls(
    snap,
    (...args) => sent.push(args),
    () => NOW,
  )
  return { native, sent, snap }
}

describe('recAdd answered from the snapshot', () => {
  // A channel name of blanks counts as missing. The last row ends exactly at NOW, which already
  // counts as over and gets its own answer, 'past', so the page can tell it from a malformed
  // request.
  it.each([
    ['unreadable text', '{', 'bad'],
    ['no address', request({ url: '' }), 'bad'],
    ['an address of another scheme', request({ url: 'file:///etc/passwd' }), 'bad'],
    ['no channel', request({ ch: '  ' }), 'bad'],
    ['an end before the start', request({ end: NOW - 1 }), 'bad'],
    ['a window of two days', request({ end: NOW + 48 * 3_600_000 }), 'bad'],
    ['a start a year away', request({ start: NOW + 365 * 86_400_000, end: NOW + 366 * 86_400_000 }), 'bad'],
    ['a window already over', request({ start: NOW - 7_200_000, end: NOW }), 'past'],
  ])('refuses %s (%s) with no record and nothing sent', (_what, json, answer) => {
    const { native, sent, snap } = calls()
    expect(native.recAdd(json)).toBe(answer)
    expect(snap.rec).toEqual([])
    expect(sent).toEqual([])
  })

  it('answers a new id at once, shows a provisional record without the address, and sends it on', () => {
    const { native, sent } = calls()
    // The id is made on the page, since recAdd has to answer before the host can reply. The same
    // id is sent along, so both sides speak of one record.
    const id = native.recAdd(request())
    expect(id).toMatch(/^[A-Za-z0-9_-]{1,40}$/)
    expect(native.recAdd(request())).not.toBe(id)
    const list = JSON.parse(native.recList())
    // its window is open already: recording, as the host will have it
    expect(list[0]).toMatchObject({ id, status: 'recording', ch: 'Nile Drama', title: 'News', start: NOW })
    native.recAdd(request({ start: NOW + 60_000 }))
    // Index 2, because the two identical requests above each made a record of their own. This one
    // starts a minute after NOW, so it is scheduled and not yet recording.
    expect(JSON.parse(native.recList())[2]).toMatchObject({ status: 'scheduled', start: NOW + 60_000 })
    expect(native.recList()).not.toContain('secretpw')
    expect(sent[0]).toEqual(['recAdd', id, request()])
  })

  it('takes the channel name as the title when none is given', () => {
    expect(readRecRequest(request({ title: '' }), NOW)).toMatchObject({ title: 'Nile Drama' })
  })

  it('sends cancel and remove on, with the file only when asked', () => {
    const { native, sent } = calls()
    native.recCancel('r1')
    native.recRemove('r1', true)
    // A truthy value is not enough to delete a file: the string 'yes' goes to the host as false.
    native.recRemove('r2', 'yes' as unknown as boolean)
    expect(sent).toEqual([
      ['recCancel', 'r1'],
      ['recRemove', 'r1', true],
      ['recRemove', 'r2', false],
    ])
  })
})

describe('rec events', () => {
  it('replace a record by id, add a new one, and drop a removed one', () => {
    const snap = snapshot()
    snap.rec = [{ id: 'a', status: 'scheduled' }]
    // The list goes from a alone, to a and b, to b alone. The status 'removed' takes the record
    // out; it is not stored as a state.
    applyRecEvent(snap, { id: 'a', status: 'recording', size: 10 })
    applyRecEvent(snap, { id: 'b', status: 'scheduled' })
    applyRecEvent(snap, { id: 'a', status: 'removed' })
    expect(snap.rec).toEqual([{ id: 'b', status: 'scheduled' }])
  })
})

describe('the page trace', () => {
  it('keeps the call to recAdd without the stream address', () => {
    const win = window as unknown as { __hostCalls: Array<{ op: string; args: unknown[] }> }
    const traced = traceCalls(recordingCalls(snapshot(), () => {}) as unknown as NativeHost)
    // No clock is handed to recordingCalls here, so the window is built around the real time and
    // not around NOW.
    traced.recAdd?.(request({ start: Date.now(), end: Date.now() + 60_000 }))
    const call = win.__hostCalls.find((c) => c.op === 'recAdd')
    expect(call).toBeDefined()
    expect(JSON.stringify(call)).not.toContain('secretpw')
    expect(JSON.stringify(call)).toContain('Nile Drama')
  })
})

/*
 * Checks how the page starts and stops a live-pause buffer and how it addresses the file.
 * `shiftCalls` works from a snapshot and a send function, which here just records, so both the
 * answer and the messages can be compared. The path it answers is then put through `shiftFileIn`,
 * the same check that must turn down the paths at the end.
 */
import { describe, expect, it } from 'vitest'
import type { HostSnapshot } from '../../app/platform/link-protocol'
import { shiftFileIn } from '../../app/platform/shift-name'
import { streamKind, viaHost } from '../../app/platform/slot-address'
import { shiftCalls } from '../../app/platform/timeshift'
import { emptySnapshot } from '../../host/capability'

// The page's half of the live-pause buffer: `tsStart` answered at once from the snapshot's room,
// with a path the host will take, and the buffer played back through the host's route as MPEG-TS.

const MB = 1024 * 1024
const DIR = '/home/v/.tilvo/shift'

function calls(shift: HostSnapshot['shift']) {
  const snap = { ...emptySnapshot('pc'), shift }
  const sent: unknown[][] = []
  return { ...shiftCalls(snap, (...a) => sent.push(a)), sent }
}

describe('live-pause buffer in the page', () => {
  // Free space is weighed against the need: 900 MB covers 500, 499 does not, and -1 stands for
  // unknown and is let through.
  it.each([
    ['room enough', { dir: DIR, free: 900 * MB, need: 500 * MB }, true],
    ['room unknown', { dir: DIR, free: -1, need: 500 * MB }, true],
    ['too little room', { dir: DIR, free: 499 * MB, need: 500 * MB }, false],
    ['a host without the buffer', undefined, false],
  ])('with %s, answers a path the host takes or ""', (_what, shift, ok) => {
    const c = calls(shift)
    const path = c.tsStart('http://prov.example/live/u/p/1.ts')
    if (!ok) {
      expect(path).toBe('')
      expect(c.sent).toEqual([])
      return
    }
    expect(shiftFileIn(DIR, path)).not.toBeNull()
    expect(c.sent).toEqual([['tsStart', path, 'http://prov.example/live/u/p/1.ts']])
    c.tsStop()
    // The second stop must send nothing, since the first one already gave up the path.
    c.tsStop()
    expect(c.sent.slice(1)).toEqual([['tsStop', path]])
  })

  it('plays "shift:" addresses from the host route, with the MPEG-TS engine as a file', () => {
    const path = `${DIR}/ts-abc-12345678.ts`
    expect(viaHost(`shift:${path}`)).toBe(`/shift?p=${encodeURIComponent(path)}`)
    expect(streamKind(`shift:${path}`, false)).toBe('ts')
  })

  // These paths climb out of the folder, change the ending, add a subfolder or lie elsewhere. The
  // `-x` folder shares its opening letters with the right one, so comparing the start of the
  // string without a slash would let it in.
  it.each([
    `${DIR}/../kv.json`,
    `${DIR}/ts-abc-12345678.mp4`,
    `${DIR}/sub/ts-abc-12345678.ts`,
    `${DIR}-x/ts-abc-12345678.ts`,
    `/elsewhere/ts-abc-12345678.ts`,
    `${DIR}/ts-../../ts-a-b.ts`,
  ])('takes no other file for a buffer: %s', (path) => {
    expect(shiftFileIn(DIR, path)).toBeNull()
  })
})

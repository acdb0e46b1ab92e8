// Channels that misbehave on purpose, for the players' own tests: one whose provider closes the
// connection after 20 s, one whose timestamps jump by hours, one whose encoder keeps restarting
// (timestamps back to zero), one with MP3 sound, and those in forms a browser cannot
// decode as they come (HEVC, AC-3 and MP2 sound, MPEG-2, interlaced 1080i, an AC-3 track before
// an AAC one), three copies of one channel of which one is dead, with three films of the same kind
// (MKV with AC-3, HEVC in MP4, AVI) and an MKV with Arabic AAC, English AC-3 and subtitles.
// They are added only when asked for, in a section of their own after every other, numbered from
// 9001 so that a test can type them from full screen.

import type { DemoCatalogue, DemoLive } from './catalogue'
import type { LiveOptions } from './streams'
import type { TestFilm, TestLive } from './test-media'

/** `dead`: refused every time, as a panel's broken copy of a channel is; `copy`: the demo's own loop */
export type TestStream = 'closes' | 'jumps' | 'restarts' | 'hevc' | 'hevcfmp4' | 'dead' | 'copy' | TestLive

export const TEST_CATEGORY_ID = '900'
export const CLOSES_AFTER_MS = 20_000
/** the jumping channel's timestamps move on by three hours, and back, every 15 s of the wall clock */
export const JUMP = { everySecs: 15, ticks: 3 * 3600 * 90_000 }
/** the restarting channel's encoder starts again from its first frame, timestamps from zero, every 15 s */
export const RESTART = { everySecs: 15 }

const CHANNELS: ReadonlyArray<{ kind: TestStream; num: number; name: string }> = [
  { kind: 'closes', num: 9001, name: 'Test Closes 20s' },
  { kind: 'jumps', num: 9002, name: 'Test Time Jump' },
  { kind: 'hevc', num: 9003, name: 'Test HEVC' },
  { kind: 'ac3', num: 9004, name: 'Test AC-3' },
  { kind: 'mp2', num: 9005, name: 'Test MP2' },
  { kind: 'mpeg2', num: 9006, name: 'Test MPEG-2' },
  { kind: 'interlaced', num: 9007, name: 'Test 1080i' },
  { kind: 'tracks', num: 9008, name: 'Test AC-3 then AAC' },
]

// three copies of one channel, as panels carry them: the HD one is dead, the others play
const COPIES: ReadonlyArray<{ kind: TestStream; num: number; name: string }> = [
  { kind: 'dead', num: 9009, name: 'Test Copy HD' },
  { kind: 'copy', num: 9010, name: 'Test Copy FHD' },
  { kind: 'copy', num: 9011, name: 'Test Copy backup' },
]

export const COPIES_CATEGORY_ID = '901'
export const COPIES_SECTION = 'نسخ القناة | Channel Copies'

// added after the copies, so that the numbers of those before stay as they were
const LATER: ReadonlyArray<{ kind: TestStream; num: number; name: string }> = [
  { kind: 'mp3', num: 9012, name: 'Test MP3' },
  { kind: 'restarts', num: 9013, name: 'Test Encoder Restart' },
  // HEVC with its HLS segments in fragmented MP4 (as a plain stream, the HEVC recording in TS)
  { kind: 'hevcfmp4', num: 9014, name: 'Test HEVC fMP4' },
]

/** The test films, at /movie/<user>/<pass>/<id>.<ext>; they are in no category. */
export const TEST_FILMS: ReadonlyArray<{ kind: TestFilm; id: number }> = [
  { kind: 'mkv', id: 99001 },
  { kind: 'hevcmp4', id: 99002 },
  { kind: 'avi', id: 99003 },
  { kind: 'tracksmkv', id: 99004 },
]

/**
 * Adds a section of its own after every other, with one channel per entry numbered as the entry
 * says and ids after the highest so far; answers each new id with its entry.
 */
export function addOwnSection<T extends { num: number; name: string }>(
  cat: DemoCatalogue,
  base: string,
  section: { id: string; name: string; role: string },
  entries: readonly T[],
  type: DemoLive['stream_type'] = 'live',
): Map<string, T> {
  cat.categories.live.push({ category_id: section.id, category_name: section.name, parent_id: 0 })
  cat.sections.live[section.id] = section.role
  let id = cat.live.reduce((m, c) => Math.max(m, c.stream_id), 1000)
  const made = new Map<string, T>()
  for (const e of entries) {
    id += 1
    cat.live.push({
      num: e.num,
      name: e.name,
      stream_type: type,
      stream_id: id,
      stream_icon: `${base}/img/live/${id}.svg`,
      epg_channel_id: null,
      added: '1735689600',
      is_adult: '0',
      custom_sid: '',
      tv_archive: 0,
      direct_source: '',
      tv_archive_duration: 0,
      category_id: section.id,
      category_ids: [Number(section.id)],
      thumbnail: '',
    })
    made.set(String(id), e)
  }
  return made
}

/** adds the test section and its channels; answers which stream each new channel id serves */
export function addTestChannels(cat: DemoCatalogue, base: string): Map<string, TestStream> {
  const made = addOwnSection(
    cat,
    base,
    { id: TEST_CATEGORY_ID, name: 'اختبار البث | Stream Tests', role: 'test' },
    [...CHANNELS, ...COPIES, ...LATER],
  )
  return new Map([...made].map(([id, c]) => [id, c.kind]))
}

/**
 * Only the copies of one channel, in a section of their own: what a viewer of the demo needs to
 * try the backup channel, with none of the forms made for the players' tests (they need media of
 * their own, made once with ffmpeg). Answers which stream each new channel id serves.
 */
export function addCopyChannels(cat: DemoCatalogue, base: string): Map<string, TestStream> {
  const made = addOwnSection(
    cat,
    base,
    { id: COPIES_CATEGORY_ID, name: COPIES_SECTION, role: 'test' },
    COPIES,
  )
  return new Map([...made].map(([id, c]) => [id, c.kind]))
}

/** how the live stream of a test channel is served */
export function testLiveOptions(kind: TestStream | undefined): LiveOptions {
  if (kind === 'closes') return { endAfterMs: CLOSES_AFTER_MS }
  if (kind === 'jumps') return { jump: JUMP }
  if (kind === 'restarts') return { restart: RESTART }
  return {}
}

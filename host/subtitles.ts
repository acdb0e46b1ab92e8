// A film's text subtitles, as WebVTT beside the video: ffmpeg reads the film once and writes every
// text track it holds, each to a pipe of its own, and what it wrote is kept with what ffprobe
// learnt of the address. Pictures of text (DVD, Blu-ray, DVB subtitles) cannot become WebVTT and
// are never offered.

/** Subtitle codecs ffmpeg turns into WebVTT. */
export const TEXT_SUBS = new Set([
  'subrip',
  'srt',
  'ass',
  'ssa',
  'webvtt',
  'mov_text',
  'text',
  'microdvd',
  'subviewer',
  'subviewer1',
  'sami',
  'realtext',
  'mpl2',
  'pjs',
  'vplayer',
  'jacosub',
  'stl',
])

/** The first pipe ffmpeg writes subtitles to: 0 to 2 are its own input and outputs. */
export const FIRST_PIPE = 3

/**
 * ffmpeg's arguments after its input: subtitle track `k` of those listed (their places among
 * the input's subtitle tracks) goes to pipe FIRST_PIPE + k.
 */
export function subtitleOutputs(tracks: readonly number[]): string[] {
  return tracks.flatMap((n, k) => [
    '-map',
    `0:s:${n}`,
    '-c:s',
    'webvtt',
    '-f',
    'webvtt',
    `pipe:${FIRST_PIPE + k}`,
  ])
}

const STAMP = /^((?:\d+:)?\d{2}:\d{2}\.\d{3})\s+-->\s+((?:\d+:)?\d{2}:\d{2}\.\d{3})(.*)$/

function seconds(stamp: string): number {
  const parts = stamp.split(':').map(Number)
  return parts.reduce((sum, p) => sum * 60 + p, 0)
}

function stamp(secs: number): string {
  const ms = Math.round(secs * 1000)
  const two = (n: number): string => String(n).padStart(2, '0')
  const h = Math.floor(ms / 3_600_000)
  const m = Math.floor(ms / 60_000) % 60
  const s = Math.floor(ms / 1000) % 60
  return `${two(h)}:${two(m)}:${two(s)}.${String(ms % 1000).padStart(3, '0')}`
}

/**
 * The cues as seen from `at` seconds into the film: a conversion that starts there counts its
 * time from there. Cues over before it go; one that began before it starts at 0.
 */
export function shiftVtt(vtt: string, at: number): string {
  if (!(at > 0)) return vtt
  const blocks = vtt.replace(/\r\n?/g, '\n').split(/\n{2,}/)
  const kept: string[] = []
  let cues = false
  for (const block of blocks) {
    const lines = block.split('\n')
    const k = lines.findIndex((l) => STAMP.test(l))
    if (k < 0) {
      // the header, and styles before the first cue
      if (!cues) kept.push(block)
      continue
    }
    cues = true
    const m = STAMP.exec(lines[k] as string)!
    const from = seconds(m[1] as string) - at
    const to = seconds(m[2] as string) - at
    if (to <= 0) continue
    lines[k] = `${stamp(Math.max(0, from))} --> ${stamp(to)}${m[3]}`
    kept.push(lines.join('\n'))
  }
  return `${kept.join('\n\n').trimEnd()}\n`
}

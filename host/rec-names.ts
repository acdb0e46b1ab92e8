// Where a recording's file goes below the download folder: "Recordings/<channel>/<title>
// <yyyy-mm-dd hh-mm> (<id>).ts". The channel and the title are the provider's (or the viewer's)
// text, so each becomes one harmless path segment as download names do; the id is the page's,
// and is made safe the same way. The time is the window's start in this computer's local time,
// the way the viewer reads it on screen.

import { capBytes, fitName, safeName } from './dl-names'

/** The folder of recordings inside the download folder. */
export const REC_FOLDER = 'Recordings'

const two = (n: number): string => String(n).padStart(2, '0')

/** "2026-12-25 21-30": a name's date and time, without characters a file system refuses. */
export function stampOf(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}-${two(d.getMinutes())}`
}

export interface NamedRecording {
  id: string
  ch: unknown
  title: unknown
  start: number
}

/** The file's place relative to the download folder, "/" between names. */
export function recRelPath(r: NamedRecording): string {
  const ch = safeName(r.ch, 'Channel')
  const own = safeName(r.id, 'x')
  // The title is cut shorter than a plain name so the stamp and the id still fit in one segment.
  const title = safeName(capBytes(typeof r.title === 'string' ? r.title : '', 100), ch)
  return [REC_FOLDER, ch, fitName(title, ` ${stampOf(r.start)} (${own}).ts`)].join('/')
}

// The recordings list as both layouts show it: which recordings a profile sees, the tone of a
// status line, and the phone screen's way to be told of the host's news. Draws nothing; the words
// of a record (its status line, its menu) are the recordings unit's.

import type { Signal } from '../core/abort'
import { all } from '../data'
import { type KidsChannels, kidsChannels, ofKidsChannel } from '../data/kids'
import type { LiveItem } from '../data/types'
import type { RecordingRecord } from '../extras/rec'

export type Tone = 'on' | 'soon' | 'bad' | ''

/** How a status line is coloured: recording red, scheduled in the accent, failures amber. */
export function toneOf(rec: RecordingRecord): Tone {
  switch (rec.status) {
    case 'recording':
      return 'on'
    case 'scheduled':
      return 'soon'
    case 'error':
    case 'missed':
      return 'bad'
    default:
      return ''
  }
}

/**
 * The recordings a profile is shown, in the order given: all of them for a grown-up; in a kids'
 * profile only those of the channels it sees, and none until those channels are known (`keep`).
 */
export function recsFor(
  every: readonly RecordingRecord[],
  kids: boolean,
  keep: KidsChannels | null,
): RecordingRecord[] {
  if (!kids) return [...every]
  return keep ? every.filter((r) => ofKidsChannel(r, keep)) : []
}

/** The channels a kids' profile sees; a list that cannot be read leaves none. */
export function kidsKeep(signal?: Signal): Promise<KidsChannels> {
  return all<LiveItem>('live', undefined, signal).then(
    (chans) => kidsChannels(chans),
    () => kidsChannels([]),
  )
}

/** The phone's recordings screen while it is drawn: the host's news redraws it through this. */
let phoneShown: (() => void) | null = null

export function setPhoneRecs(redraw: (() => void) | null): void {
  phoneShown = redraw
}

export function phoneRecs(): (() => void) | null {
  return phoneShown
}

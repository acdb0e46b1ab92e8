import { N } from '../core/native'
import { fill } from '../core/settings'
import { unplayableOf } from '../data/stream-notes'
import type { StreamNotes, Unplayable } from '../data/types'
import { tr } from '../i18n/i18n'
import { isLive, type PlayItem } from './types'

// Addresses the host's players cannot open (a DASH manifest, a DRM-protected entry, RTMP or RTSP
// in the computer's browser) are refused before `play`: sent anyway, they would fail later as a
// broken stream, and the viewer would be told to try again, which cannot help.

const FORMAT: Record<Unplayable, string> = { dash: 'MPEG-DASH', drm: 'DRM', rtmp: 'RTMP', rtsp: 'RTSP' }

/** The sentences for a format the players cannot open, whole with the format's name. */
export const FORMAT_LIVE = 'القناة دي بصيغة التطبيق مش بيشغّلها ({format}).'
export const FORMAT_FILE = 'الملف ده بصيغة التطبيق مش بيشغّلها ({format}).'

const KINDS = new Set<unknown>(Object.keys(FORMAT))

/** What the item's playlist said of it, or what its address says. */
function kindOf(item: PlayItem, url: string): Unplayable | null {
  const noted = (item as StreamNotes).bad
  return KINDS.has(noted) ? (noted as Unplayable) : unplayableOf(url)
}

/** The sentence for an item the players cannot open here; empty when they can try. */
export function unplayableSay(item: PlayItem, url: string): string {
  const kind = kindOf(item, url)
  if (!kind) return ''
  // Hosts on TV boxes and phones play RTMP and RTSP; the computer's browser cannot.
  if ((kind === 'rtmp' || kind === 'rtsp') && N.pc !== true) return ''
  const live = isLive(item)
  if (kind === 'drm')
    return live
      ? 'القناة دي محمية بتشفير (DRM) والتطبيق مش بيشغّلها.'
      : 'الملف ده محمي بتشفير (DRM) والتطبيق مش بيشغّله.'
  return fill(tr(live ? FORMAT_LIVE : FORMAT_FILE), { format: FORMAT[kind] })
}

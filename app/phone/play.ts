import { plugged, Units } from '../core/units'
import type { LiveItem } from '../data/types'
import { isLive, type PlayItem } from '../player/types'

// Everything the phone screens play goes through the phone player. Until that unit is in, the
// controller itself plays it over the whole window, so a tap is never a dead control.

export function phPlay(item: PlayItem, list: PlayItem[] | null, idx: number, startMs = 0): void {
  if (plugged('PhonePlayer')) {
    Units.PhonePlayer.play(item, list, idx, startMs)
    return
  }
  if (isLive(item)) {
    const channels = (list ?? [item]).filter((c): c is LiveItem => isLive(c))
    Units.P.playLive(item, channels.length ? channels : [item])
  } else {
    Units.P.playVod(item, startMs, list, list ? idx : null)
  }
}

/** Whatever plays over the layout: the phone player's layer, or the controller on its own. */
export function phPlaying(): boolean {
  return plugged('PhonePlayer') ? Units.PhonePlayer.open : Units.P.mode === 'fs'
}

export function phClosePlayer(): void {
  if (plugged('PhonePlayer')) Units.PhonePlayer.close()
  else Units.P.stop()
}

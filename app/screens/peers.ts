// The members of later units the shell calls that the registry's null objects do not declare yet
// (the player's channel list and full-screen keys, the radio's repaint). Read at call time, so a
// unit that plugs itself in later is found; a missing member means "no such unit yet".

import { Units } from '../core/registry'
import type { Channel, KeyName } from '../shell/screen'

export interface PlayerPeer {
  mode: null | 'preview' | 'fs' | 'radio' | 'phone'
  kind: null | 'live' | 'vod'
  item: unknown
  /** The channel list up/down move through in full screen. */
  list?: Channel[]
  stop(): void
  /** Full-screen live playback with that channel list. */
  playLive?(ch: Channel, list: Channel[]): void
  /** Changes channel while in full screen. */
  jumpLive?(ch: Channel): void
  /** The full-screen key handling; true when the key was used. */
  key?(name: KeyName, repeat: number): boolean
}

export interface RadioPeer {
  /** Repaints every radio view (the indicator included). */
  paint?(): void
}

export const player = (): PlayerPeer => Units.P as unknown as PlayerPeer
export const radio = (): RadioPeer => Units.Radio as unknown as RadioPeer

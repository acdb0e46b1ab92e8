import type { LiveItem } from '../data/types'
import type { PlayerState } from '../host-contract'
import type { PlayerKind, PlayerMode, PlayItem } from './types'

// The controller's own record. Only the player's files write it; other units read what the
// controller chooses to say of itself (`PlayerUnit`) and call its commands.

export interface Own {
  url: string | null
  item: PlayItem | null
  kind: PlayerKind
  mode: PlayerMode
  /** the channels up and down and the channel list over the video move through */
  list: LiveItem[] | null
  /** the playing channel's place in `list` */
  idx: number
  status: PlayerState
  /** the sentence of the last failure, when it has one of its own (a kind or a format the
   * players cannot open: known before asking the host, or learnt from its failure) */
  why: string
  playing: boolean
  /** the preview box the picture is placed in */
  rectEl: HTMLElement | null
  /** the episodes (or files) previous and next episode move through */
  queue: PlayItem[] | null
  qi: number
  /** when progress was last saved */
  lastSave: number
  /** the channel watched before the current one */
  prevLive: LiveItem | null
  /** the last channel started, which becomes `prevLive` when another starts */
  lastLive: LiveItem | null
  /** picture height the host reported; 0 until known */
  vh: number
  /** what held the focus when full screen began, and whether the shell showed video then */
  returnFocus: HTMLElement | null
  wasVideo: boolean
  /** the app went to the background while something played */
  wasStopped: boolean
}

function fresh(): Own {
  return {
    url: null,
    item: null,
    kind: null,
    mode: null,
    list: [],
    idx: -1,
    status: 'idle',
    why: '',
    playing: false,
    rectEl: null,
    queue: null,
    qi: -1,
    lastSave: 0,
    prevLive: null,
    lastLive: null,
    vh: 0,
    returnFocus: null,
    wasVideo: false,
    wasStopped: false,
  }
}

export const own: Own = fresh()

/** The record as the page starts (tests start afresh). */
export function resetOwn(): void {
  Object.assign(own, fresh())
}

const idOf = (item: PlayItem | null | undefined): string =>
  item?.id === undefined || item.id === null ? '' : String(item.id)

/**
 * The episode queue belongs to the item it was made for: when another item starts (a channel
 * from the guide after an episode, a film picked from a list), the queue goes with the item it
 * served, so nothing of a series is offered over what plays now.
 */
export function queueFollows(item: PlayItem): void {
  const q = own.queue
  if (!q) return
  const at = own.qi >= 0 ? q[own.qi] : undefined
  if (at && (at === item || (idOf(at) !== '' && idOf(at) === idOf(item) && at.k === item.k))) return
  own.queue = null
  own.qi = -1
}

/** The item after the playing one in the episode queue, if there is one. */
export function nextInQueue(): PlayItem | null {
  const q = own.queue
  return q && own.qi >= 0 && own.qi + 1 < q.length ? (q[own.qi + 1] ?? null) : null
}

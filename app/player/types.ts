import { contract } from '../core/units'
import type { Item, LiveItem, Programme } from '../data/types'
import type { NativeEvent, PlayerState } from '../host-contract'

// The player's shape: what other units see of the one owner of the host's main player (slot 0),
// and the whole controller as its own display and keys use it.

type HostEvent<K extends NativeEvent['t']> = Extract<NativeEvent, { t: K }>

/** An item in a shape the catalogue does not name (a stored copy, a file from the drive). */
export interface LooseItem {
  k?: string
  id?: string | number
  name?: string
  [field: string]: unknown
}

/** Anything the player plays: a catalogue item, a catch-up programme or a file from the drive. */
export type PlayItem = Item | LooseItem

/** A live channel: its kind says so, whatever shape it came in. */
export function isLive(v: unknown): v is LiveItem {
  return typeof v === 'object' && v !== null && 'k' in v && v.k === 'live'
}

function isProgramme(v: unknown): v is Programme {
  return typeof v === 'object' && v !== null && 's' in v && typeof v.s === 'number' && 'e' in v
}

/** A catch-up item's channel and programme; either is null when the item does not carry it. */
export function catchupOf(item: PlayItem): { ch: LiveItem | null; p: Programme | null } {
  if (item.k !== 'catchup') return { ch: null, p: null }
  const ch = 'ch' in item ? item.ch : null
  const p = 'p' in item ? item.p : null
  return { ch: isLive(ch) ? ch : null, p: isProgramme(p) ? p : null }
}

export type PlayerMode = null | 'preview' | 'fs' | 'radio' | 'phone'
export type PlayerKind = null | 'live' | 'vod'
export type OsdMode = 'seek' | 'acts' | undefined

/** The host's state answer for slot 0. */
export interface SlotState {
  pos?: number
  dur?: number
  buf?: number
}

/** The player as other units reach it through the table of units: what it says of itself, and
 * its commands. Its channel list, episode queue and display are its own. */
export interface PlayerUnit {
  /** where the picture is shown */
  readonly mode: PlayerMode
  /** `live` for a channel (radio stations included), `vod` for everything else */
  readonly kind: PlayerKind
  /** what slot 0 plays */
  readonly item: PlayItem | null
  /** the address last given to slot 0 */
  readonly url: string | null
  /** what the host last said of slot 0 */
  readonly status: PlayerState
  /** the picture moves */
  readonly playing: boolean

  /** plays the channel small inside the element */
  preview(ch: LiveItem, el: HTMLElement): void
  /** a channel full screen; up and down move through the list */
  playLive(ch: LiveItem, list: LiveItem[]): void
  /** a film, an episode (with the queue it belongs to), a catch-up programme or a file, full screen */
  playVod(item: PlayItem, startMs?: number, queue?: PlayItem[] | null, qi?: number | null): void
  /** full screen for what plays in the preview; with a list, up and down move through it */
  enterFs(list?: LiveItem[], idx?: number): void
  exitFs(): void
  /** another channel while full screen (a typed number) */
  jumpLive(ch: LiveItem): void
  stop(): void
  /** the channel with this number in the list up and down move through */
  numbered(digits: string): LiveItem | null
  /** the app went to the background: a film keeps its place */
  toBackground(): void
  /** the app is back: what played when it went away starts again, a film where it was */
  fromBackground(): void
  /** the host ended playback in the background: nothing starts again on return */
  forgetBackground(): void
  /** a remote key while full screen; false leaves it to the shell */
  key(name: string, repeat: number): boolean
  /** the picture quality label ("HD"…), empty until the host says */
  quality(): string

  onState(ev: HostEvent<'state'>): void
  onPlaying(ev: HostEvent<'playing'>): void
  onError(ev: HostEvent<'error'>): void
  onVideo(ev: HostEvent<'video'>): void
}

/** The whole controller: the commands its display and keys use besides the public ones. */
export interface PlayerApi extends PlayerUnit {
  urlFor(item: PlayItem): string
  /** false when the same address already plays and is not dead */
  start(item: PlayItem, startMs?: number): boolean
  placeIn(el: HTMLElement): void
  zap(dir: 1 | -1): void
  /** the channel at this place of the list (picked in the channel list over the video) */
  pick(idx: number): void
  lastChannel(): void
  prevEp(): void
  nextEp(): void
  watched(item: PlayItem | null): void
  saveProgress(force: boolean): void
  /** the host's position, length and buffered end of slot 0 */
  state(): SlotState
  /**
   * Slot 0 was given another address for the same item by a unit of the player's (the live-pause
   * buffer): the player's address follows, and its status is loading again. Null forgets the
   * address, so that starting the item again really starts it.
   */
  playsAs(url: string | null): void
  /** the channels up and down move through and the playing one's place in them; null without a list */
  zapping(): { list: readonly LiveItem[]; idx: number } | null
  /** another copy of the playing channel took its place: the list holds it there, the display shows it */
  replaceCurrent(ch: LiveItem): void
  /** plays for the phone player: a channel with the list up and down move through, anything else
   * with the queue of episodes (or files) it belongs to; `idx` is its place there, -1 for none */
  playPhone(item: PlayItem, list: readonly PlayItem[] | null, idx: number, startMs?: number): void
  /** the episode queue and the playing item's place in it (-1 without a queue) */
  queued(): { queue: readonly PlayItem[] | null; qi: number }
  /** a radio station, sound only: radio mode, with no channel list and no queue */
  playRadio(station: LiveItem): void
}

declare module '../core/units' {
  interface UnitTable {
    P: PlayerUnit
  }
}

const none = (): void => {}

// Before the player loads (tests of the shell alone), nothing plays and every command is ignored.
contract('P', () => ({
  mode: null,
  kind: null,
  item: null,
  url: null,
  status: 'idle',
  playing: false,
  preview: none,
  playLive: none,
  playVod: none,
  enterFs: none,
  exitFs: none,
  jumpLive: none,
  stop: none,
  numbered: () => null,
  toBackground: none,
  fromBackground: none,
  forgetBackground: none,
  key: () => false,
  quality: () => '',
  onState: none,
  onPlaying: none,
  onError: none,
  onVideo: none,
}))

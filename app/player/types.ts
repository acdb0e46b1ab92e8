import { contract } from '../core/units'
import type { Item, LiveItem } from '../data/types'
import type { NativeEvent, PlayerState } from '../host-contract'
import type { ScrubRec } from './scrub'

// The player controller's shape: the one owner of the host's main player (slot 0).

type Rec = Record<string, unknown>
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

/** An item's fields by name, whatever its kind. */
export const fields = (item: PlayItem): Rec => item as unknown as Rec

export type PlayerMode = null | 'preview' | 'fs' | 'radio' | 'phone'
export type PlayerKind = null | 'live' | 'vod'
export type OsdMode = 'seek' | 'acts' | undefined

/** The host's state answer for slot 0. */
export interface SlotState {
  pos?: number
  dur?: number
  buf?: number
}

export interface PlayerApi {
  // --- state ---
  url: string | null
  item: PlayItem | null
  kind: PlayerKind
  mode: PlayerMode
  list: LiveItem[] | null
  idx: number
  /** what the host last said of slot 0 */
  status: PlayerState
  playing: boolean
  rectEl: HTMLElement | null
  queue: PlayItem[] | null
  qi: number
  osdT: ReturnType<typeof setTimeout> | null
  tickT: ReturnType<typeof setInterval> | null
  lastSave: number
  prevLive: LiveItem | null
  lastLiveId: string | null
  lastLiveItem: LiveItem | null
  seekMode: boolean
  vh: number
  returnFocus: HTMLElement | null
  wasVideo: boolean
  sc: ScrubRec | null
  wasStopped: boolean

  // --- control ---
  optsFor(item: PlayItem, extra?: Rec | null): string
  urlFor(item: PlayItem): string
  start(item: PlayItem, startMs?: number): boolean
  placeIn(el: HTMLElement): void
  preview(ch: LiveItem, el: HTMLElement): void
  stop(): void
  playLive(ch: LiveItem, list: LiveItem[]): void
  playVod(item: PlayItem, startMs?: number, queue?: PlayItem[] | null, qi?: number | null): void
  /** full screen for what plays in the preview; with a list, up and down move through it */
  enterFs(list?: LiveItem[], idx?: number): void
  exitFs(): void
  watched(item: PlayItem | null): void
  zap(dir: 1 | -1): void
  jumpLive(ch: LiveItem): void
  lastChannel(): void
  saveProgress(force: boolean): void
  state(): SlotState
  onState(ev: HostEvent<'state'>): void
  onPlaying(ev: HostEvent<'playing'>): void
  onError(ev: HostEvent<'error'>): void
  onVideo(ev: HostEvent<'video'>): void
  quality(): string
  ended(): void
  prevEp(): void
  nextEp(): void

  // --- the full-screen display ---
  buildOsd(): void
  fillOsd(): void
  buildActs(): void
  focusActs(): void
  showOsd(mode?: OsdMode): void
  armHide(): void
  hideOsd(): void
  osdVisible(): boolean
  paintState(): void
  tick(): void
  openZap(): void
  closeZap(): void
  openTracks(): void
  closeTracks(): void
  scrub(dir: 1 | -1, repeat: number, tap: number): void
  scrubBy(ms: number): void
  scrubCommit(): void
  key(name: string, repeat: number): boolean
}

/** The player as other units reach it through the table of units: its commands and what it says
 * of itself. Everything else of `PlayerApi` is the player's own (its display and keys). */
export type PlayerUnit = Pick<
  PlayerApi,
  | 'mode'
  | 'kind'
  | 'item'
  | 'url'
  | 'list'
  | 'rectEl'
  | 'status'
  | 'playing'
  | 'wasStopped'
  | 'start'
  | 'stop'
  | 'placeIn'
  | 'preview'
  | 'playLive'
  | 'playVod'
  | 'enterFs'
  | 'exitFs'
  | 'jumpLive'
  | 'key'
  | 'saveProgress'
  | 'quality'
  | 'onState'
  | 'onPlaying'
  | 'onError'
  | 'onVideo'
>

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
  list: null,
  rectEl: null,
  status: 'idle',
  playing: false,
  wasStopped: false,
  start: () => false,
  stop: none,
  placeIn: none,
  preview: none,
  playLive: none,
  playVod: none,
  enterFs: none,
  exitFs: none,
  jumpLive: none,
  key: () => false,
  saveProgress: none,
  quality: () => '',
  onState: none,
  onPlaying: none,
  onError: none,
  onVideo: none,
}))

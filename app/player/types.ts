import type { Item, LiveItem } from '../data/types'
import type { NativeEvent } from '../host-contract'
import type { ScrubRec } from './scrub'

// The player controller's shape: the one owner of the host's main player (slot 0).

type Rec = Record<string, unknown>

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
  /** idle, loading, buffering, ready, retry, ended or error */
  status: string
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
  enterFs(): void
  exitFs(): void
  watched(item: PlayItem | null): void
  zap(dir: 1 | -1): void
  jumpLive(ch: LiveItem): void
  lastChannel(): void
  saveProgress(force: boolean): void
  state(): SlotState
  onState(ev: NativeEvent): void
  onPlaying(ev: NativeEvent): void
  onError(ev: NativeEvent): void
  onVideo(ev: NativeEvent): void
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

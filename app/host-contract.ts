// The contract between the page and the native host that loads it.
//
// On a TV box or a phone the host is a native app that injects `window.Native` and calls
// `window.onNative(event)`. On a computer the host is host/ plus the in-page layer in
// platform/, which installs the same object. Types only: nothing here runs.

/** Picture sizes a player slot can apply. */
export type FitMode = 'fit' | 'stretch' | 'zoom'

/** Player slots: 0 is the main player, 1 to 3 serve the multi-screen. */
export type Slot = 0 | 1 | 2 | 3

/** The options text of `play`, as JSON. */
export interface PlayOptions {
  live?: boolean
  ua?: string
  volume?: number
  start?: number
  /**
   * The stream's own request headers (`User-Agent`, `Referer`, `Origin`), as its playlist gave
   * them; they replace the host's user agent for this stream only.
   */
  headers?: Record<string, string>
}

/**
 * The host object. Operations are synchronous; structured answers are JSON text.
 * Everything but the player's core operations is optional and must be tested for presence.
 */
export interface NativeHost {
  /** Computer build. */
  pc?: boolean
  /** Substitute used when no host loaded the page. */
  web?: boolean

  // Player
  play(i: number, url: string, opts: string): void
  stop(i: number): void
  stopAll(): void
  rect(i: number, x: number, y: number, w: number, h: number): void
  fit(i: number, mode: string): void
  pause(i: number): void
  resume(i: number): void
  toggle(i: number): void
  seek(i: number, ms: number): void
  seekBy(i: number, ms: number): void
  volume(i: number, v: number): void
  /** The computer build's own level (0 to 1) and mute over every slot, kept across starts. */
  mixer?(level: number, muted: boolean): void
  selectTrack(i: number, kind: 'audio' | 'text', g: number, t: number): void
  /** JSON text: `pos`, `dur`, `buf` in ms. */
  state(i: number): string
  /** JSON text: `audio`, `text` (lists of tracks) and `textOn`. */
  tracks(i: number): string
  /** The slot's next `stop` leaves its last picture on screen until the slot shows a moving one again. */
  keepPicture?(i: number): void
  preload?(i: number, url: string): void
  unpreload?(i: number): void
  tsStart?(url: string): string
  tsStop?(): void
  radioOn?(on: boolean): void
  bgTitle?(title: string): void
  orient?(o: string): void
  pipOk?(): boolean
  /** a short buzz of the device, in ms, where it has one */
  vibrate?(ms: number): void

  // Set-up
  setLang?(lang: string): void
  setBgMode?(mode: string): void
  setUserAgent?(ua: string): void
  setAcc?(json: string): void
  /**
   * An account removed from the app (the same JSON text as `setAcc`, with `url` for a playlist):
   * the host deletes what it keeps of that account's answers.
   */
  forgetAcc?(json: string): void
  setPhone?(on: boolean): void
  deviceType?(): string
  netUp?(): boolean
  /** JSON text with `version`. */
  info?(): string
  exit?(): void
  clearCache?(): void
  logError?(text: string): void

  // Input
  input?(id: string, title: string, value: string, password: boolean, number: boolean): void
  voice?(): void
  voiceInline?(): void
  voiceStop?(): void
  takeOpen?(): string
  adhanDismiss?(): void

  // Files
  /** "added", "exists", or anything else for a refused request */
  dlAdd?(json: string): string
  /** `op` pause, resume or remove over a JSON list of ids; `del` also deletes downloaded files */
  dlBatch?(op: string, ids: string, del: boolean): void
  dlList?(): string
  dlPath?(id: string): string
  dlPause?(id: string): void
  dlResume?(id: string): void
  /** `del`: the downloaded file goes too (a part never outlives its download) */
  dlRemove?(id: string, del: boolean): void
  dlSched?(): string
  /** minutes after midnight */
  dlSetSched?(on: boolean, from: number, to: number): void
  dlStorage?(): string
  /** the listing of a folder below the download folder ('' for the folder itself), JSON text */
  libList?(path: string): string
  /** "past", "bad", or the new recording's id */
  recAdd?(json: string): string
  recCancel?(id: string): void
  recList?(): string
  /** `del`: the recording's file goes too */
  recRemove?(id: string, del: boolean): void

  // LAN
  findTvs?(): void
  lanPost?(id: string, address: string, body: string): void
  scanQr?(): void
  syncMerge?(json: string): string

  // Crash diary
  crashLog?(): string
  crashCount?(): number
  crashClear?(): void

  // Protected credential store: text values by name; an absent name reads as "".
  credGet?(name: string): string
  credSet?(name: string, value: string): void
  credDel?(name: string): void
  /** JSON text: list of the names held. */
  credNames?(): string
  /**
   * A host that keeps the kids' code to itself (it is never read back with `credGet`) checks a
   * typed one; the answer is the event `kids`.
   */
  kidsCheck?(code: string): void
}

/** Player states the host reports in `state` events. */
export type PlayerState = 'idle' | 'loading' | 'buffering' | 'ready' | 'retry' | 'ended' | 'error'

/** Host events, each with its kind `t`. */
export type NativeEvent =
  | { t: 'key'; k: string }
  | { t: 'state'; i: number; s: PlayerState }
  | { t: 'playing'; i: number; v: boolean }
  | { t: 'error'; i: number; type?: string; details?: string; fatal?: boolean; code?: number }
  | { t: 'video'; i: number; w: number; h: number }
  | { t: 'cues'; i: number; text: string }
  | { t: 'input'; id: string; v: string | null }
  | { t: 'dl'; item: Record<string, unknown> }
  | { t: 'rec'; item: Record<string, unknown> }
  | { t: 'zap' }
  | { t: 'tvs'; list: string[]; me: string }
  | { t: 'qr'; text: string }
  | { t: 'lan'; id: string; text: string }
  | { t: 'open' }
  | { t: 'voice'; state?: string; err?: string; text?: string; partial?: boolean }
  | { t: 'adhan'; s: string }
  | { t: 'pip'; on: boolean }
  | { t: 'insets'; t_?: number; top?: number; b?: number; l?: number; r?: number }
  | { t: 'bgstop' }
  | { t: 'app'; s: 'stop' | 'resume'; keep?: boolean }
  /**
   * The answer to `setUserAgent`: taken, or refused with why (empty, characters a header cannot
   * carry, longer than 512); `ua` is the user agent in use afterwards (a refused one leaves the
   * previous one in use).
   */
  | { t: 'ua'; ok: boolean; ua: string; why?: 'empty' | 'chars' | 'long' }
  /**
   * The answer to `kidsCheck`: the code is right or not, and how long (ms) before another try is
   * looked at; `early` when this one came during such a wait and was not looked at.
   */
  | { t: 'kids'; ok: boolean; wait: number; early?: boolean }

export type NativeEventKind = NativeEvent['t']

declare global {
  interface Window {
    Native?: NativeHost
    onNative?: (ev: NativeEvent) => void
  }
}

/** A player slot's failure, as its `error` event carries it. */
export type PlayerFailure = Extract<NativeEvent, { t: 'error' }>

// What `libList` answers, as JSON text: one folder under the download folder.

export interface LibDir {
  /** the path below the download folder, "/" between names */
  rel: string
  name: string
  /** videos anywhere below it */
  count: number
}

export interface LibFile {
  rel: string
  name: string
  /** the file's full path, for the local file route */
  path: string
  size: number
}

export interface LibListing {
  ok: boolean
  /** why not, when not ok: a storage reason or "error" */
  reason?: string
  dirs: LibDir[]
  files: LibFile[]
}

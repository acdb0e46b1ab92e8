// The contract between the TV shell and every screen it routes to.
//
// A screen is a plain record made by a constructor from its parameters record and thrown away
// when another screen replaces it. The shell sets `name` and `params` on it, places `el` in the
// view, runs `init`, and from then on asks the screen first about back and about keys. Every hook
// is optional; whatever a hook throws is caught by the shell, sent to the crash capture, and the
// remote keeps working, so a screen never needs a try/catch only to protect the shell.
//
// Writing a screen:
//
//   import { Screens } from './router'
//   Screens.favs = (params) => {
//     const el = document.createElement('div')
//     return { el, init() { ... }, onBack() { return false } }
//   }
//
// The parameters record is the very object the history keeps: write your position into it
// (`params.idx = 12`) and you find it there again when back returns to the screen.

import type { DownloadRecord } from '../data/dl'
import type { LiveItem } from '../data/types'
import type { PlayerFailure, PlayerState } from '../host-contract'
import type { Scope } from './scope'

/** Key names the shell routes (arrows, OK, back, digits, media keys...). */
export type KeyName =
  | 'left'
  | 'right'
  | 'up'
  | 'down'
  | 'ok'
  | 'longok'
  | 'back'
  | `d${0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`
  | 'playpause'
  | 'play'
  | 'pause'
  | 'ff'
  | 'rew'
  | 'next'
  | 'prev'
  | 'chup'
  | 'chdown'
  | 'last'
  | 'info'
  | 'menu'
  | 'red'
  | 'record'
  | 'voice'
  | (string & {})

/** A screen's parameters record: its own, kept by the history and handed back on return. */
export type Params = Record<string, unknown>

/** Options of `App.go`. */
export interface GoOptions {
  /** Leave the history alone (back, first screens, launcher requests). */
  noPush?: boolean
  /** Restart the history: empty when opening home, otherwise just home. */
  root?: boolean
}

/** A live channel, the catalogue's own record. */
export type Channel = LiveItem

/** A change of the main player, as the player controller reports it to the current screen. */
export type PlayerChange =
  | { t: 'state'; s: PlayerState }
  | { t: 'playing'; s: 'playing' | 'paused' }
  | { t: 'error'; s: 'error'; failure: PlayerFailure }

/** What a screen constructor returns. Everything is optional; see each member. */
export interface ScreenParts {
  /** The screen's root, placed in the view in place of the previous screen's. */
  el?: HTMLElement
  /** Runs once the screen is placed; may take the focus. Left without a holder, the shell
   * focuses the side menu (or, with `noside`, the first control of the screen). */
  init?(): void
  /** Runs before another screen replaces this one: stop timers, players, listeners. */
  leave?(): void
  /** First say on back; true when the screen handled it (the shell then does nothing). */
  onBack?(): boolean
  /** First say on a key that dialogs, full screen and digits did not take; true when handled. */
  onKey?(key: KeyName, repeat: number): boolean
  /** Remote digits type a channel number (channel-number entry). */
  digits?: boolean
  /** The side-menu entry the screen stands under; its own name when absent. */
  menu?: string
  /** The screen wants the side menu out of view and the whole width. */
  noside?: boolean
  /** The screen wants the background fill off so the video behind the page shows. */
  video?: boolean
  /** The live channels the screen shows (channel-number entry and launcher requests ask). */
  channels?(): readonly Channel[]
  /** Show or play that channel inside the screen; false when it is not in the screen's list. */
  jumpTo?(ch: Channel): boolean
  /** The name of a section of the screen's, for the full-screen display. */
  catName?(id: string): string | undefined
  /** Player state changes. */
  onPlayer?(st: PlayerChange): void
  /** The preview box the player places its picture into, when the screen has one. */
  previewBox?(): HTMLElement | null
  /** Full screen ended back into the preview, on this channel; true when the screen placed the
   * focus itself (the player then leaves it there). */
  onLiveReturn?(item: Channel): boolean | undefined
  /** Full screen ended. */
  onFsExit?(): void
  /** A download changed. */
  onDl?(rec: DownloadRecord): void
  /** Redraw after background data arrived. */
  refresh?(): void
  /** Redraw the radio status. */
  paintNow?(): void
}

/** A screen as the shell holds it: what the constructor returned, plus `name` and `params`. */
export interface Screen extends ScreenParts {
  name: string
  params: Params
}

/** A screen constructor. Screens are looked up by name in `Screens`; the scope is the screen's
 * own and is disposed when the screen is left. */
export type ScreenCtor = (params: Params, scope: Scope) => ScreenParts

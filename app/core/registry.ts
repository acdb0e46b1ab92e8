import type { NativeEvent } from '../host-contract'
import { Stage } from './stage'
import { Store } from './store'

// How start-up, the host-event dispatch and the key handler reach units that load after the core.
// Each unit is a null object here until the unit itself calls `plug` at its load; callers always
// read through `Units.X` at call time, so a unit that lands later is found without any edit here.
//
// The null objects do as little as a page without that unit can: nothing, an empty answer, or
// (for keys) plain spatial movement.

type Rec = Record<string, unknown>

/** What the core needs to know of a catalogue item; every item kind of the data layer fits it. */
export interface ItemLike {
  k?: string
  id?: string | number
  name?: string
}
type Item = ItemLike

/** A TV screen object (the shell's screen contract). */
export interface Screen {
  name?: string
  params?: Rec
  el?: HTMLElement
  init?(): void
  leave?(): void
  onBack?(): boolean
  onKey?(key: string, repeat: number): boolean
  digits?: boolean
  noside?: boolean
  video?: boolean
  channels?: Item[]
  jumpTo?(channel: Item): boolean
  catNames?: Record<string, string>
  onPlayer?(state: Rec): void
  previewEl?: HTMLElement
  onLiveReturn?(item: Item): void
  onFsExit?(): void
  onDl?(rec: Rec): void
  refresh?(): void
  paintNow?(): void
}

/** A screen constructor; the notice's carries the continuation `then` that start-up sets. */
export interface ScreenCtor {
  (params: Rec): Screen
  then?: (() => void) | null
}

export interface GoOptions {
  noPush?: boolean
  root?: boolean
}

export interface AppUnit {
  /** the current screen object */
  cur: Screen | null
  /** the history: screen names with their parameters */
  hist: Array<{ name: string; params: Rec }>
  /** opens a screen by name */
  go(name: string, params?: Rec, opts?: GoOptions): void
  /** one step back */
  back(): void
  /** routes a key with its repeat count */
  key(name: string, repeat: number): void
  /** the default handling of a key by the focus holder and spatial movement */
  nav(name: string): void
}

export interface SideUnit {
  /** draws the main menu and the account box */
  build(): void
  /** redraws the account box */
  account(): void
  /** section list mode */
  cats(opts: Rec): void
  /** leaves section list mode */
  main(): void
  /** the control that takes the focus when moving into the side menu */
  enter(): HTMLElement | null
  /** highlights one menu row */
  mark(key: string): void
  /** redraws the pin marks of the section list */
  repaint(): void
  mode: 'main' | 'cats'
  list: unknown
}

export interface ModalUnit {
  /** shows one dialog box; the closing action runs once when it closes */
  open(content: Node, onClose?: () => void): HTMLElement | null
  close(): void
  isOpen(): boolean
  list(
    title: string,
    items: Item[],
    row?: unknown,
    pick?: (item: Item, i: number) => void,
    start?: number,
  ): void
  confirm(title: string, text: string, buttons: Array<[string, (() => void)?]>): void
}

export interface NumEntryUnit {
  /** the typed digits */
  buf: string
  push(digit: string): void
  go(): void
}

/** The player controller, as far as start-up and the host events need it. */
export interface PlayerUnit {
  /** where the picture is shown */
  mode: null | 'preview' | 'fs' | 'radio' | 'phone'
  /** what slot 0 plays */
  item: Item | null
  kind: null | 'live' | 'vod'
  /** address last given to slot 0 */
  url: string | null
  /** the preview box */
  rectEl: HTMLElement | null
  /** the app went to the background while something played */
  wasStopped: boolean
  /** starts slot 0; true when a new start was sent */
  start(item: Item, startMs?: number): boolean
  /** shows slot 0 inside an element's rectangle */
  placeIn(el: HTMLElement): void
  stop(): void
  saveProgress(force: boolean): void
  onState(ev: NativeEvent): void
  onPlaying(ev: NativeEvent): void
  onError(ev: NativeEvent): void
  onVideo(ev: NativeEvent): void
}

export interface FastZapUnit {
  /** the stream address now preloaded */
  url: string | null
  /** (re)arms the preload of the neighbouring channel */
  schedule(): void
}

export interface DlUnit {
  /** reads the download list in the background, then runs `done` */
  refreshAsync(done?: () => void): void
  /** the host's `dl` event */
  onEvent(item: Rec): void
}

export interface RecUnit {
  /** reads the recordings list */
  refresh(): void
  /** the host's `rec` event */
  onEvent(item: Rec): void
}

export interface InputsUnit {
  /** asks for text; the answer action gets it once, or never on cancel */
  ask(title: string, value: string, password: boolean, number: boolean, answer: (text: string) => void): void
  /** the host's answer to a text request */
  done(id: string, text: string | null): void
}

export interface SyncUnit {
  /** one exchange */
  run(): void
  /** the host's `lan` event */
  onLan(id: string, text: string): void
  /** the waiting search for TVs (null while none waits) */
  onTvs: ((list: string[], me: string) => void) | null
  /** the waiting QR scan (null while none waits) */
  onQr: ((text: string) => void) | null
}

export interface LaunchRequest {
  open?: string
  q?: string
}

export interface LaunchUnit {
  /** takes the pending launcher request, if any */
  take(): LaunchRequest | null
  /** the host's `open` event: takes the request and runs it */
  check(): void
  /** carries out a request */
  run(req: LaunchRequest): void
  /** the opening state: stage hidden on a black page */
  cover(on: boolean): void
}

export interface VoiceUnit {
  /** starts voice recognition */
  start(): void
  /** the host's `voice` event */
  done(ev: Rec): void
  /** shows or hides the prayer-call banner */
  adhan(s: string): void
  adhanOn(): boolean
  adhanEnd(quiet?: boolean): void
  /** asked before any key: true when the banner took it */
  adhanKey(): boolean
}

export interface ProfUnit {
  /** the start-up "who is watching?" question */
  ask(): void
  /** whether the profile in use is a kids' profile */
  kids(): boolean
  /** the profile in use */
  cur(): { id: string; name: string; kids: boolean }
}

export interface PhonePlayerUnit {
  /** the player layer is shown */
  open: boolean
  /** shows a subtitle line (empty clears) */
  cue(text: string): void
  close(): void
  /** the small-window (picture-in-picture) state */
  pip(on: boolean): void
}

export interface PhoneUnit {
  /** the phone layout is active */
  on: boolean
  /** the first-start device question */
  pickDevice(): void
  /** builds the phone layout and opens its first screen */
  boot(): void
  /** one step back */
  back(): void
  /** the safe-area insets changed (read them from `Insets`) */
  onInsets(): void
  /** the phone player */
  pl: PhonePlayerUnit
}

export interface TouchUnit {
  /** the device mode is "phone" */
  on: boolean
  /** the stored device mode ("" when not chosen) */
  mode(): string
  set(mode: 'phone' | 'tv'): void
  /** applies the stored mode: touch state, host setPhone, floating back button */
  apply(): void
}

export interface RadioUnit {
  /** a station is set and the player is in radio mode */
  isOn(): boolean
  stop(): void
}

export interface ProgUnit {
  /** saved progress of an item, or null */
  get(kind: string, id: string | number): { pos: number; dur: number; t?: number } | null
}

export interface AccountRecord {
  id?: string
  label?: string
  type?: string
  host?: string
  user?: string
  pass?: string
  url?: string
  info?: Rec
  server?: Rec
}

export interface AccountsUnit {
  /** `Acc`: the account in use, or null before the first sign-in */
  current(): AccountRecord | null
}

export interface CatalogueUnit {
  /** refreshes `info` and `server` of the account in use */
  refreshInfo(): Promise<unknown>
  /** the whole list of a kind */
  all(kind: 'live' | 'movie' | 'series'): Promise<unknown[]>
}

export interface LangUnit {
  /** starts translating the built interface (English only) */
  start(): void
}

export interface UnitsTable {
  App: AppUnit
  Side: SideUnit
  Modal: ModalUnit
  NumEntry: NumEntryUnit
  /** the TV screen constructors by name */
  Screens: Record<string, ScreenCtor>
  P: PlayerUnit
  FastZap: FastZapUnit
  Dl: DlUnit
  Rec: RecUnit
  Inputs: InputsUnit
  Sync: SyncUnit
  Launch: LaunchUnit
  Voice: VoiceUnit
  Prof: ProfUnit
  Ph: PhoneUnit
  Touch: TouchUnit
  Radio: RadioUnit
  Prog: ProgUnit
  Accounts: AccountsUnit
  X: CatalogueUnit
  Lang: LangUnit
}

/** Safe-area insets from the host in pixels, kept for the phone layout. */
export const Insets = { t: 0, b: 0, l: 0, r: 0 }

/** Default key handling until the shell lands; the focus module installs plain spatial movement. */
export const fallbackNav: { nav: (name: string) => void } = { nav: () => {} }

const none = (): void => {}

function nullUnits(): UnitsTable {
  const App: AppUnit = {
    cur: null,
    hist: [],
    go: none,
    back: none,
    key: (name) => fallbackNav.nav(name),
    nav: (name) => fallbackNav.nav(name),
  }
  return {
    App,
    Side: {
      build: none,
      account: none,
      cats: none,
      main: none,
      enter: () => null,
      mark: none,
      repaint: none,
      mode: 'main',
      list: null,
    },
    Modal: {
      open: () => null,
      close: none,
      // Without the shell, a dialog is whatever sits in the dialog layer.
      isOpen: () => Stage.dialogs.childElementCount > 0,
      list: none,
      confirm: none,
    },
    NumEntry: { buf: '', push: none, go: none },
    Screens: {},
    P: {
      mode: null,
      item: null,
      kind: null,
      url: null,
      rectEl: null,
      wasStopped: false,
      start: () => false,
      placeIn: none,
      stop: none,
      saveProgress: none,
      onState: none,
      onPlaying: none,
      onError: none,
      onVideo: none,
    },
    FastZap: { url: null, schedule: none },
    Dl: { refreshAsync: (done) => done?.(), onEvent: none },
    Rec: { refresh: none, onEvent: none },
    Inputs: { ask: none, done: none },
    Sync: { run: none, onLan: none, onTvs: null, onQr: null },
    Launch: { take: () => null, check: none, run: () => App.go('home', {}, { noPush: true }), cover: none },
    Voice: {
      start: none,
      done: none,
      adhan: none,
      adhanOn: () => false,
      adhanEnd: none,
      adhanKey: () => false,
    },
    Prof: { ask: none, kids: () => false, cur: () => ({ id: 'main', name: 'أنا', kids: false }) },
    Ph: {
      on: false,
      pickDevice: none,
      boot: none,
      back: none,
      onInsets: none,
      pl: { open: false, cue: none, close: none, pip: none },
    },
    Touch: {
      on: false,
      mode: () => String(Store.get('device', '') ?? ''),
      set: (mode) => Store.set('device', mode),
      apply: none,
    },
    Radio: { isOn: () => false, stop: none },
    Prog: { get: () => null },
    Accounts: {
      current() {
        const acc = Store.get<unknown>('acc', null)
        return typeof acc === 'object' && acc !== null && !Array.isArray(acc) ? (acc as AccountRecord) : null
      },
    },
    X: { refreshInfo: () => Promise.resolve(null), all: () => Promise.resolve([]) },
    Lang: { start: none },
  }
}

/** Every later unit, reached by name. */
export const Units: UnitsTable = nullUnits()

/** Registers a unit at its load, replacing the null object. */
export function plug<K extends keyof UnitsTable>(name: K, impl: UnitsTable[K]): UnitsTable[K] {
  Units[name] = impl
  return impl
}

/** Puts every null object back (tests start afresh). */
export function resetUnits(): void {
  Object.assign(Units, nullUnits())
}

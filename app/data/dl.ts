import { contract } from '../core/units'

// Downloads: the app's side of the host's download engine. It mirrors the host's list, asks the
// viewer where a new download goes, sends the requests, and words every status and size the
// screens show. Until the working unit loads the list is empty and nothing offers a download
// (callers ask `plugged('Dl')`).

export type DlStatus = 'queued' | 'running' | 'waiting' | 'paused' | 'retry' | 'error' | 'done'

/** A download as the host reports it; read-only to the page. */
export interface DownloadRecord {
  id: string
  /** in a `dl` event also 'removed' (the record is gone) */
  status?: DlStatus | 'removed' | (string & {})
  /** bytes; 0 or absent while not known */
  size?: number
  done?: number
  /** bytes per second while running */
  speed?: number
  /** why it stopped: "drive:<reason>", "nospace" or a transfer failure */
  err?: string
  kind?: 'movie' | 'ep' | (string & {})
  title?: string
  img?: string
  sname?: string
  season?: number
  epn?: number
  /** the flat catalogue item as requested */
  ref?: Record<string, unknown>
  /** the finished file relative to the download folder, "/" between names */
  rel?: string
  added?: number
  finished?: number
  [field: string]: unknown
}

// The computer host's option that names its download folder, and the command that starts it so,
// both as the README writes them. Each is isolated left to right: inside an Arabic sentence a
// leading "--" would otherwise be drawn on the wrong side of the word.
export const DOWNLOADS_OPTION = '\u2066--downloads\u2069'
export const START_WITH_DOWNLOADS = '«\u2066npm start -- --downloads DIR\u2069»'

/** Where a download goes: the device's own storage or the drive. */
export type Volume = 'int' | 'ext'

/** The `dlStorage` answer. */
export interface StorageState {
  ok: boolean
  reason?: 'none' | 'readonly' | 'notready' | 'nospace' | 'error' | (string & {})
  free?: number
  total?: number
  path?: string
  int?: { free?: number }
}

/** The `dlSched` answer; an empty record reads as "off". */
export interface DlHours {
  on?: boolean
  /** minutes after midnight */
  from?: number
  to?: number
  inWindow?: boolean
}

/** What a download can be asked for: a film or an episode as the catalogue gives it. */
export interface DlItem {
  k?: string
  id?: string | number
  name?: string
  img?: string
  ext?: string
  url?: string
  cat?: string
  sname?: string
  season?: number | string
  epn?: number
}

/** A button of a question: its label and what it does (every button closes the question first). */
export interface AskButton {
  label: string
  action?: () => void
}

export interface DlUnit {
  /** the mirror of the host's list, by id */
  items: Record<string, DownloadRecord>
  /** reads the whole list now */
  refresh(): void
  /** reads the download list in the background, then runs `done` */
  refreshAsync(done?: () => void): void
  /** "mv:<id>" for a film, "ep:<id>" for an episode */
  idFor(item: DlItem): string
  get(item: DlItem | null | undefined): DownloadRecord | undefined
  /** whether an item is downloaded whole */
  done(item: DlItem): boolean
  /** the downloaded file of an item, or "" */
  path(item: DlItem): string
  sched(): DlHours
  setSched(on: boolean, from: number, to: number): void
  /** asked afresh on every call */
  storage(): StorageState
  /** the sentence for a storage reason */
  explain(reason: string): string
  ask(title: string, text: string, buttons: AskButton[]): void
  whereLabel(): string
  /** decides the volume of a new download with the viewer; `then` runs once, or not at all */
  where(then: (v: Volume) => void): void
  cycleWhere(): void
  /** starts downloads; gives at once how many will be requested, and later `then(count added)` */
  add(items: DlItem | DlItem[], then?: (n: number) => void): number
  /** the host's `dl` event */
  onEvent(rec: Record<string, unknown>): void
  statusText(rec: DownloadRecord): string
  size(bytes: unknown): string
}

declare module '../core/units' {
  interface UnitTable {
    Dl: DlUnit
  }
}

contract('Dl', () => ({
  items: {},
  refresh() {},
  refreshAsync: (done) => done?.(),
  idFor: (item) => (item.k === 'ep' ? 'ep:' : 'mv:') + String(item.id ?? ''),
  get: () => undefined,
  done: () => false,
  path: () => '',
  sched: () => ({}),
  setSched() {},
  storage: () => ({ ok: false, reason: 'none' }),
  explain: () => '',
  ask() {},
  whereLabel: () => '',
  where() {},
  cycleWhere() {},
  add: () => 0,
  onEvent() {},
  statusText: () => '',
  size: () => '',
}))

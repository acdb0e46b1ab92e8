import { contract } from '../core/units'

// Downloads: the mirror of the host's download list. Until the unit lands the list is empty and
// nothing shows a download count (callers ask `plugged('Dl')`).

/** A download as the host reports it. */
export interface DownloadRecord {
  id: string
  [field: string]: unknown
}

export interface DlUnit {
  /** the mirror of the host's list */
  items: DownloadRecord[]
  /** reads the download list in the background, then runs `done` */
  refreshAsync(done?: () => void): void
  /** the host's `dl` event */
  onEvent(rec: Record<string, unknown>): void
  /** whether an item is downloaded whole */
  done(item: { k?: string; id?: string | number }): boolean
  /** the downloaded file of an item, or "" */
  path(item: { k?: string; id?: string | number }): string
}

declare module '../core/units' {
  interface UnitTable {
    Dl: DlUnit
  }
}

contract('Dl', () => ({
  items: [],
  refreshAsync: (done) => done?.(),
  onEvent() {},
  done: () => false,
  path: () => '',
}))

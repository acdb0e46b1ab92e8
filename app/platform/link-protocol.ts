// What the computer host (host/) and its in-page layer (platform/) say to each other.
// Types only; host/ imports them with `import type`.
//
// Start: the host serves index.html with a boot record embedded as
//   <script id="tilvo-boot" type="application/json">{...BootRecord}</script>
// so `Native` is installed synchronously before the system's first unit runs. The page then
// opens one WebSocket at "/link?token=<token>" and keeps it open: the host pushes `event` and
// `patch` messages over it; the page sends `op` messages (fire and forget; outcomes come back
// as events or patches). Messages sent before the socket opens are queued and sent in order
// (a stored key or a setting keeps only its latest value). The token lives as long as the host's
// launch: a page that outlives it is refused and fetches its own address again for the new one.

import type { NativeEvent } from '../host-contract'

export type DeviceAs = 'pc' | 'tv' | 'phone'

/** What the page may read synchronously; kept current by `patch` messages. */
export interface HostSnapshot {
  version: string
  /** The profile the host presents: the computer build, a TV box or a phone. */
  as: DeviceAs
  netUp: boolean
  /** The page's persistent key-value store ("mp.*" keys and "ui_lang"), kept in the data folder. */
  kv: Record<string, string>
  /** The protected credential store, by name. */
  creds: Record<string, string>
  /** Names held in the protected store whose values never reach the page (the kids' code). */
  sealed?: string[]
  crashLog: string[]
  /** Download records (the page applies each `dl` event to them as it arrives). */
  dl: unknown[]
  /** The download hours: minutes after midnight; absent reads as off. */
  dlSched?: { on: boolean; from: number; to: number }
  rec: unknown[]
  lib: unknown[]
  /** Download volume state (dlStorage answer). */
  storage: Record<string, unknown>
  /** Pending launcher request (takeOpen), JSON text or "". */
  open: string
  /**
   * Changes the host cannot write to its disk at the moment (the page's store, the protected store,
   * the settings): '' or absent when all are kept, 'full' when the disk has no room, 'error' else.
   */
  unsaved?: '' | 'full' | 'error'
  /**
   * Where the live-pause buffer goes and the room there in bytes (-1: unknown); below `need` a
   * pause is refused.
   */
  shift?: { dir: string; free: number; need: number }
}

export interface BootRecord {
  /** Per-launch token: the link and every changing request need it. */
  token: string
  snapshot: HostSnapshot
}

/** Page to host. */
export type PageMessage =
  { type: 'op'; op: string; args: unknown[] } | { type: 'kv'; key: string; value: string | null }

/** Host to page. */
export type HostMessage =
  | { type: 'snapshot'; snapshot: HostSnapshot }
  | { type: 'patch'; key: keyof HostSnapshot; value: unknown }
  /** a host event for `onNative`, or the host's own word that the app is leaving */
  | { type: 'event'; ev: NativeEvent | { t: 'exit' } }

/**
 * Operations the host carries out for `op` messages. Everything else the page does itself
 * (the player slots live in the page).
 */
export type HostOp =
  | 'setUserAgent'
  | 'setAcc'
  | 'forgetAcc'
  | 'setLang'
  | 'setBgMode'
  | 'setPhone'
  | 'exit'
  | 'clearCache'
  | 'logError'
  | 'crashClear'
  | 'credSet'
  | 'credDel'
  /** a typed kids' code, checked by the host against the one it keeps */
  | 'kidsCheck'
  | 'dlAdd'
  | 'dlBatch'
  | 'dlPause'
  | 'dlResume'
  | 'dlRemove'
  | 'dlSetSched'
  /** whether player slot 0 plays a provider stream now (downloads wait meanwhile) */
  | 'slot0'
  /** the live-pause buffer: start (path, live address) and stop (path) */
  | 'tsStart'
  | 'tsStop'
  | 'recAdd'
  | 'recCancel'
  | 'recRemove'
  | 'lanPost'
  | 'findTvs'

/** Name of the cookie through which the page's own requests (/api, /img, /stream) carry the token. */
export const tokenCookie = (port: number): string => `tilvo_t_${port}`

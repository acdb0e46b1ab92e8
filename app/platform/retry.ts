import type { Trouble } from './engine'

// When a slot reconnects, and when it gives up. Pure arithmetic over times in ms, so that it tests
// without a browser or a clock.
//
// A stream that has played long enough in its current connection is healthy: its trouble starts a
// new episode. In an episode, attempts wait the back-off steps in turn (the last one repeating)
// until the budget, counted from the episode's first trouble, is spent. A stream that never played
// gets a short budget, so that a channel that is not there is reported soon enough for a backup
// copy to be tried; a definite refusal from the provider is reported at once.

/** waits before the attempts of one episode, in ms; the last one repeats */
export const BACKOFF_MS = [500, 1000, 2000, 3000, 5000] as const
/** how long a stream that has played keeps being reconnected before it is reported as failed */
export const BUDGET_MS = 45_000
/** the same for a stream that never showed a picture since it was started */
export const START_BUDGET_MS = 12_000
/** seconds of picture in one connection after which a stream counts as healthy again */
export const HEALTHY_SECS = 8
/** no progress for this long while playing, not paused, is a stream that stopped delivering */
export const STALL_MS = 5000
/** the same for a connection that has shown nothing yet (opening a channel takes a moment) */
export const FIRST_PICTURE_MS = 12_000
/** no progress while data arrives that adds nothing at the playhead: the engine lost its place */
export const ASTRAY_MS = 2000
/**
 * a live MPEG-TS channel whose arriving data has added nothing at the playhead for this long has
 * lost its place, even while the picture still plays what was buffered before (its encoder
 * restarted, timestamps back to zero): a check's interval, give or take its timer
 */
export const LANDS_ELSEWHERE_MS = 900

export type Next =
  /** reconnect after `wait` ms; `quiet`: a healthy stream's live end or timestamp jump, not shown */
  { act: 'reconnect'; wait: number; quiet: boolean } | { act: 'fail' }

export type Why = 'lost' | 'restart' | 'ended'

export interface Episode {
  /** when the current episode's first trouble came; null while healthy */
  since: number | null
  /** attempts made in it */
  tries: number
}

export const freshEpisode = (): Episode => ({ since: null, tries: 0 })

/** An answer that another attempt will not change: the address is wrong or refused. */
export function definite(t: Trouble): boolean {
  return t.kind === 'network' && t.code >= 400 && t.code < 500 && t.code !== 408 && t.code !== 429
}

export interface Standing {
  /** the stream has shown a picture since it was started */
  played: boolean
  /** seconds of picture in the current connection */
  secs: number
}

/** What follows a trouble; updates the episode in place. */
export function nextStep(ep: Episode, why: Why, st: Standing, now: number): Next {
  if (st.secs >= HEALTHY_SECS) {
    ep.since = null
    ep.tries = 0
    // a live channel's end, or a jump the engine could not follow: reopen at once
    if (why !== 'lost') return { act: 'reconnect', wait: 0, quiet: true }
  }
  if (ep.since === null) ep.since = now
  const budget = st.played ? BUDGET_MS : START_BUDGET_MS
  const left = ep.since + budget - now
  if (left <= 0) return { act: 'fail' }
  const step = BACKOFF_MS[Math.min(ep.tries, BACKOFF_MS.length - 1)] as number
  ep.tries++
  return { act: 'reconnect', wait: Math.min(step, left), quiet: false }
}

/** Trouble that ends the stream at once rather than being retried. */
export function failsAtOnce(t: Trouble, played: boolean): boolean {
  if (played) return false
  return t.kind === 'media' || definite(t)
}

/** How a trouble is handled when it does not end the stream. */
export const whyOf = (t: Trouble): Why => (t.kind === 'media' ? 'restart' : 'lost')

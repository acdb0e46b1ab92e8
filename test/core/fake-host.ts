/*
 * Builds a test host whose operations, credNames aside, append their name and arguments to one
 * shared list in the order they run. Fixed answers and the optional credential operations go in
 * first, then extra replaces or adds by name, and the plain object is cast to FakeHost. Tests read
 * the log back through of or calls.
 */
import type { NativeHost } from '../../app/host-contract'

export interface FakeHost extends NativeHost {
  calls: Array<[string, ...unknown[]]>
  creds: Map<string, string>
  /** Calls of one operation, arguments only. */
  of(op: string): unknown[][]
}

/**
 * A host that records every call. `extra` adds or overrides operations; `withCreds` gives it a
 * protected credential store kept in `creds`.
 */
export function fakeHost(extra: Partial<NativeHost> = {}, withCreds = true): FakeHost {
  const calls: Array<[string, ...unknown[]]> = []
  const creds = new Map<string, string>()
  const rec =
    (op: string, answer?: unknown) =>
    (...args: unknown[]) => {
      calls.push([op, ...args])
      return answer
    }
  const base: Record<string, unknown> = {
    play: rec('play'),
    stop: rec('stop'),
    stopAll: rec('stopAll'),
    rect: rec('rect'),
    fit: rec('fit'),
    pause: rec('pause'),
    resume: rec('resume'),
    toggle: rec('toggle'),
    seek: rec('seek'),
    seekBy: rec('seekBy'),
    volume: rec('volume'),
    selectTrack: rec('selectTrack'),
    state: rec('state', '{}'),
    tracks: rec('tracks', '{"audio":[],"text":[]}'),
    setUserAgent: rec('setUserAgent'),
    logError: rec('logError'),
  }
  if (withCreds) {
    base.credGet = (n: string) => {
      calls.push(['credGet', n])
      return creds.get(n) ?? ''
    }
    base.credSet = (n: string, v: string) => {
      calls.push(['credSet', n, v])
      creds.set(n, v)
    }
    base.credDel = (n: string) => {
      calls.push(['credDel', n])
      creds.delete(n)
    }
    base.credNames = () => JSON.stringify([...creds.keys()])
  }
  // Runs after the defaults so that extra wins. Functions are wrapped to be logged too and are
  // called without a this; other values are stored as they are, so an undefined one takes an
  // operation away.
  for (const [k, v] of Object.entries(extra)) {
    base[k] =
      typeof v === 'function'
        ? (...args: unknown[]) => {
            calls.push([k, ...args])
            return (v as (...a: unknown[]) => unknown)(...args)
          }
        : v
  }
  const host = base as unknown as FakeHost
  host.calls = calls
  host.creds = creds
  // One call of credSet('a', 'b') makes of('credSet') return [['a', 'b']].
  host.of = (op) => calls.filter((c) => c[0] === op).map((c) => c.slice(1))
  return host
}

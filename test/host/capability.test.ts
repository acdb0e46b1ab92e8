// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { type Capability, CapabilitySet, emptySnapshot, type Route } from '../../host/capability'

/**
 * A route that answers with fixed text, enough to tell one route from another.
 */
const route = (text: string): Route => ({ token: true, serve: (_req, res) => void res.end(text) })

/** A capability of the kind a later one (recordings) would be: operations, a snapshot part, a path. */
function recordings(log: string[]): Capability {
  // Each call has a list of its own, shared by recAdd, which fills it, and snapshot, which reads
  // it.
  const list: unknown[] = []
  return {
    name: 'recordings',
    ops: {
      recAdd(args) {
        list.push(args[0])
      },
    },
    // Hands out a copy, so a later recAdd does not alter a snapshot already taken.
    snapshot: () => ({ rec: [...list] }),
    routes: { '/rec.json': route('rec') },
    close: async () => void log.push('recordings'),
  }
}

describe('the set of host capabilities', () => {
  it('hands each operation, store write and path to the capability that claimed it', () => {
    const kv: Array<[string, string | null]> = []
    const log: string[] = []
    const set = new CapabilitySet(
      [
        recordings(log),
        { name: 'kv', writes: (k, v) => void kv.push([k, v]), snapshot: () => ({ kv: { a: '1' } }) },
        { name: 'page', fallback: route('page') },
      ],
      'tv',
    )
    expect(set.run('recAdd', ['{"id":"r1"}'])).toBe(true)
    // An operation nobody claimed gives false instead of throwing, which lets the caller tell it
    // from one that ran.
    expect(set.run('dlAdd', ['{}'])).toBe(false)
    set.write('mp.fav', '{}')
    expect(kv).toEqual([['mp.fav', '{}']])
    // toBe compares identity: the very route object of the first capability must come back, not
    // one that looks like it.
    expect(set.route('/rec.json')).toBe(set.list[0]?.routes?.['/rec.json'])
    // Paths without a claim go to the fallback, while an upgrade has none and gives undefined.
    expect(set.route('/assets/app.js')).toBe(set.fallback)
    expect(set.upgrade('/link')).toBeUndefined()
    // every part over what a host without those capabilities answers
    expect(set.snapshot()).toEqual({ ...emptySnapshot('tv'), rec: ['{"id":"r1"}'], kv: { a: '1' } })
  })

  // Each row is given to two capabilities under different names, so the clash can only come from
  // the claimed part.
  it.each([
    ['an operation', { ops: { exit: () => undefined } }],
    ['a path', { routes: { '/api': route('x') } }],
    ['an upgrade', { upgrades: { '/link': () => undefined } }],
    ['the store writes', { writes: () => undefined }],
    ['the fallback', { fallback: route('x') }],
  ] as const)('refuses to start when two capabilities claim %s', (_what, part) => {
    expect(
      () =>
        new CapabilitySet(
          [
            { name: 'one', ...part },
            { name: 'two', ...part },
          ],
          'pc',
        ),
    ).toThrow(/claimed twice \(again by two\)/)
  })

  it('closes the last started first, and a failing close does not keep the others open', async () => {
    const closed: string[] = []
    const set = new CapabilitySet(
      [
        { name: 'a', close: async () => void closed.push('a') },
        {
          name: 'b',
          close: async () => {
            // Recorded before the throw, so the list shows that this close was tried even though
            // it failed.
            closed.push('b')
            throw new Error('disk gone')
          },
        },
        { name: 'c', close: async () => void closed.push('c') },
      ],
      'pc',
    )
    // Must resolve although "b" throws. "a" closes after it, so its place in the list proves the
    // failure did not end the loop.
    await set.close()
    expect(closed).toEqual(['c', 'b', 'a'])
  })
})

// The device in New York, the panel elsewhere: set before anything reads the clock.
process.env.TZ = 'America/New_York'

import { beforeEach, describe, expect, it } from 'vitest'
import { loadCfg } from '../../app/core/cfg'
import { useHost } from '../../app/core/native'
import { resetStoreMemory } from '../../app/core/store'
import { Accounts } from '../../app/data/accounts'
import { parseEpg } from '../../app/data/epg-parse'
import { catchupUrl } from '../../app/data/guide'
import type { Programme } from '../../app/data/types'
import type { NativeHost } from '../../app/host-contract'

// A time-shift address names the programme's start on the panel's wall clock, as the panel's
// `server_info.timezone` says it runs, whatever zone the device is in and on either side of a
// daylight-saving change; without a zone the panel's clock is taken to be the device's.

const HOST = 'http://tv.example:8080'
const use = (timezone?: unknown): void =>
  Accounts.use({
    id: 'a1',
    host: HOST,
    user: 'u',
    pass: 'p',
    ...(timezone === undefined ? {} : { server: { timezone } }),
  })
const prog = (iso: string, mins: number, startStr = ''): Programme => {
  const s = Date.parse(iso)
  return { s, e: s + mins * 60000, t: '', d: '', arch: true, startStr }
}
const startIn = (url: string): string => /\/timeshift\/u\/p\/\d+\/([^/]+)\/9\.ts$/.exec(url)?.[1] ?? ''

beforeEach(() => {
  localStorage.clear()
  resetStoreMemory()
  loadCfg()
  useHost({} as NativeHost)
})

describe('the start of a time-shift address', () => {
  it('runs on the device clock of New York here', () => {
    // Daylight time in New York began on 9 March 2025: 02:30 UTC on the 30th is 22:30 the day before.
    expect(new Date(Date.parse('2025-03-30T02:30:00Z')).getHours()).toBe(22)
  })

  it.each([
    // Berlin moves from 02:00 to 03:00 local at 01:00 UTC on the last Sunday of March
    ['Europe/Berlin', '2025-03-30T00:30:00Z', '2025-03-30:01-30'],
    ['Europe/Berlin', '2025-03-30T02:30:00Z', '2025-03-30:04-30'],
    ['Europe/Berlin', '2025-10-26T00:30:00Z', '2025-10-26:02-30'],
    ['Europe/Berlin', '2025-10-26T01:30:00Z', '2025-10-26:02-30'],
    // midnight is written 00, never 24
    ['Europe/Berlin', '2025-06-01T22:00:00Z', '2025-06-02:00-00'],
    ['Asia/Kolkata', '2025-03-30T02:30:00Z', '2025-03-30:08-00'],
    ['UTC', '2025-03-30T02:30:00Z', '2025-03-30:02-30'],
    [' Europe/Berlin ', '2025-03-30T02:30:00Z', '2025-03-30:04-30'],
  ])('a panel in %s writes %s as %s', (zone, iso, want) => {
    use(zone)
    expect(startIn(catchupUrl({ id: 9 }, prog(iso, 60)))).toBe(want)
  })

  it.each([
    ['no zone', undefined],
    ['an unknown zone', 'Mars/Olympus_Mons'],
    ['an empty zone', ''],
    ['a zone that is not text', 1],
  ])('with %s it keeps the device clock', (_what, zone) => {
    use(zone)
    expect(startIn(catchupUrl({ id: 9 }, prog('2025-03-30T02:30:00Z', 60)))).toBe('2025-03-29:22-30')
  })

  it('keeps the length in minutes beside the panel start', () => {
    use('Europe/Berlin')
    expect(catchupUrl({ id: 9 }, prog('2025-03-30T00:30:00Z', 90))).toBe(
      `${HOST}/timeshift/u/p/90/2025-03-30:01-30/9.ts`,
    )
  })

  it('takes the provider’s own start text before any zone: it is the panel’s clock already', () => {
    use('Europe/Berlin')
    // a panel that sends a start text and a stamp: both say 04:30 in Berlin
    const [stamped] = parseEpg([
      {
        start: '2025-03-30 04:30:00',
        start_timestamp: String(Date.parse('2025-03-30T02:30:00Z') / 1000),
        stop_timestamp: String(Date.parse('2025-03-30T03:30:00Z') / 1000),
        title: 'QQ==',
      },
    ])
    expect(startIn(catchupUrl({ id: 9 }, stamped as Programme))).toBe('2025-03-30:04-30')
    // a panel that sends only the text: its start was read on the device clock, the text is right
    const [written] = parseEpg([
      { start_timestamp: 0, start: '2025-03-30 04:30:00', end: '2025-03-30 05:30:00', title: 'QQ==' },
    ])
    expect(startIn(catchupUrl({ id: 9 }, written as Programme))).toBe('2025-03-30:04-30')
  })
})

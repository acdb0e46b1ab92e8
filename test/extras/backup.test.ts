/*
 * Checks how copies of one channel are recognised, ranked and played in place of a channel that
 * stops. A name is reduced to a key, the full live list is searched for the same key, and the
 * matches are ordered by a score read from the name. The player tests then send error events and
 * watch which stream the host is asked to play, what the notice says and what the zapping list
 * holds. `Alt.tried` remembers the channels of the present attempt, and together with the full
 * list it is state that must be reset between tests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Cfg } from '../../app/core/cfg'
import { plug, Units } from '../../app/core/units'
import { Accounts } from '../../app/data/accounts'
import { full } from '../../app/data/catalogue'
import type { LiveItem } from '../../app/data/types'
import { Alt, nameKey } from '../../app/extras/backup'
import { byScore, channelScore } from '../../app/extras/channel-rank'
import type { ChoiceRow } from '../../app/extras/prompts'
import type { ShiftRecord } from '../../app/extras/shift'
import { P } from '../../app/player/p'
import { channel, fire, osdText, resetPage, type TestHost, toastText } from '../player/fixture'

// Copies of a channel: told apart by the name key, ordered best first, tried one after another
// when a channel stops, and offered by hand.

let host: TestHost

const ch = (id: number, name: string, extra: Partial<LiveItem> = {}): LiveItem =>
  channel(id, { name, ...extra })
/**
 * Reads the channel id from the address in the latest `play` call to the host. Without such a call
 * it gives an empty string.
 */
const playedId = (): string => /\/(\d+)\.ts$/.exec(String(host.of('play').at(-1)?.[1] ?? ''))?.[1] ?? ''
const stateLine = (): string => document.querySelector('.osd-state-t')?.textContent ?? ''

// The page is reset first, so the account and `Alt` are set up on the fresh one. An attempt or a
// live list left from an earlier test would change which copies are found.
beforeEach(() => {
  host = resetPage()
  Accounts.use({ id: 'a1', type: 'xtream', host: 'http://127.0.0.1:9', user: 'u', pass: 'p' })
  plug('Alt', Alt)
  Alt.tried = null
  delete full.live
})

describe('the name key', () => {
  // Quality marks, country prefixes and backup words go, while the channel number stays, so beIN 1
  // and beIN 2 remain apart. Arabic letters with several forms become one, as the last letter of
  // each word in الجزيرة الوثائقية shows. A name made of marks alone has an empty key.
  it.each([
    ['beIN SPORTS 1 HD', 'bein sports 1'],
    ['|AR| beIN Sports 1 FHD', 'bein sports 1'],
    ['beIN SPORTS 1 (backup)', 'bein sports 1'],
    ['beIN SPORTS 1 ᴴᴰ', 'bein sports 1'],
    ['beIN SPORTS 2 HD', 'bein sports 2'],
    ['MBC 1 عربي', 'mbc 1'],
    ['MBC 1', 'mbc 1'],
    ['AR: MBC 2 HEVC', 'mbc 2'],
    ['UK | Sky News 1080p 50 fps', 'sky news'],
    ['[EN] Sky Sports Main Event H 265 4K', 'sky sports main event'],
    ['الجزيرة الوثائقية بديل', 'الجزيره الوثائقيه'],
    ['أبوظبي الرياضية احتياطي VIP', 'ابوظبي الرياضيه'],
    ['Rotana Cinema Plus', 'rotana cinema'],
    // a mark joined to other letters or digits is part of the name
    ['HDTV Channel', 'hdtv channel'],
    ['Art Aflam 2', 'art aflam 2'],
    ['SD HD FHD', ''],
  ])('of %s is %s', (name, key) => {
    expect(nameKey(name)).toBe(key)
  })
})

describe('the copies of a channel', () => {
  // Channel 2 differs by its number and channel 6 is radio. The rest are the same channel under
  // different names.
  const bein = [
    ch(1, 'beIN SPORTS 1 HD'),
    ch(2, 'beIN SPORTS 2 HD'),
    ch(3, '|AR| beIN Sports 1 FHD'),
    ch(4, 'beIN SPORTS 1 (backup)'),
    ch(5, 'beIN SPORTS 1 ᴴᴰ'),
    ch(6, 'beIN SPORTS 1 راديو', { radio: true }),
    ch(7, 'beIN SPORTS 1 4K'),
  ]

  it('are the other channels of the full live list with the same key, best picture first, no radio', () => {
    full.live = bein
    // The channel asked about is left out of its own copies. The others run from 4K through FHD
    // and HD down to the backup.
    expect(Alt.list(bein[0]).map((c) => c.id)).toEqual(['7', '3', '5', '4'])
    expect(Alt.list(bein[1])).toEqual([])
  })

  it('are none before the full list is loaded, without a channel, or for a key under 3 characters', () => {
    // The setup removed the full live list, so there is nowhere to look for copies.
    expect(Alt.list(bein[0])).toEqual([])
    // The two A1 channels share the key `a1`, but two characters are too few to trust a match.
    // `mbc 1` is long enough, so that pair is found.
    full.live = [ch(1, 'A1 HD'), ch(2, 'A1 FHD'), ch(3, 'MBC 1 عربي'), ch(4, 'MBC 1')]
    expect(Alt.list(null)).toEqual([])
    expect(Alt.list(ch(1, 'A1 HD'))).toEqual([])
    expect(Alt.list(ch(3, 'MBC 1 عربي')).map((c) => c.id)).toEqual(['4'])
  })

  // beIN SPORTS 1 scores 46 with 4K and 26 with HD, so the mark alone makes 20 points. The same
  // channel with FR falls to -12, and a name that says radio goes far below the others.
  it.each([
    ['beIN SPORTS 1 4K', 46],
    ['beIN SPORTS 2 FHD', 30],
    ['beIN SPORTS 1 HD', 26],
    ['beIN SPORTS 1 FR', -12],
    ['MBC Masr SD', 5],
    ['Al Arabiya', 16],
    ['Nile Radio', -88],
    ['Rotana 1080', 30],
  ])('score %s as %i', (name, score) => {
    expect(channelScore(name)).toBe(score)
  })

  it('keep the list order among equal scores', () => {
    // Only X HD has a mark that lifts it. The other three score alike and must keep the order in
    // which they came.
    const same = [ch(1, 'X one'), ch(2, 'X two'), ch(3, 'X HD'), ch(4, 'X three')]
    expect(byScore(same).map((c) => c.id)).toEqual(['3', '1', '2', '4'])
  })
})

describe('moving to a copy when a channel stops', () => {
  // X stops; its copies are A (better picture) and B
  const X = ch(10, 'Nile Drama HD', { num: 110 })
  const A = ch(11, 'Nile Drama FHD', { num: 111 })
  const B = ch(12, 'Nile Drama backup', { num: 112 })
  const other = ch(13, 'Other Channel')
  // Neither copy is in this list: they are found through the full live list, not through the one
  // being zapped.
  const list = [other, X, ch(14, 'Third Channel')]

  beforeEach(() => {
    full.live = [X, A, B, other]
  })

  it('plays A with the notice, then B, then shows the error; zapping away and back tries again', () => {
    P.playLive(X, list)
    // The error event stands for a stream that broke. X has been played, so the best untried copy
    // is A.
    fire({ t: 'error', i: 0, details: 'gone' })
    expect(playedId()).toBe('11')
    expect(toastText()).toBe('القناة وقفت · بنشغّل نسخة تانية منها: Nile Drama FHD')
    // While a copy is left to try, the viewer gets a notice and not the error screen.
    expect(P.status).not.toBe('error')
    // the list now holds the copy where the channel was: the display shows it
    expect(P.zapping()?.list.map((c) => c.id)).toEqual(['13', '11', '14'])
    expect(osdText()).toContain('Nile Drama FHD')
    // The list the caller passed in is unchanged: the swap of 10 for 11 happened in the player's
    // own list.
    expect(list.map((c) => c.id)).toEqual(['13', '10', '14'])
    fire({ t: 'error', i: 0, details: 'gone' })
    expect(playedId()).toBe('12')
    expect(toastText()).toContain('Nile Drama backup')
    // X, A and B have now all failed, so no new `play` is sent and the error is shown at last.
    fire({ t: 'error', i: 0, details: 'gone' })
    expect(playedId()).toBe('12')
    expect(P.status).toBe('error')
    expect(stateLine()).toContain('القناة مش شغالة دلوقتي.')
    // Leaving the channel and coming back returns to B, which by now holds the place of X in the
    // list.
    P.zap(1)
    P.zap(-1)
    expect(playedId()).toBe('12')
    fire({ t: 'error', i: 0, details: 'gone' })
    // a new attempt from B: its first untried copy is A
    expect(playedId()).toBe('11')
    // The new attempt begins with B, so X and A count as untried again. A wins over X by its
    // better picture.
    expect(Alt.tried?.first.id).toBe('12')
  })

  // Each row holds a function, so the setting is changed inside the test, after the setup has
  // reset the page.
  it.each([
    ['the backup switch is off', () => (Cfg.autoAlt = false)],
    ['a live pause is on', () => plug('Shift', { ...Units.Shift, on: { paused: 1 } as ShiftRecord })],
  ])('shows the error when %s', (_, set) => {
    set()
    P.playLive(X, list)
    fire({ t: 'error', i: 0, details: 'gone' })
    // The copies exist in the full list, yet the last stream asked for is still X itself.
    expect(playedId()).toBe('10')
    expect(P.status).toBe('error')
  })

  it('shows the error of a channel without copies', () => {
    P.playLive(other, list)
    fire({ t: 'error', i: 0, details: 'gone' })
    expect(P.status).toBe('error')
    // One call means the channel was neither replaced nor started again.
    expect(host.of('play')).toHaveLength(1)
  })
})

describe('choosing a copy by hand', () => {
  const X = ch(20, 'Sada El Balad HD', { num: 220 })
  const A = ch(21, 'Sada El Balad FHD', { num: 221 })
  // The number 0 means that there is none to show, which the second row of the menu relies on
  // below.
  const B = ch(22, 'Sada El Balad backup', { num: 0 })
  let asked: { title: string; rows: ChoiceRow[] } | null = null

  beforeEach(() => {
    asked = null
    // The menu is replaced by a recorder that keeps its title and rows, so a test can read them
    // and run the choice itself.
    plug('Prompts', { ...Units.Prompts, choose: (title, rows) => (asked = { title, rows }) })
    full.live = [X, A, B]
  })

  it('offers the copies best first with their numbers, and plays the one picked', () => {
    P.playLive(X, [X])
    // Stands for an automatic attempt still under way. A choice made by hand must end it, which
    // the `null` below confirms.
    Alt.tried = { first: X, ids: new Set(['20']) }
    Alt.manual()
    expect(asked?.title).toBe('نسخ تانية من Sada El Balad HD')
    expect(asked?.rows.map((r) => [r.name, r.sub])).toEqual([
      ['Sada El Balad FHD', 'رقم 221'],
      ['Sada El Balad backup', undefined],
    ])
    // Runs the action of the second row, as if the viewer had picked the backup.
    asked?.rows[1]?.fn?.()
    expect(playedId()).toBe('22')
    expect(P.item?.id).toBe('22')
    expect(Alt.tried).toBeNull()
    // The chosen copy takes the place of the channel in the list, so zapping goes on from there.
    expect(P.zapping()?.list.map((c) => c.id)).toEqual(['22'])
  })

  it('says there is no other copy when there is none', () => {
    const lone = ch(30, 'Lonely Channel')
    // This channel is not in the full list and shares its key with none there. No menu opens, and
    // the viewer gets a notice instead.
    P.playLive(lone, [lone])
    Alt.manual()
    expect(asked).toBeNull()
    expect(toastText()).toBe('مفيش نسخة تانية من القناة دي في اشتراكك')
  })
})

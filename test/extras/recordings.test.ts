import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Units } from '../../app/core/units'
import { Accounts } from '../../app/data/accounts'
import type { LiveItem, Programme } from '../../app/data/types'
import { dayTime, mins } from '../../app/extras/prompts'
import type { RecordingRecord } from '../../app/extras/rec'
import { Rec, status, why } from '../../app/extras/recordings'
import type { HostSnapshot } from '../../app/platform/link-protocol'
import { recordingCalls } from '../../app/platform/recordings'
import { type HostCall, ops, resetPage, tvHost } from '../screens/fixture'

const guide = vi.hoisted(() => ({ table: null as null | (() => Promise<Programme[]>) }))
vi.mock('../../app/data/guide', async (real) => ({
  ...(await real<typeof import('../../app/data/guide')>()),
  table: () => (guide.table ? guide.table() : Promise.resolve([])),
}))

const MIN = 60_000
const ch = {
  k: 'live',
  id: '7',
  name: 'Nile Drama',
  logo: '',
  url: 'http://p.tv/live/u/secretpw/7.ts',
} as unknown as LiveItem

interface Row {
  name: string
  sub?: string
  cls?: string
  fn?: () => void
}
let said: Array<[string, number | undefined]>
let chosen: { title: string; rows: Row[] } | null
let asked: { title: string; text: string; buttons: Array<[string, (() => void)?]> } | null
let storage: Record<string, unknown>
let played: unknown[]
let calls: HostCall[]
let snap: HostSnapshot

function host(extra: Record<string, unknown> = {}): void {
  snap = { rec: [] } as unknown as HostSnapshot
  calls = tvHost({ ...recordingCalls(snap, () => {}), ...extra })
}

beforeEach(() => {
  resetPage()
  said = []
  chosen = null
  asked = null
  played = []
  storage = { ok: true, path: '/mnt/usb/IPTV Downloads' }
  guide.table = null
  Units.Rec = Rec
  Rec.items = Object.create(null)
  Units.Prompts = {
    ...Units.Prompts,
    say: (t, ms) => void said.push([t, ms]),
    choose: (title, rows) => {
      chosen = { title, rows }
    },
    confirmBox: (title, text, buttons) => {
      asked = { title, text, buttons }
    },
    dayTime: (ms) => dayTime(ms),
    mins,
  }
  Units.Dl = {
    ...Units.Dl,
    storage: () => storage as never,
    explain: (r) => `sentence:${r}`,
    size: (b) => `${b} B`,
  }
  Units.P = { ...Units.P, playVod: (...a: unknown[]) => void played.push(a) }
  Accounts.use({
    id: 'a',
    type: 'xtream',
    host: 'http://p.tv',
    user: 'u',
    pass: 'p',
    info: { max_connections: '2' },
  } as never)
  host()
})

afterEach(() => {
  vi.useRealTimers()
})

const pick = (name: string): void => {
  const row = chosen?.rows.find((r) => r.name === name)
  if (!row) throw new Error(`no row ${name} in ${chosen?.rows.map((r) => r.name).join(' | ')}`)
  row.fn?.()
}
const press = (label: string): void => {
  const b = asked?.buttons.find((x) => x[0] === label)
  if (!b) throw new Error(`no button ${label}`)
  b[1]?.()
}

describe('status lines', () => {
  const NOW = new Date(2026, 11, 25, 20, 0).getTime()
  const start = NOW - 10 * MIN
  it.each<[string, RecordingRecord, string]>([
    [
      'scheduled',
      { id: 'a', status: 'scheduled', start: NOW + 30 * MIN, end: NOW + 90 * MIN },
      `هيتسجّل ${dayTime(NOW + 30 * MIN)} لحد ${new Date(NOW + 90 * MIN).getHours() % 12 || 12}:30 م`,
    ],
    [
      'recording',
      { id: 'a', status: 'recording', start, end: NOW + 45 * MIN, size: 0 },
      '🔴 بيسجّل دلوقتي · فاضل 45 د',
    ],
    [
      'recording with bytes',
      { id: 'a', status: 'recording', start, end: NOW + 135 * MIN, size: 900 },
      '🔴 بيسجّل دلوقتي · فاضل 2:15 س · 900 B',
    ],
    ['done', { id: 'a', status: 'done', start, end: NOW, size: 0 }, `اتسجّل ${dayTime(start)}`],
    [
      'done with bytes',
      { id: 'a', status: 'done', start, end: NOW, size: 5 },
      `اتسجّل ${dayTime(start)} · 5 B`,
    ],
    ['missed', { id: 'a', status: 'missed' }, 'فاته (التطبيق أو الجهاز كان مقفول)'],
    ['cancelled', { id: 'a', status: 'cancelled' }, 'اتلغى'],
    ['error on the drive', { id: 'a', status: 'error', err: 'drive:readonly' }, 'مشكلة: sentence:readonly'],
    ['error of a full drive', { id: 'a', status: 'error', err: 'nospace' }, 'مشكلة: الهارد اتملى'],
    ['any other error', { id: 'a', status: 'error', err: 'HTTP 404' }, 'مشكلة: السيرفر مردّش'],
    ['an unknown status', { id: 'a', status: 'weird' }, 'مشكلة: السيرفر مردّش'],
  ])('%s', (_what, rec, line) => {
    expect(status(rec, NOW)).toBe(line)
  })

  it.each([
    ['drive:none', 'sentence:none'],
    ['drive', 'sentence:drive'],
    ['nospace', 'الهارد اتملى'],
    ['', 'السيرفر مردّش'],
    [undefined, 'السيرفر مردّش'],
  ])('why %s reads %s', (err, words) => {
    expect(why(err)).toBe(words)
  })
})

describe('asking for a recording', () => {
  it('says the app needs updating when the host cannot record', () => {
    tvHost({})
    Rec.add(ch, Date.now(), Date.now() + MIN)
    expect(said).toEqual([['التسجيل محتاج آخر إصدار من التطبيق', undefined]])
  })

  it('says the storage sentence for 4.5 s when the drive is not usable, and asks nothing', () => {
    storage = { ok: false, reason: 'readonly' }
    Rec.add(ch, Date.now(), Date.now() + MIN)
    expect(said).toEqual([['sentence:readonly', 4500]])
    expect(ops(calls, 'recAdd')).toEqual([])
  })

  it.each([
    ['past', 'الوقت ده عدّى'],
    ['bad', 'مقدرناش نحفظ التسجيل'],
    ['', 'مقدرناش نحفظ التسجيل'],
    ['<html>502 Bad Gateway</html>', 'مقدرناش نحفظ التسجيل'],
    ['r-unknown', 'مقدرناش نحفظ التسجيل'],
  ])('a host answering %j is never announced as recording: %s', (answer, words) => {
    host({ recAdd: () => answer })
    Rec.add(ch, Date.now(), Date.now() + MIN, 'News')
    expect(said).toEqual([[words, undefined]])
  })

  it.each([
    [4000, '🔴 بدأ التسجيل: News'],
    [6000, null],
  ])('a request starting %i ms from now is announced for 5 s as %s', (ahead, words) => {
    const start = Date.now() + ahead
    Rec.add(ch, start, start + 30 * MIN, 'News')
    expect(said).toEqual([[words ?? `⏰ هيتسجّل ${dayTime(start)}: News`, 5000]])
    const req = JSON.parse(String(ops(calls, 'recAdd')[0]?.[0]))
    expect(req).toEqual({
      ch: 'Nile Drama',
      chId: '7',
      url: ch.url,
      start,
      end: start + 30 * MIN,
      title: 'News',
      logo: '',
    })
  })

  it.each([
    [{ max_connections: '1' }, true],
    [{}, true],
    [{ max_connections: 3 }, false],
  ])('with account %j ends with the one-device warning: %s', (info, warned) => {
    Accounts.use({ id: 'a', type: 'xtream', host: 'http://p.tv', user: 'u', pass: 'p', info } as never)
    Rec.add(ch, Date.now(), Date.now() + MIN)
    const text = said[0]?.[0] ?? ''
    expect(text.startsWith('🔴 بدأ التسجيل: Nile Drama')).toBe(true)
    expect(text.endsWith(' · اشتراكك جهاز واحد: متشغّلش قناة تانية وقت التسجيل')).toBe(warned)
  })

  it('says when the new recording clashes with another', () => {
    host({
      recAdd: () => 'r9',
      recList: () =>
        JSON.stringify([{ id: 'r9', status: 'scheduled', title: 'News', start: Date.now(), clash: true }]),
    })
    Rec.add(ch, Date.now(), Date.now() + MIN, 'News')
    expect(said[0]?.[0]).toBe('🔴 بدأ التسجيل: News · فيه تسجيل تاني في نفس الوقت')
  })
})

describe("the player's menu", () => {
  it('offers the programme on now, the next one, four lengths and my recordings, with their windows', async () => {
    const now = Date.now()
    const on: Programme = {
      s: now - 10 * MIN,
      e: now + 20 * MIN,
      t: 'Now Show',
      d: '',
      arch: false,
      startStr: '',
    }
    const next: Programme = {
      s: now + 20 * MIN,
      e: now + 80 * MIN,
      t: 'Next Show',
      d: '',
      arch: false,
      startStr: '',
    }
    guide.table = () => Promise.resolve([on, next])
    Rec.menu(ch)
    await vi.waitFor(() => expect(chosen).not.toBeNull())
    expect(chosen?.title).toBe('تسجيل Nile Drama')
    expect(chosen?.rows.map((r) => r.name)).toEqual([
      'اللي شغال دلوقتي: Now Show',
      'اللي بعده: Next Show',
      'سجّل نص ساعة من دلوقتي',
      'سجّل ساعة من دلوقتي',
      'سجّل ساعتين من دلوقتي',
      'سجّل 3 ساعات من دلوقتي',
      'التسجيلات اللي عندي',
    ])
    expect(chosen?.rows[1]?.sub).toBe(
      `${dayTime(next.s)} - ${new Date(next.e).getHours() % 12 || 12}:${String(new Date(next.e).getMinutes()).padStart(2, '0')}${new Date(next.e).getHours() < 12 ? ' ص' : ' م'}`,
    )
    pick('اللي شغال دلوقتي: Now Show')
    pick('اللي بعده: Next Show')
    pick('سجّل ساعتين من دلوقتي')
    const windows = ops(calls, 'recAdd').map((a) => JSON.parse(String(a[0])))
    expect(windows[0]).toMatchObject({ end: on.e + 2 * MIN, title: 'Now Show' })
    expect(Math.abs(windows[0].start - now)).toBeLessThan(1000)
    expect(windows[1]).toMatchObject({ start: next.s - MIN, end: next.e + 3 * MIN, title: 'Next Show' })
    expect(windows[2].end - windows[2].start).toBe(120 * MIN)
    expect(windows[2].title).toBe('Nile Drama')
  })

  it('still offers the lengths and my recordings when the guide cannot be read', async () => {
    guide.table = () => Promise.reject(new Error('timeout'))
    Rec.menu(ch)
    await vi.waitFor(() => expect(chosen).not.toBeNull())
    expect(chosen?.rows).toHaveLength(5)
  })
})

describe('a guide programme still to come', () => {
  it('records it with its margins, or plays the channel', () => {
    const now = Date.now()
    const p: Programme = {
      s: now + 30 * MIN,
      e: now + 90 * MIN,
      t: 'Match',
      d: '',
      arch: false,
      startStr: '',
    }
    const play = vi.fn()
    Rec._play = play
    Rec.prog(ch, p)
    expect(asked?.title).toBe('Match')
    expect(asked?.text.startsWith(`Nile Drama · ${dayTime(p.s)} - `)).toBe(true)
    expect(asked?.buttons.map((b) => b[0])).toEqual(['⏺ سجّل البرنامج', 'شغّل القناة دلوقتي', 'إلغاء'])
    press('⏺ سجّل البرنامج')
    expect(JSON.parse(String(ops(calls, 'recAdd')[0]?.[0]))).toMatchObject({
      start: p.s - MIN,
      end: p.e + 3 * MIN,
    })
    expect(said[0]?.[0]).toBe(`⏰ هيتسجّل ${dayTime(p.s - MIN)}: Match`)
    press('شغّل القناة دلوقتي')
    expect(play).toHaveBeenCalledTimes(1)
  })
})

describe('host events', () => {
  it('announce a change of status of a recording seen before, never a first sight', () => {
    const refreshed = vi.fn()
    const own = Object.getOwnPropertyDescriptor(Units.App, 'cur')
    Object.defineProperty(Units.App, 'cur', {
      configurable: true,
      get: () => ({ name: 'recs', refresh: refreshed }),
    })
    Rec.onEvent({ id: 'a', status: 'scheduled', title: 'News' })
    expect(said).toEqual([])
    Rec.onEvent({ id: 'a', status: 'scheduled', title: 'News', clash: true })
    Rec.onEvent({ id: 'a', status: 'recording', title: 'News' })
    Rec.onEvent({ id: 'a', status: 'recording', title: 'News', size: 100 })
    Rec.onEvent({ id: 'a', status: 'done', title: 'News' })
    Rec.onEvent({ id: 'b', status: 'recording', title: 'Film' })
    Rec.onEvent({ id: 'b', status: 'error', title: 'Film', err: 'nospace' })
    expect(said).toEqual([
      ['🔴 بدأ تسجيل News', 3500],
      ['✓ خلص تسجيل News · في مكتبتي ← Recordings', 4000],
      ['مقدرناش نسجّل Film: الهارد اتملى', 4500],
    ])
    Rec.onEvent({ id: 'a', status: 'removed' })
    expect(Object.keys(Rec.items)).toEqual(['b'])
    expect(refreshed).toHaveBeenCalledTimes(8)
    if (own) Object.defineProperty(Units.App, 'cur', own)
  })
})

describe("one recording's menu", () => {
  it.each([
    ['done', ['▶ تشغيل', 'امسح التسجيل من الهارد']],
    ['recording', ['▶ تشغيل', 'وقّف التسجيل دلوقتي']],
    ['scheduled', ['إلغاء التسجيل', 'شيل من القايمة']],
    ['missed', ['شيل من القايمة']],
    ['cancelled', ['شيل من القايمة']],
    ['error', ['شيل من القايمة']],
  ])('%s offers %j', (s, rows) => {
    Rec.itemMenu({ id: 'a', status: s, title: 'News', ch: 'Nile Drama' })
    expect(chosen?.title).toBe('News · Nile Drama')
    expect(chosen?.rows.map((r) => r.name)).toEqual(rows)
    expect(chosen?.rows.filter((r) => r.cls === 'bad').map((r) => r.name)).toEqual(
      rows.filter((r) => r === 'امسح التسجيل من الهارد' || r === 'شيل من القايمة'),
    )
  })

  it.each([
    ['done', 'ملف التسجيل هيتمسح من الهارد.', true],
    ['missed', '', false],
  ])('removing a %s one asks first, and deletes its file only when done', (s, text, del) => {
    vi.useFakeTimers()
    const after = vi.fn()
    Rec.itemMenu({ id: 'a', status: s, title: 'News', ch: 'Nile Drama' }, after)
    chosen?.rows.at(-1)?.fn?.()
    expect(asked).toMatchObject({ title: 'متأكد؟', text })
    expect(asked?.buttons.map((b) => b[0])).toEqual(['أيوه', 'لأ'])
    press('أيوه')
    expect(ops(calls, 'recRemove')).toEqual([['a', del]])
    expect(after).not.toHaveBeenCalled()
    vi.advanceTimersByTime(250)
    expect(after).toHaveBeenCalledTimes(1)
  })

  it('stops a recording under way, then runs the after-action', () => {
    const after = vi.fn()
    Rec.itemMenu({ id: 'a', status: 'recording', title: 'News', ch: 'Nile Drama' }, after)
    pick('وقّف التسجيل دلوقتي')
    expect(ops(calls, 'recCancel')).toEqual([['a']])
    expect(after).toHaveBeenCalledTimes(1)
  })

  it('plays the file below the drive path from the start, or says why it cannot', () => {
    const rec = {
      id: 'a',
      status: 'recording',
      title: 'News',
      ch: 'Nile Drama',
      rel: 'Recordings/Nile Drama/News (a).ts',
    }
    Rec.itemMenu(rec)
    pick('▶ تشغيل')
    expect(played).toEqual([
      [
        {
          k: 'file',
          id: rec.rel,
          name: 'News',
          img: '',
          localPath: '/mnt/usb/IPTV Downloads/Recordings/Nile Drama/News (a).ts',
        },
        0,
      ],
    ])
    storage = { ok: false, reason: 'none' }
    Rec.itemMenu(rec)
    pick('▶ تشغيل')
    expect(said).toEqual([['sentence:none', undefined]])
    expect(played).toHaveLength(1)
  })
})

describe('the list', () => {
  it('is read from the host, latest start first; an unreadable answer leaves it empty', () => {
    host({
      recList: () =>
        JSON.stringify([{ id: 'a', start: 1 }, { id: 'b', start: 3 }, 'x', { id: 'c', start: 2 }]),
    })
    expect(Rec.all().map((r) => r.id)).toEqual(['b', 'c', 'a'])
    host({ recList: () => 'not json' })
    expect(Rec.all()).toEqual([])
  })
})

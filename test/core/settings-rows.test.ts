import { beforeEach, describe, expect, it } from 'vitest'
import { Cfg, loadCfg } from '../../app/core/cfg'
import { useHost } from '../../app/core/native'
import { hostVersion } from '../../app/core/prefs'
import { dropRow, type Layout, type RowView, row, rowsFor } from '../../app/core/settings'
import { mountStage, Stage } from '../../app/core/stage'
import { resetStoreMemory, Store } from '../../app/core/store'
import { plug, resetUnits } from '../../app/core/units'
import { HOURS, hoursLabel, hoursNotice, ticked } from '../../app/data/dl-hours'
import { Dl } from '../../app/data/downloads'
import '../../app/data/account-model'
import '../../app/data/list-settings'
import { chs, club, handPicked, isSportsChannel, setCh } from '../../app/data/match'
import { Hist } from '../../app/data/viewer'
import '../../app/extras/backup'
import '../../app/extras/crashlog'
import { FastZap } from '../../app/extras/fast-zap'
import '../../app/extras/match-channels'
import { MC } from '../../app/extras/mc'
import '../../app/extras/profiles'
import '../../app/extras/recordings'
import '../../app/phone/device'
import '../../app/phone/phone-rows'
import '../units'
import { type FakeHost, fakeHost } from './fake-host'

// The settings as their owners declare them: the order both layouts draw, what each row reads,
// and what one press on it makes of the stored value.

let host: FakeHost

beforeEach(() => {
  localStorage.clear()
  resetStoreMemory()
  resetUnits()
  plug('Dl', Dl)
  plug('FastZap', FastZap)
  plug('MC', MC)
  host = useHost(fakeHost({ info: () => '{"version":"2.4.1"}' })) as FakeHost
  loadCfg()
})

const view = (id: string, layout: Layout = 'tv'): RowView => {
  const r = rowsFor(layout).find((v) => v.id === id)
  if (!r) throw new Error(`no row ${id} on the ${layout}`)
  return r
}
const value = (id: string, layout: Layout = 'tv'): string => view(id, layout).value
const press = (id: string, layout: Layout = 'tv'): void => view(id, layout).act?.({ layout, again: () => {} })
const storedCfg = (): Record<string, unknown> => Store.get<Record<string, unknown>>('cfg', {})

const TV_ORDER = [
  'profile',
  'account',
  'lang',
  'device',
  'fmt',
  'fastZap',
  'autoAlt',
  'matchCorner',
  'recordings',
  'preview',
  'fit',
  'accent',
  'histMax',
  'autoNext',
  'hideAdult',
  'clock',
  'ua',
  'dlHours',
  'matchChannels',
  'refresh',
  'dlWhere',
  'crash',
  'about',
]

describe('the rows in their places', () => {
  it('lists the 23 TV rows in order; a row declared later takes its place on both layouts', () => {
    expect(rowsFor('tv').map((r) => r.id)).toEqual(TV_ORDER)
    row({ id: 'probe', at: { tv: 2.5, phone: 1.5 }, name: 'تجربة' })
    try {
      expect(
        rowsFor('tv')
          .map((r) => r.id)
          .slice(0, 4),
      ).toEqual(['profile', 'account', 'probe', 'lang'])
      expect(
        rowsFor('phone')
          .map((r) => r.id)
          .slice(0, 3),
      ).toEqual(['account', 'probe', 'profile'])
    } finally {
      dropRow('probe')
    }
  })

  it('lists the phone rows in order, the TV link only once sync can link', () => {
    expect(rowsFor('phone').map((r) => r.id)).toEqual([
      'account',
      'profile',
      'matchCorner',
      'autoAlt',
      'fastZap',
      'lang',
      'device',
      'bgMode',
      'fmt',
      'autoNext',
      'fit',
      'dlWhere',
      'crash',
      'hideAdult',
    ])
  })

  it.each([
    [
      'fmt',
      'MPEG-TS (ts)',
      'MPEG-TS',
      'لو قنوات بتقطّع أو مش بتفتح جرّب التانية',
      'لو قنوات بتقطّع جرّب التانية',
    ],
    [
      'device',
      '📺 شاشة / تلفزيون',
      'تليفون / تابلت',
      'الشكل والتحكم: باللمس للتليفون والتابلت، أو بالريموت للتلفزيون',
      'غيّر للشكل بتاع التلفزيون والريموت',
    ],
    ['autoAlt', 'شغال', 'شغال', 'لو القناة وقعت، بنشغّل نسخة تانية منها لوحدنا (HD / FHD / سيرفر تاني)', ''],
    [
      'matchCorner',
      'الأهلي',
      'الأهلي',
      'النتيجة والأجوان بتظهر في ركن الشاشة وقت ماتش ناديك، فوق أي حاجة بتتفرّج عليها',
      'النتيجة والأجوان على الشاشة وقت ماتش ناديك',
    ],
  ])('the %s row reads in each layout’s words', (id, tvValue, phoneValue, tvSub, phoneSub) => {
    expect([value(id), view(id).sub]).toEqual([tvValue, tvSub])
    expect([value(id, 'phone'), view(id, 'phone').sub]).toEqual([phoneValue, phoneSub])
  })

  it('says the host’s version, and nothing when the host gives none', () => {
    expect(value('about')).toBe('الإصدار 2.4.1')
    useHost(fakeHost({ info: () => 'not json' }))
    expect(hostVersion()).toBe('')
    expect(value('about')).toBe('')
  })
})

describe('one press on a row', () => {
  it.each([
    { id: 'ua', stored: {}, seen: ['IPTV Smarters', 'VLC', 'متصفح', 'TiviMate', 'IPTV Smarters'] },
    { id: 'ua', stored: { ua: 'MyBox/1.0' }, seen: ['مخصص', 'IPTV Smarters'] },
    { id: 'histMax', stored: {}, seen: ['50', '100', '200', '30', '50'] },
    { id: 'histMax', stored: { histMax: 77 }, seen: ['77', '30'] },
    { id: 'accent', stored: {}, seen: ['أزرق', 'أحمر', 'ذهبي', 'بنفسجي', 'أخضر', 'سماوي', 'أزرق'] },
    { id: 'accent', stored: { accent: '#123456' }, seen: ['أزرق', 'أحمر'] },
    { id: 'fmt', stored: {}, seen: ['MPEG-TS (ts)', 'HLS (m3u8)', 'MPEG-TS (ts)'] },
    { id: 'clock', stored: {}, seen: ['12 ساعة', '24 ساعة', '12 ساعة'] },
    {
      id: 'fit',
      stored: {},
      seen: ['المقاس الأصلي', 'مط الصورة على الشاشة', 'تكبير وقص الأطراف', 'المقاس الأصلي'],
    },
    { id: 'preview', stored: {}, seen: ['شغالة', 'مقفولة', 'شغالة'] },
    { id: 'autoNext', stored: {}, seen: ['شغال', 'مقفول', 'شغال'] },
    { id: 'autoAlt', stored: {}, seen: ['شغال', 'مقفول', 'شغال'] },
    { id: 'hideAdult', stored: {}, seen: ['مخفية', 'ظاهرة', 'مخفية'] },
    {
      id: 'fastZap',
      stored: {},
      seen: ['تلقائي (مقفول: اشتراكك جهاز واحد)', 'شغال', 'مقفول', 'تلقائي (مقفول: اشتراكك جهاز واحد)'],
    },
  ])('$id from $stored reads $seen', ({ id, stored, seen }) => {
    Store.set('cfg', stored)
    loadCfg()
    const got = [value(id)]
    for (let i = 1; i < seen.length; i++) {
      press(id)
      got.push(value(id))
    }
    expect(got).toEqual(seen)
    // what the row shows is what was saved, read afresh
    loadCfg()
    expect(value(id)).toBe(seen[seen.length - 1])
  })

  it('keeps the accent’s swatch the colour it names, and the theme follows it', () => {
    press('accent')
    expect(view('accent').swatch).toBe('#E3192B')
    expect(storedCfg().accent).toBe('#E3192B')
    expect(document.documentElement.style.getPropertyValue('--accent-rgb')).toBe('227,25,43')
  })

  it('hands a new player identity to the host', () => {
    press('ua')
    expect(host.of('setUserAgent').at(-1)).toEqual(['VLC/3.0.20 LibVLC/3.0.20'])
  })

  it('sizes all four players at once on a new picture size', () => {
    press('fit')
    const slots = host
      .of('fit')
      .filter((a) => a[1] === 'stretch')
      .map((a) => a[0])
    expect(new Set(slots)).toEqual(new Set([0, 1, 2, 3]))
  })

  it('cuts every history to a smaller size at once', () => {
    Store.set('cfg', { histMax: 200 })
    loadCfg()
    const many = Array.from({ length: 60 }, (_, i) => ({ k: 'live', id: String(i), name: `c${i}` }))
    for (const s of ['live', 'movie', 'series']) Store.set(`hist_${s}`, many)
    press('histMax')
    expect(Cfg.histMax).toBe(30)
    for (const s of ['live', 'movie', 'series'] as const) {
      expect(Hist.list(s)).toHaveLength(30)
      expect(Hist.list(s)[0]?.id).toBe('0')
    }
  })

  it('rewrites every clock on the stage at once when the clock style changes', () => {
    mountStage()
    const a = document.createElement('div')
    const b = document.createElement('div')
    a.dataset.clock = ''
    b.dataset.clock = ''
    Stage.stage.append(a, b)
    const at = new Date()
    at.setHours(15, 7)
    const realNow = Date.now
    Date.now = () => at.getTime()
    try {
      press('clock')
      expect([a.textContent, b.textContent]).toEqual(['15:07', '15:07'])
      press('clock')
      expect([a.textContent, b.textContent]).toEqual(['3:07', '3:07'])
    } finally {
      Date.now = realNow
    }
  })

  it('moves the download place one step and says it in words', () => {
    expect(value('dlWhere')).toBe('يسأل كل مرة')
    press('dlWhere')
    expect([value('dlWhere'), Store.get('dlWhere', '')]).toEqual(['على الجهاز دايمًا', 'int'])
    press('dlWhere')
    expect(value('dlWhere')).toBe('على الهارد دايمًا')
    press('dlWhere')
    expect([value('dlWhere'), Store.get('dlWhere', 'x')]).toEqual(['يسأل كل مرة', ''])
  })
})

describe('the download hours', () => {
  it.each([
    [{}, false, 'في أي وقت'],
    [{ on: false, from: 0, to: 480 }, false, 'في أي وقت'],
    [{ on: true, from: 1380, to: 480 }, false, 'من 11 م لـ 8 ص'],
    [{ on: true, from: 1380, to: 480 }, true, 'من 11 م لـ 8 ص'],
    [{ on: true, from: 0, to: 480 }, true, 'من 12 ص لـ 8 ص'],
    [{ on: true, from: 90, to: 420 }, false, 'من 1:30 ص لـ 7 ص'],
    [{ on: true, from: 540, to: 1020 }, true, 'من 9 ص لـ 5 م'],
    [{ on: true, from: 720, to: 765 }, false, 'من 12 م لـ 12:45 م'],
  ])('%o with the 24-hour clock %s reads %s', (hours, clock24, label) => {
    Store.set('cfg', { clock24 })
    loadCfg()
    expect(hoursLabel(hours)).toBe(label)
  })

  it.each([
    [{}, []],
    [{ on: false }, ['في أي وقت']],
    [{ on: true, from: 1380, to: 480 }, ['من 11 م لـ 8 ص']],
    [{ on: true, from: 1380, to: 420 }, []],
  ])('with %o the ticked choices are %o', (hours, want) => {
    expect(HOURS.filter((c) => ticked(c, hours)).map((c) => c.label)).toEqual(want)
  })

  it('says each choice without its leading word', () => {
    expect(HOURS.map(hoursNotice)).toEqual([
      'التحميل هيشتغل في أي وقت',
      'التحميل هيشتغل من 12 ص لـ 8 ص',
      'التحميل هيشتغل من 1 ص لـ 7 ص',
      'التحميل هيشتغل من 2 ص لـ 8 ص',
      'التحميل هيشتغل من 11 م لـ 8 ص',
      'التحميل هيشتغل من 9 ص لـ 5 م',
    ])
  })
})

describe('the match channels picked by hand', () => {
  it('takes the older single map as the default club’s, without its default channel', () => {
    Store.set('matchChs', { eg: { k: 'live', id: '5', name: 'ON Time Sports' }, def: { id: '9', name: 'x' } })
    expect(club()).toBe('الأهلي')
    expect(chs()).toEqual({ eg: { k: 'live', id: '5', name: 'ON Time Sports' } })
    expect(Store.get('matchChsBy', null)).toEqual({
      الأهلي: { eg: { k: 'live', id: '5', name: 'ON Time Sports' } },
    })
    expect(value('matchChannels')).toBe('فيه اختيارات بإيدك')
  })

  it('writes an empty map when there was nothing, and keeps each club’s own', () => {
    expect(chs()).toEqual({})
    expect(Store.get('matchChsBy', null)).toEqual({})
    expect(value('matchChannels')).toBe('تلقائي')
    setCh('def', { k: 'live', id: '1', name: 'Any' } as never)
    expect(handPicked()).toBe(false)
    Store.set('matchClub', 'الزمالك')
    setCh('caf', { k: 'live', id: '2', name: 'beIN 1', _seen: 1 } as never)
    expect(chs()).toEqual({ caf: { k: 'live', id: '2', name: 'beIN 1' } })
    expect(value('matchChannels')).toBe('فيه اختيارات بإيدك')
    Store.set('matchClub', '')
    expect(value('matchChannels')).toBe('تلقائي')
    Store.set('matchClub', 'الزمالك')
    setCh('caf', null)
    expect(chs()).toEqual({})
  })

  it.each([
    ['beIN SPORTS 1 HD', true],
    ['ON Time Sports 2', true],
    ['أون تايم', true],
    ['SSC 1', true],
    ['Alkass One', true],
    ['Sport Radio FM', false],
    ['راديو الرياضة', false],
    ['MBC 2', false],
  ])('%s is a sports channel: %s', (name, sports) => {
    expect(isSportsChannel(name)).toBe(sports)
  })
})

describe('the match corner’s club', () => {
  it('offers the corner off and the clubs, ticking the one followed, and says a new pick', () => {
    let title = ''
    let rows: Array<{ name: string; sub?: string; sel?: boolean; fn?: () => void }> = []
    let said = ''
    plug('Prompts', {
      layer: () => document.body,
      say: (t) => {
        said = t
      },
      choose: (t, r) => {
        title = t
        rows = r
      },
      askText() {},
      confirmBox() {},
      dayTime: () => '',
      mins: () => '',
    })
    let redrawn = 0
    view('matchCorner').act?.({ layout: 'tv', again: () => redrawn++ })
    expect(title).toBe('ناديك (النتيجة والأجوان على الشاشة)')
    expect(rows).toHaveLength(20)
    expect(rows.slice(0, 3).map((r) => [r.name, r.sub, r.sel])).toEqual([
      ['إيقاف ركن الماتشات', undefined, false],
      ['الأهلي', 'Al Ahly', true],
      ['الزمالك', 'Zamalek', false],
    ])
    rows[0]?.fn?.()
    expect([value('matchCorner'), storedCfg().mc, redrawn]).toEqual(['مقفول', false, 1])
    view('matchCorner').act?.({ layout: 'tv', again: () => redrawn++ })
    expect(rows.filter((r) => r.sel).map((r) => r.name)).toEqual(['إيقاف ركن الماتشات'])
    rows.find((r) => r.name === 'برشلونة')?.fn?.()
    expect(said).toBe('النتيجة والأجوان بتاعة برشلونة هتظهر على الشاشة وقت الماتش')
    expect([value('matchCorner'), storedCfg().mc, redrawn]).toEqual(['برشلونة', true, 2])
    expect(Store.get('mcClub', null)).toEqual({ id: 133739, name: 'برشلونة', en: 'Barcelona' })
  })

  it('ignores a club without a number', () => {
    MC.setClub({ name: 'بلا رقم' })
    expect(MC.club().name).toBe('الأهلي')
    expect(Store.get('mcClub', null)).toBeNull()
  })
})

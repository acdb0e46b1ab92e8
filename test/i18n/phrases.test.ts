/*
 * Takes the phrases that screens and features export and checks that each reads rightly in both
 * languages once its slots are filled. The order is the same throughout: the phrase with its slots
 * still open is looked up in the dictionary, and only then does `fill` put the values in. Names
 * put into slots thus never pass through the translator and stay as the provider wrote them. The
 * later tests cover count forms, bold marks, names drawn as nodes of their own, and a row with an
 * arrow.
 */
import { describe, expect, it } from 'vitest'
import { counted, LENGTHS } from '../../app/core/helpers'
import { VERSION } from '../../app/core/prefs'
import { fill } from '../../app/core/settings'
import { TEXTS as ACC, DETAIL } from '../../app/data/account-model'
import { FROM_TO, WILL_RUN } from '../../app/data/dl-hours'
import { GROUPS } from '../../app/data/match'
import { TEXTS as ALT } from '../../app/extras/backup'
import { TEXTS as CRASH } from '../../app/extras/crashlog'
import { TEXTS as MC } from '../../app/extras/mc'
import { TEXTS as PROF } from '../../app/extras/profiles'
import { DAY_TIME } from '../../app/extras/prompts'
import { TEXTS as REC } from '../../app/extras/recordings'
import { DICT } from '../../app/i18n/dict/index'
import { phrases } from '../../app/i18n/dict/phrases'
import { translator } from '../../app/i18n/tr'
import { FORMAT_LIVE } from '../../app/player/unplayable'
import { PEOPLE } from '../../app/screens/details'
import { TEXTS as DL } from '../../app/screens/downloads'
import { TEXTS as LIVE } from '../../app/screens/live'
import { WHAT_IT_IS } from '../../app/screens/notice'
import { ACCOUNT_TEXTS } from '../../app/shell/side'
import { labelNodes } from '../../app/ui/dir'

const ARABIC = /[\u0600-\u06FF]/
const en = translator(DICT)
/**
 * Drops what stands in « » or double quotes, so a name kept in Arabic on purpose is not taken for
 * a part left untranslated.
 */
const unkept = (s: string): string => s.replace(/«[^»]*»|"[^"]*"/g, '')

describe('phrases declared whole', () => {
  it('gives each its English whole, looked up as it is written, with the same slots', () => {
    for (const [ar, english] of phrases) {
      // The `true` asks for the phrase as a whole entry, so one put together from smaller entries
      // would not do. The second argument to `expect` is the message shown on failure, and names
      // the phrase.
      expect(en.tr(ar, true), ar).toBe(english)
      expect(unkept(english)).not.toMatch(ARABIC)
      // Compared as sorted lists: the order may differ between the languages, but a slot left out,
      // added or misspelt in one of them fails.
      expect((english.match(/\{\w+\}/g) ?? []).sort()).toEqual((ar.match(/\{\w+\}/g) ?? []).sort())
    }
  })

  // The Arabic the screen showed when these were glued from pieces, and what the English screen
  // shows now with a name in Arabic in the slot.
  it.each([
    [
      REC.nowStarted,
      { title: 'ماتش الأهلي' },
      '🔴 بدأ تسجيل ماتش الأهلي',
      '🔴 Recording started: ماتش الأهلي',
    ],
    [
      REC.finished,
      { title: 'نشرة' },
      '✓ خلص تسجيل نشرة · في مكتبتي ← Recordings',
      '✓ Finished recording نشرة · in My Library → Recordings',
    ],
    [DAY_TIME.tomorrow, { time: '9:30 PM' }, 'بكرة 9:30 PM', 'Tomorrow 9:30 PM'],
    [DAY_TIME.today, { time: '0:30' }, 'النهارده 0:30', 'Today 0:30'],
    [DAY_TIME.yesterday, { time: '23:59' }, 'امبارح 23:59', 'Yesterday 23:59'],
    [
      REC.willRecord,
      { when: 'Tomorrow 9:30 PM', title: 'نشرة' },
      '⏰ هيتسجّل Tomorrow 9:30 PM: نشرة',
      '⏰ Will record Tomorrow 9:30 PM: نشرة',
    ],
    [REC.started, { title: 'نشرة' }, '🔴 بدأ التسجيل: نشرة', '🔴 Recording started: نشرة'],
    [REC.couldntRecord, { title: 'نشرة', why: 'x' }, 'مقدرناش نسجّل نشرة: x', "Couldn't record نشرة: x"],
    [
      MC.shows,
      { club: 'الأهلي' },
      'النتيجة والأجوان بتاعة الأهلي هتظهر على الشاشة وقت الماتش',
      "الأهلي's score and goals will show on screen during the match",
    ],
    [PROF.kindOf, { name: 'ماما' }, 'ملف «ماما»', 'Profile «ماما»'],
    [PROF.created, { name: 'ماما' }, 'اتعمل ملف «ماما»', 'Profile «ماما» created'],
    [PROF.deleteSure, { name: 'ماما' }, 'تمسح ملف «ماما»؟', 'Delete profile «ماما»?'],
    [ALT.copiesOf, { name: 'بي إن 1' }, 'نسخ تانية من بي إن 1', 'Other copies of بي إن 1'],
    [
      ALT.stopped,
      { name: 'بي إن 1 HD' },
      'القناة وقفت · بنشغّل نسخة تانية منها: بي إن 1 HD',
      'The channel stopped · playing another copy of it: بي إن 1 HD',
    ],
    [LENGTHS.mins, { m: 45 }, '45 د', '45 min'],
    [LENGTHS.both, { h: 1, m: 30 }, '1 س 30 د', '1 h 30 min'],
    [LENGTHS.clock, { h: 2, mm: '05' }, '2:05 س', '2:05 h'],
    [
      REC.scheduled,
      { when: '4/1 21:30', end: '22:00' },
      'هيتسجّل 4/1 21:30 لحد 22:00',
      'Will record 4/1 21:30 until 22:00',
    ],
    [
      REC.recordingSized,
      { left: '12 min', size: '1.2 GB' },
      '🔴 بيسجّل دلوقتي · فاضل 12 min · 1.2 GB',
      '🔴 Recording now · 12 min left · 1.2 GB',
    ],
    [REC.done, { when: '4/1 21:30' }, 'اتسجّل 4/1 21:30', 'Recorded 4/1 21:30'],
    [REC.problem, { why: 'x' }, 'مشكلة: x', 'Problem: x'],
    [REC.onNow, { title: 'نشرة' }, 'اللي شغال دلوقتي: نشرة', 'On now: نشرة'],
    [REC.menuTitle, { name: 'الجزيرة' }, 'تسجيل الجزيرة', 'Record الجزيرة'],
    [LIVE.channelNo, { num: 7 }, 'قناة 7', 'Channel 7'],
    [FROM_TO, { from: '11 PM', to: '8 AM' }, 'من 11 PM لـ 8 AM', '11 PM to 8 AM'],
    [WILL_RUN, { when: 'any time' }, 'التحميل هيشتغل any time', 'Downloads will run any time'],
    [ACCOUNT_TEXTS.account, { name: 'Demo' }, 'الحساب: Demo', 'Account: Demo'],
    [
      ACCOUNT_TEXTS.activeCons,
      { active: 1, max: '2 devices' },
      'نشط · 1 من 2 devices',
      'Active · 1 of 2 devices',
    ],
    [DETAIL.devices, { active: 1, max: 2 }, 'الأجهزة: 1 من 2', 'Devices: 1 of 2'],
    [DETAIL.expires, { date: '3 February 2027' }, 'ينتهي: 3 February 2027', 'Expires: 3 February 2027'],
    [PEOPLE.director, { who: 'نيرمين شوقي' }, 'إخراج: نيرمين شوقي', 'Director: نيرمين شوقي'],
    [VERSION, { v: '0.1.0' }, 'الإصدار 0.1.0', 'Version 0.1.0'],
    [ACC.inUseLine, { what: 'demo' }, 'شغال دلوقتي · demo', 'In use now · demo'],
    [REC.untilEnd, { end: '3:45 AM' }, 'من دلوقتي لحد 3:45 AM', 'From now until 3:45 AM'],
    [
      FORMAT_LIVE,
      { format: 'RTMP' },
      'القناة دي بصيغة التطبيق مش بيشغّلها (RTMP).',
      "This channel comes in a format the app doesn't play (RTMP).",
    ],
    [
      DL.driveFree,
      { free: '75.6 GB', total: '252 GB' },
      'الهارد: 75.6 GB فاضي من 252 GB',
      'Drive: 75.6 GB free of 252 GB',
    ],
    [
      DL.cancelText,
      { files: '3 files' },
      'هيتلغي تحميل 3 files لسه ما خلصش، ويتمسح الجزء اللي اتحمّل منه. اللي خلص تحميله مش هيتلمس.',
      "Will cancel downloading 3 files not finished yet, and the part already downloaded will be deleted. Finished downloads won't be touched.",
    ],
  ])('%s', (phrase, slots, arabic, english) => {
    // Values go in exactly as given. `REC.willRecord` is filled with `Tomorrow 9:30 PM`, so its
    // Arabic line has English in the middle; this checks the phrase and its slots, not the wording
    // of the values.
    expect(fill(phrase, slots)).toBe(arabic)
    // Looked up before filling: with `ماتش الأهلي` already in place, the text would no longer be
    // the dictionary's `REC.nowStarted`. The Arabic name then stands unchanged in the English
    // line.
    expect(fill(en.tr(phrase), slots)).toBe(english)
  })

  it.each([
    [1, 'one', '1 مشكلة', '1 problem'],
    [2, 'two', '2 مشكلة', '2 problems'],
    [3, 'few', '3 مشكلة', '3 problems'],
    [12, 'many', '12 مشكلة', '12 problems'],
  ] as const)('counts %i crash diary entries in agreement in both languages', (n, form, arabic, english) => {
    // `counted` picks the form from the number by itself; the row's `form` is used only for the
    // English below.
    expect(counted(n, CRASH.problems)).toBe(arabic)
    // English is found by the Arabic phrase, so the `one` form must be written differently from
    // the others, even though the filled lines differ only in their number. Were they the same
    // string, 1 and 2 would get the same English word, and `1 problem` next to `2 problems` could
    // not both hold.
    expect(fill(en.tr(CRASH.problems[form]), { count: n })).toBe(english)
  })

  it('keeps the notice’s bold words marked in both languages', () => {
    // Splitting at the stars leaves the marked words at odd places: `a *b* c` gives `a `, `b`, `
    // c`, and `b` is number 1. This holds only while stars come in pairs.
    const bold = (s: string): string[] => s.split('*').filter((_, i) => i % 2 === 1)
    expect(bold(WHAT_IT_IS)).toEqual(['مشغّل فيديو وبس'])
    expect(bold(en.tr(WHAT_IT_IS))).toEqual(['a video player, nothing more'])
    // Without its stars the notice must read as one whole sentence, with no space lost or doubled
    // where they stood.
    expect(WHAT_IT_IS.replace(/\*/g, '')).toBe(
      'Tilvo Play مشغّل فيديو وبس. مفيش قنوات ولا أفلام ولا اشتراكات جاية مع التطبيق، ومحدش بيبيعلك حاجة من هنا.',
    )
  })

  it('draws a phrase with the provider’s names set apart, reading as the whole phrase', () => {
    const box = document.createElement('div')
    box.append(...labelNodes({ phrase: REC.onNow, names: { title: 'نشرة الأخبار' } }))
    expect(box.textContent).toBe('اللي شغال دلوقتي: نشرة الأخبار')
    // The name alone is set apart in a `.bidi` element. If the fixed words were wrapped too, the
    // list would have more than this one entry.
    expect([...box.querySelectorAll('.bidi')].map((n) => n.textContent)).toEqual(['نشرة الأخبار'])
    const english = document.createElement('div')
    english.append(...labelNodes({ phrase: en.tr(REC.onNow), names: { title: 'نشرة الأخبار' } }))
    // The piece before the slot keeps its closing space; without it the name would stick to the
    // colon.
    expect(english.firstChild?.textContent).toBe('On now: ')
    expect(english.textContent).toBe('On now: نشرة الأخبار')
  })

  it('reads a club channels row with its arrow the way English reads, the channel kept', () => {
    // The phrase is joined here from a group's label and the arrow, with two spaces on either side
    // and the channel as a slot. The exact Arabic line below also pins down which group comes
    // first in `GROUPS`, so putting another at the front breaks this test.
    const group = GROUPS[0]?.label ?? ''
    const phrase = `${group}  ←  {channel}`
    expect(fill(phrase, { channel: 'أون تايم سبورت' })).toBe('الدوري والكؤوس المحلية  ←  أون تايم سبورت')
    // The arrow turns round for left-to-right reading, and one space follows it instead of two.
    // The pattern allows no Arabic letter before the arrow, so a label left untranslated fails,
    // while the channel's name must end the line unchanged.
    expect(fill(en.tr(phrase), { channel: 'أون تايم سبورت' })).toMatch(/^[^\u0600-\u06FF]+ → أون تايم سبورت$/)
  })
})

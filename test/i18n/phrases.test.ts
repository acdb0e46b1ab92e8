import { describe, expect, it } from 'vitest'
import { fill } from '../../app/core/settings'
import { TEXTS as ALT } from '../../app/extras/backup'
import { TEXTS as MC } from '../../app/extras/mc'
import { TEXTS as PROF } from '../../app/extras/profiles'
import { TEXTS as REC } from '../../app/extras/recordings'
import { DICT } from '../../app/i18n/dict/index'
import { phrases } from '../../app/i18n/dict/phrases'
import { translator } from '../../app/i18n/tr'
import { WHAT_IT_IS } from '../../app/screens/notice'

const ARABIC = /[\u0600-\u06FF]/
const en = translator(DICT)
const unkept = (s: string): string => s.replace(/«[^»]*»|"[^"]*"/g, '')

describe('phrases declared whole', () => {
  it('gives each its English whole, looked up as it is written, with the same slots', () => {
    for (const [ar, english] of phrases) {
      expect(en.tr(ar, true), ar).toBe(english)
      expect(unkept(english)).not.toMatch(ARABIC)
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
  ])('%s', (phrase, slots, arabic, english) => {
    expect(fill(phrase, slots)).toBe(arabic)
    expect(fill(en.tr(phrase), slots)).toBe(english)
  })

  it('keeps the notice’s bold words marked in both languages', () => {
    const bold = (s: string): string[] => s.split('*').filter((_, i) => i % 2 === 1)
    expect(bold(WHAT_IT_IS)).toEqual(['مشغّل فيديو وبس'])
    expect(bold(en.tr(WHAT_IT_IS))).toEqual(['a video player, nothing more'])
    expect(WHAT_IT_IS.replace(/\*/g, '')).toBe(
      'Tilvo Play مشغّل فيديو وبس. مفيش قنوات ولا أفلام ولا اشتراكات جاية مع التطبيق، ومحدش بيبيعلك حاجة من هنا.',
    )
  })
})

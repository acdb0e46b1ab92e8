/*
 * Checks the Arabic sentences shown when a request fails, and that they can be turned into
 * English. A failure and the words of the action go into one function, which returns a finished
 * sentence; the translator then works on that sentence, not on its parts. A last group of tests
 * walks through the declared actions and checks the phrase templates behind those sentences. The
 * host is replaced by an empty object before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useHost } from '../../app/core/native'
import { fill } from '../../app/core/settings'
import { fail } from '../../app/data/api'
import { ACTIONS, couldnt, failedWith, whyFailed } from '../../app/data/why'
import type { NativeHost } from '../../app/host-contract'
import { DICT } from '../../app/i18n/dict/index'
import { translator } from '../../app/i18n/tr'

/**
 * One letter of the Arabic Unicode block, U+0600 to U+06FF, is enough to match.
 */
const ARABIC = /[\u0600-\u06FF]/
const en = translator(DICT)

beforeEach(() => {
  useHost({} as unknown as NativeHost)
})

describe('the sentences of a failure', () => {
  // What the screen showed before the sentences were declared whole: the same Arabic, letter for letter.
  it.each([
    [fail({ kind: 'refused', text: 'بيانات الدخول غلط' }), 'ندخل', 'مقدرناش ندخل: بيانات الدخول غلط'],
    [fail({ kind: 'empty' }), 'نجيب المحطات', 'مقدرناش نجيب المحطات: القايمة فاضية'],
    [fail({ kind: 'http', status: 418 }), 'نجيب القايمة', 'مقدرناش نجيب القايمة (418).'],
    [
      fail({ kind: 'http', status: 503 }),
      'نوصل للسيرفر',
      'سيرفر المزوّد مش رادّ دلوقتي (503). المشكلة من عنده مش من جهازك — جرّب كمان شوية.',
    ],
    [fail({ kind: 'aborted' }), 'نجيب البرامج', 'مقدرناش نجيب البرامج.'],
    [undefined, 'نجيب الحلقات', 'مقدرناش نجيب الحلقات. جرّب تاني كمان شوية.'],
    [new Error('boom'), undefined, 'مقدرناش نجيب البيانات. جرّب تاني كمان شوية.'],
  ])('%o with "%s" reads as before in Arabic', (failure, action, arabic) => {
    // The kind of failure picks the form. A refusal adds its reason after a colon, status 418 adds
    // its number in brackets, and 503 is replaced by a sentence about the provider that leaves the
    // action words out. An aborted request gets the bare sentence, while an unknown error also
    // suggests trying later. Without action words the sentence speaks of data in general.
    expect(whyFailed(failure, action)).toBe(arabic)
  })

  it.each([
    ['ندخل', fail({ kind: 'refused', text: 'بيانات الدخول غلط' }), "Couldn't sign in: Wrong sign-in details"],
    ['نفتح القايمة', fail({ kind: 'empty' }), "Couldn't open the list: The list is empty"],
    ['نجيب القنوات', fail({ kind: 'http', status: 418 }), "Couldn't load channels (418)."],
    ['نوصل للسيرفر', undefined, "Can't reach the server. Try again in a little while."],
    ['نجيب الحلقات', fail({ kind: 'stale' }), "Couldn't load episodes."],
  ])('"%s" reads wholly in English on the English screen', (action, failure, english) => {
    // The finished Arabic goes in, so the translator has to recognise a phrase whose slot is
    // already filled, keep 418 as it is and translate the reason after the colon too.
    expect(en.tr(whyFailed(failure, action))).toBe(english)
  })

  it('gives every action words four whole phrases, each with its English and the same slot', () => {
    // The list may hold more actions than these seven; the loop below covers whatever it holds.
    expect(ACTIONS).toEqual(
      expect.arrayContaining([
        'ندخل',
        'نفتح القايمة',
        'نجيب القنوات',
        'نوصل للسيرفر',
        'نجيب القايمة',
        'نجيب الحلقات',
        'نجيب البرامج',
      ]),
    )
    for (const action of ACTIONS) {
      const c = couldnt(action)
      for (const [phrase, slot] of [
        [c.why, '{why}'],
        [c.code, '{code}'],
        [c.plain, ''],
        [c.later, ''],
      ] as const) {
        expect(phrase.startsWith(`مقدرناش ${action}`)).toBe(true)
        const english = en.tr(phrase, true)
        // An Arabic letter left over means part of the phrase was not translated. The second
        // argument of expect prints the phrase, since many pass through this line.
        expect(english, phrase).not.toMatch(ARABIC)
        // The slot has to survive translation, or there would be nowhere to put the reason or the
        // code. The two phrases without a slot carry an empty string and skip this check.
        if (slot) expect(english).toContain(slot)
      }
    }
  })

  it('puts the phone’s own reason after the words of what failed', () => {
    expect(failedWith('نجيب الأقسام', 'القايمة فاضية')).toBe('مقدرناش نجيب الأقسام: القايمة فاضية')
    expect(en.tr(failedWith('نجيب الأقسام', 'القايمة فاضية'))).toBe(
      "Couldn't load sections: The list is empty",
    )
    // words no caller declared still make a sentence, never a fragment
    expect(fill(couldnt('شيء تاني').why, { why: 'x' })).toBe('مقدرناش نجيب البيانات: x')
  })
})

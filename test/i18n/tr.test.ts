/*
 * Feeds interface texts to a translator and compares the English that comes back. The worked
 * examples run against the app's own dictionary, through one translator built for the whole run.
 * The other cases build small tables, so that overlapping keys stay under control. Each of them
 * makes a fresh translator, because aliases and cached results stay in it between calls and could
 * change what a later case sees.
 */
import { describe, expect, it } from 'vitest'
import { DICT } from '../../app/i18n/dict/index'
import { translator } from '../../app/i18n/tr'

const full = translator(DICT)

describe('the English of an interface text', () => {
  it.each([
    ['قنوات (12)', 'Channels (12)'],
    ['الأفلام (١٢)', 'Movies (12)'],
    ['قناة 12 · فيها إعادة', 'Channel 12 · has catch-up'],
    ['هيتحمّل 12 حلقة، واحدة ورا التانية.', 'Will download 12 episodes, one after another.'],
    ['مقدرناش نجيب القنوات: HTTP 404', "Couldn't load channels: HTTP 404"],
    ['بقيت على «حساب البيت»', 'Now on «حساب البيت»'],
    ['متبقي 45 د', 'متبقي 45 د'],
    ['متأكد؟', 'Are you sure?'],
    ['اضغط رجوع تاني للخروج', 'Press Back again to exit'],
    ['اللغة · Language', 'Language'],
  ])('the worked example %s reads %s', (ar, en) => {
    // An expected text equal to its input, as with the 45 minutes left, asserts that the text
    // comes back whole and not half translated.
    expect(full.tr(ar)).toBe(en)
  })

  // A small table shows each step on its own, apart from the whole dictionary's overlaps.
  const small = () =>
    translator([
      ['البث المباشر', 'Live TV'],
      ['الحلقة', 'Episode'],
      ['الموسم', 'Season'],
      ['الأول', '1'],
      ['العاشرة', '10'],
      ['قنوات', 'Channels'],
      ['قنوات الأطفال', "Children's channels"],
      ['واحدة، اتنين', 'one, two'],
      ['اختار', 'Choose'],
      ['القايمة', 'the list'],
      ['بقيت على «', 'Now on «'],
      ['تم', 'Done'],
      ['الساعة ١٠', 'at 10'],
      ['م', 'PM'],
    ])

  it.each([
    ['a whole key', 'البث المباشر', 'Live TV'],
    ['leading and trailing space kept around the English', '  البث المباشر ', '  Live TV '],
    ['runs of space inside count as one', 'البث   المباشر', 'Live TV'],
    ['the normalised form of a key (Arabic-Indic digits)', 'الساعة 10', 'at 10'],
    ['the normalised alias (Arabic comma) in phrases', 'واحدة, اتنين', 'one, two'],
    ['a count in parentheses after a key', 'قنوات  (7)', 'Channels (7)'],
    ['ordinal words become numbers', 'الموسم الأول | الحلقة العاشرة', 'Season 1 | Episode 10'],
    [
      'the longest key wins where several match',
      'قنوات الأطفال (3 قنوات)',
      "Children's channels (3 Channels)",
    ],
    ['a key inside a longer Arabic word is not taken', 'تمام', 'تمام'],
    ['a one-letter key only stands alone', '10 م', '10 PM'],
    ['no half translation', 'اختار من القايمة', 'اختار من القايمة'],
    ['a kept name stays as it is', 'بقيت على «البث المباشر»', 'Now on «البث المباشر»'],
    ['a name in double quotation marks stays', 'اختار "القايمة"', 'Choose "القايمة"'],
    ['the mark-less alias of a key', 'بقيت على', 'Now on'],
    ['space before punctuation goes', 'اختار القايمة ؟', 'Choose the list?'],
    ['arrows of a translated direction point the English way', 'اختار ← القايمة', 'Choose → the list'],
    ['an untranslated direction keeps its arrows', 'اختار ← حاجة', 'اختار ← حاجة'],
    ['a text without Arabic is left alone', 'HD ← 4K', 'HD ← 4K'],
  ])('%s: %s', (_, ar, en) => {
    // No exact flag is passed, so whole keys and word-by-word phrases are both open to the text.
    expect(small().tr(ar)).toBe(en)
  })

  it('exact-only texts are looked up whole, never word by word', () => {
    const t = small()
    expect(t.tr('قنوات الأطفال', true)).toBe("Children's channels")
    expect(t.tr('قنوات (4)', true)).toBe('Channels (4)')
    // Both words are keys but the pair is not, so exact mode returns the text as given, while the
    // next call joins 'Season' and '1'.
    expect(t.tr('الموسم الأول', true)).toBe('الموسم الأول')
    expect(t.tr('الموسم الأول')).toBe('Season 1')
  })

  it('a count is taken only after a key as written, not a normalised one', () => {
    const t = small()
    // The table writes this key with Arabic-Indic digits. With Latin digits and a count after it
    // the text stays as it is, and with the digits as written it becomes 'at 10 (3)'.
    expect(t.tr('الساعة 10 (3)', true)).toBe('الساعة 10 (3)')
    expect(t.tr('الساعة ١٠ (3)', true)).toBe('at 10 (3)')
  })

  it('the later English of a text given twice wins, in its first place', () => {
    const t = translator([
      ['تم', 'Done'],
      ['تم', 'OK'],
    ])
    expect(t.tr('تم')).toBe('OK')
  })

  it('aliases are built once, on the first text that needs phrases', () => {
    const t = small()
    // Taken before any translation, so that later growth can only come from the aliases.
    const written = t.size()
    expect(t.tr('بقيت على', true)).toBe('بقيت على')
    expect(t.size()).toBe(written)
    t.tr('اختار القايمة')
    expect(t.size()).toBeGreaterThan(written)
    // The leading space makes this a different text from the one asked above, whose unchanged
    // result is cached. The alias now answers in exact mode too, and the space is kept.
    expect(t.tr(' بقيت على', true)).toBe(' Now on')
  })

  it('caches each result, the unchanged ones included, apart by mode', () => {
    const t = small()
    // The modes alternate on one translator: a cache keyed by the text alone would give the second
    // call the first one's answer.
    expect(t.tr('الموسم الأول', true)).toBe('الموسم الأول')
    expect(t.tr('الموسم الأول')).toBe('Season 1')
    expect(t.tr('الموسم الأول', true)).toBe('الموسم الأول')
  })

  it('never fails: a broken entry counts as no entry', () => {
    // The casts let through entries the types forbid, one without English and one without a key.
    const t = translator([
      ['قنوات', undefined as unknown as string],
      [null as unknown as string, 'x'],
    ])
    expect(t.tr('قنوات')).toBe('قنوات')
    expect(t.tr('')).toBe('')
  })
})

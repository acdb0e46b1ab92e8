// What a viewer reads for a count, written out here on its own so the browser tests check the
// page's wording against the language's rule rather than against the page's own helper.

export interface Forms {
  one: string
  two: string
  few: string
  many: string
}

/** 1 and 2 have their own words, 3 to 10 take the plural, 11 and above the singular again. */
export function said(n: number, f: Forms, shown: string | number = n): string {
  const rest = n % 100
  const phrase = n === 1 ? f.one : n === 2 ? f.two : rest >= 3 && rest <= 10 ? f.few : f.many
  return phrase.replace('{count}', String(shown))
}

export const SECTIONS: Forms = { one: 'قسم واحد', two: 'قسمين', few: '{count} أقسام', many: '{count} قسم' }
export const RESULTS: Forms = {
  one: 'نتيجة واحدة',
  two: 'نتيجتين',
  few: '{count} نتايج',
  many: '{count} نتيجة',
}
export const KEPT_DAYS: Forms = {
  one: 'آخر يوم',
  two: 'آخر يومين',
  few: 'آخر {count} أيام',
  many: 'آخر {count} يوم',
}

// The data texts as the interface draws them in Arabic, with their English.
// Extracted by scripts/extract-dict.ts; edit the hand-kept tables for anything else.

import type { Entry } from './entry'

export const data: Entry[] = [
  ['رد غير مفهوم من السيرفر', "The server sent a reply we couldn't read"],
  ['قايمة M3U', 'M3U list'],
  ['حسابي', 'My account'],
  ['حساب', 'Account'],
  ['الحلقة ', 'Episode '],
  ['عام', 'General'],
  ['راديو', 'Radio'],
  ['اتشالت من المفضلة', 'Removed from favourites'],
  ['اتضافت للمفضلة', 'Added to favourites'],
  ['الموسم الأول | الحلقة الخامسة', 'Season 1 | Episode 5'],
]

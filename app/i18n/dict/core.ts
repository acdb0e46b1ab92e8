// The core texts as the interface draws them in Arabic, with their English.
// Extracted by scripts/extract-dict.ts; edit the hand-kept tables for anything else.

import type { Entry } from './entry'

export const core: Entry[] = [
  ['البث المباشر', 'Live TV'],
  ['محتاج آخر إصدار من التطبيق', 'needs the latest version of the app'],
  ['المقاس الأصلي', 'Original size'],
  ['مط الصورة على الشاشة', 'Stretch to screen'],
  ['تكبير وقص الأطراف', 'Zoom (crop edges)'],
]

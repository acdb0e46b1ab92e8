// The radio texts as the interface draws them in Arabic, with their English.
// Extracted by scripts/extract-dict.ts; edit the hand-kept tables for anything else.

import type { Entry } from './entry'

export const radio: Entry[] = [
  ['اشتراكك مفيهوش راديو', 'Your subscription has no radio'],
  [
    'بعض السيرفرات بس اللي بتقدّم محطات راديو. لو سيرفرك ضافها، هتظهر هنا لوحدها.',
    'Only some servers offer radio stations. If yours adds them, they will show up here by themselves.',
  ],
  ['مقدرناش نجيب المحطات: ', "Couldn't load stations: "],
  ['كل المحطات (', 'All stations'],
  // the section of every station, with its count after it
  ['كل المحطات', 'All stations'],
  ['الراديو', 'Radio'],
  ['مفيش محطات هنا.', 'No stations here.'],
  ['اتضافت للمفضلة', 'Added to favourites'],
  ['اتشالت من المفضلة', 'Removed from favourites'],
  ['راديو من اشتراكك', 'Radio from your subscription'],
  ['اختار محطة واضغط OK', 'Pick a station and press OK'],
  ['على الهوا', 'On air'],
  ['شغالة دلوقتي', 'Playing now'],
  ['بيوصل', 'Connecting'],
  ['بيوصل…', 'Connecting…'],
  ['متوقف', 'Paused'],
  ['المحطة مش بترد دلوقتي، جرّب محطة تانية', "The station isn't answering right now, try another station"],
  ['متوقفة', 'Paused'],
  ['إيقاف مؤقت', 'Pause'],
  ['تشغيل', 'Play'],
  ['راديو', 'Radio'],
  ['اختار محطة', 'Pick a station'],
  ['المحطات اللي في اشتراكك تحت', 'Stations from your subscription are below'],
  ['المحطة مش بترد', "The station isn't answering"],
  [
    'اشتراكك مفيهوش راديو. بعض السيرفرات بس اللي بتقدّم محطات راديو، ولو سيرفرك ضافها هتظهر هنا لوحدها.',
    'Your subscription has no radio. Only some servers offer radio stations; if yours adds them, they will show up here by themselves.',
  ],
]

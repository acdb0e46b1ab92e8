// Whole phrases with named slots that the units fill in where they show them: failures with the
// reason, toasts with a title or a name, the computer's folder sentences with its start option.
// Kept by hand; each Arabic phrase stands in its unit exactly as written here.

import type { Entry } from './entry'

export const phrases: Entry[] = [
  // what could not be done, for each action words a failure is told with
  ['مقدرناش ندخل: {why}', "Couldn't sign in: {why}"],
  ['مقدرناش ندخل ({code}).', "Couldn't sign in ({code})."],
  ['مقدرناش ندخل.', "Couldn't sign in."],
  ['مقدرناش ندخل. جرّب تاني كمان شوية.', "Couldn't sign in. Try again in a little while."],
  ['مقدرناش نفتح القايمة: {why}', "Couldn't open the list: {why}"],
  ['مقدرناش نفتح القايمة ({code}).', "Couldn't open the list ({code})."],
  ['مقدرناش نفتح القايمة.', "Couldn't open the list."],
  ['مقدرناش نفتح القايمة. جرّب تاني كمان شوية.', "Couldn't open the list. Try again in a little while."],
  ['مقدرناش نجيب القنوات: {why}', "Couldn't load channels: {why}"],
  ['مقدرناش نجيب القنوات ({code}).', "Couldn't load channels ({code})."],
  ['مقدرناش نجيب القنوات.', "Couldn't load channels."],
  ['مقدرناش نجيب القنوات. جرّب تاني كمان شوية.', "Couldn't load channels. Try again in a little while."],
  ['مقدرناش نوصل للسيرفر: {why}', "Can't reach the server: {why}"],
  ['مقدرناش نوصل للسيرفر ({code}).', "Can't reach the server ({code})."],
  ['مقدرناش نوصل للسيرفر.', "Can't reach the server."],
  ['مقدرناش نوصل للسيرفر. جرّب تاني كمان شوية.', "Can't reach the server. Try again in a little while."],
  ['مقدرناش نجيب القايمة: {why}', "Couldn't load the list: {why}"],
  ['مقدرناش نجيب القايمة ({code}).', "Couldn't load the list ({code})."],
  ['مقدرناش نجيب القايمة.', "Couldn't load the list."],
  ['مقدرناش نجيب القايمة. جرّب تاني كمان شوية.', "Couldn't load the list. Try again in a little while."],
  ['مقدرناش نجيب الحلقات: {why}', "Couldn't load episodes: {why}"],
  ['مقدرناش نجيب الحلقات ({code}).', "Couldn't load episodes ({code})."],
  ['مقدرناش نجيب الحلقات.', "Couldn't load episodes."],
  ['مقدرناش نجيب الحلقات. جرّب تاني كمان شوية.', "Couldn't load episodes. Try again in a little while."],
  ['مقدرناش نجيب البرامج: {why}', "Couldn't load programmes: {why}"],
  ['مقدرناش نجيب البرامج ({code}).', "Couldn't load programmes ({code})."],
  ['مقدرناش نجيب البرامج.', "Couldn't load programmes."],
  ['مقدرناش نجيب البرامج. جرّب تاني كمان شوية.', "Couldn't load programmes. Try again in a little while."],
  ['مقدرناش نجيب المحطات: {why}', "Couldn't load stations: {why}"],
  ['مقدرناش نجيب المحطات ({code}).', "Couldn't load stations ({code})."],
  ['مقدرناش نجيب المحطات.', "Couldn't load stations."],
  ['مقدرناش نجيب المحطات. جرّب تاني كمان شوية.', "Couldn't load stations. Try again in a little while."],
  ['مقدرناش نجيب الأقسام: {why}', "Couldn't load sections: {why}"],
  ['مقدرناش نجيب الأقسام ({code}).', "Couldn't load sections ({code})."],
  ['مقدرناش نجيب الأقسام.', "Couldn't load sections."],
  ['مقدرناش نجيب الأقسام. جرّب تاني كمان شوية.', "Couldn't load sections. Try again in a little while."],
  ['مقدرناش نجيب البيانات: {why}', "Couldn't load the data: {why}"],
  ['مقدرناش نجيب البيانات ({code}).', "Couldn't load the data ({code})."],
  ['مقدرناش نجيب البيانات.', "Couldn't load the data."],
  ['مقدرناش نجيب البيانات. جرّب تاني كمان شوية.', "Couldn't load the data. Try again in a little while."],
  // the provider's server
  [
    'سيرفر المزوّد مش رادّ دلوقتي ({code}). المشكلة من عنده مش من جهازك — جرّب كمان شوية.',
    "The provider's server isn't answering right now ({code}). The problem is on its side, not your device — try again in a while.",
  ],
  // recordings
  ['🔴 بدأ تسجيل {title}', '🔴 Recording started: {title}'],
  [
    '✓ خلص تسجيل {title} · في مكتبتي ← Recordings',
    '✓ Finished recording {title} · in My Library → Recordings',
  ],
  ['مقدرناش نسجّل {title}: {why}', "Couldn't record {title}: {why}"],
  // a recording's status line
  ['هيتسجّل {when} لحد {end}', 'Will record {when} until {end}'],
  ['🔴 بيسجّل دلوقتي · فاضل {left}', '🔴 Recording now · {left} left'],
  ['🔴 بيسجّل دلوقتي · فاضل {left} · {size}', '🔴 Recording now · {left} left · {size}'],
  ['اتسجّل {when}', 'Recorded {when}'],
  ['اتسجّل {when} · {size}', 'Recorded {when} · {size}'],
  ['مشكلة: {why}', 'Problem: {why}'],
  // the record menu of a channel
  ['تسجيل {name}', 'Record {name}'],
  ['اللي شغال دلوقتي: {title}', 'On now: {title}'],
  ['اللي بعده: {title}', 'Next: {title}'],
  ['من دلوقتي لحد {end}', 'From now until {end}'],
  // lengths: the minutes mark alone has no English, a number with it has
  ['{m} د', '{m} min'],
  ['{h} س', '{h} h'],
  ['{h} س {m} د', '{h} h {m} min'],
  ['{h}:{mm} س', '{h}:{mm} h'],
  // what is left of an episode begun, on the phone
  ['· فاضل {left}', '· {left} left'],
  // a whole season downloaded, on the TV and the phone
  ['تحميل الموسم {n}', 'Download season {n}'],
  [
    'هيتحمّل {count}، واحدة ورا التانية. التحميل بيقف لوحده وانت بتتفرج وبيكمّل بعدها.',
    'Will download {count}, one after another. Downloading pauses by itself while you watch and carries on after.',
  ],
  ['تحميل {season}', 'Download {season}'],
  ['هيتحمّل {count}، واحدة ورا التانية.', 'Will download {count}, one after another.'],
  // the crash diary's count
  ['1 مشكلة', '1 problem'],
  ['{count} مشكلة', '{count} problems'],
  // a film's people, where the provider's texts stand
  ['إخراج: {who}', 'Director: {who}'],
  ['بطولة: {who}', 'Starring: {who}'],
  // the app's version
  ['الإصدار {v}', 'Version {v}'],
  // the account in use, on its row
  ['شغال دلوقتي · {what}', 'In use now · {what}'],
  // the live screen's line under a channel
  ['قناة {num}', 'Channel {num}'],
  // the download hours
  ['من {from} لـ {to}', '{from} to {to}'],
  ['التحميل هيشتغل {when}', 'Downloads will run {when}'],
  // the account box of the side menu, the account's dialog and its settings row
  ['الحساب: {name}', 'Account: {name}'],
  ['ينتهي: {date}', 'Expires: {date}'],
  ['نشط · {active} من {max}', 'Active · {active} of {max}'],
  ['قايمة M3U · {count}', 'M3U list · {count}'],
  ['المستخدم: {user}', 'User: {user}'],
  ['السيرفر: {server}', 'Server: {server}'],
  ['الحالة: {status}', 'Status: {status}'],
  ['الأجهزة: {active} من {max}', 'Devices: {active} of {max}'],
  ['ينتهي {date}', 'Expires {date}'],
  ['{user} · ينتهي {date}', '{user} · Expires {date}'],
  // profiles
  ['ملف «{name}»', 'Profile «{name}»'],
  ['اتعمل ملف «{name}»', 'Profile «{name}» created'],
  ['تمسح ملف «{name}»؟', 'Delete profile «{name}»?'],
  // backup copies of a channel
  ['القناة وقفت · بنشغّل نسخة تانية منها: {name}', 'The channel stopped · playing another copy of it: {name}'],
  ['نسخ تانية من {name}', 'Other copies of {name}'],
  // the match corner
  [
    'النتيجة والأجوان بتاعة {club} هتظهر على الشاشة وقت الماتش',
    "{club}'s score and goals will show on screen during the match",
  ],
  // the first-run notice; the words between asterisks are drawn in bold
  [
    'Tilvo Play *مشغّل فيديو وبس*. مفيش قنوات ولا أفلام ولا اشتراكات جاية مع التطبيق، ومحدش بيبيعلك حاجة من هنا.',
    'Tilvo Play is *a video player, nothing more*. No channels, films or subscriptions come with the app, and nobody sells you anything here.',
  ],
  // the computer's download folder, named by its start option
  [
    'مفيش فولدر للتحميل والتسجيل على الكمبيوتر ده. اقفل البرنامج وشغّله تاني بـ {start}، و DIR فولدر موجود على الكمبيوتر، وبعدين جرّب تاني.',
    "There's no folder for downloads and recordings on this computer. Close the program and start it again with {start}, where DIR is a folder that exists on the computer, then try again.",
  ],
  [
    'البرنامج مش قادر يكتب في الفولدر اللي اتحدّد بـ {option}. اختار فولدر المستخدم بتاعك يقدر يكتب فيه وشغّل البرنامج بيه تاني ({start})، أو اسمح بالكتابة في الفولدر ده. البرنامج مش هيغيّر أي حاجة فيه.',
    "The program can't write to the folder given with {option}. Pick a folder your user can write to and start the program with it again ({start}), or allow writing to that folder. The program won't change anything in it.",
  ],
  [
    'الفولدر اللي اتحدّد بـ {option} مش جاهز لسه. استنى شوية، وبعدين جرّب تاني.',
    "The folder given with {option} isn't ready yet. Wait a little, then try again.",
  ],
  [
    'حصلت مشكلة وأنا بفحص فولدر التحميل على الكمبيوتر. اتأكد إنه موجود ومفتوح للكتابة، أو شغّل البرنامج بفولدر تاني ({start})، وبعدين جرّب.',
    'Something went wrong while checking the download folder on the computer. Make sure it exists and can be written to, or start the program with another folder ({start}), then try.',
  ],
  [
    'فولدر التحميل اللي اخترته مش موجود دلوقتي: البرنامج اشتغل من غير {option}، أو الفولدر ده اتشال. شغّله تاني بـ {start}.',
    "The download folder you chose isn't there now: the program started without {option}, or the folder was removed. Start it again with {start}.",
  ],
  [
    'البرنامج اشتغل بفولدر للتحميل ({option}). تحب التحميل يروح فين؟',
    'The program started with a download folder ({option}). Where should downloads go?',
  ],
  [
    'فولدر البيانات فاضل فيه {free} بس، ودي مش كفاية للتحميل. فضّي مساحة الأول، أو شغّل البرنامج بفولدر تحميل على مكان فيه مساحة ({start}).',
    "The data folder has only {free} left, which isn't enough for the download. Free up space first, or start the program with a download folder somewhere with room ({start}).",
  ],
  [
    'لما يكون البرنامج شغّال بفولدر للتحميل ({option}): يسأل كل مرة، أو يحمّل دايمًا في فولدر البيانات، أو دايمًا في فولدر التحميل',
    'When the program runs with a download folder ({option}): ask every time, always download to the data folder, or always to the download folder',
  ],
  [
    'الفولدر ده فاضي. هنا بيظهر كل اللي في فولدر «IPTV Downloads» على الكمبيوتر ده (جوّه الفولدر اللي البرنامج اشتغل بيه بـ {option}).',
    'This folder is empty. Everything in the «IPTV Downloads» folder on this computer shows here (inside the folder the program was started with by {option}).',
  ],
]

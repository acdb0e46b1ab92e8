// Name pools for the demo catalogue. The mix is deliberately untidy, like a real panel's: Arabic and
// English side by side, "(AR)" and "|AR|" prefixes, quality tags, backup copies of the same channel.

export type LiveRole =
  | 'news'
  | 'bein'
  | 'sports'
  | 'mbc'
  | 'egypt'
  | 'kids'
  | 'cinema'
  | 'drama'
  | 'docs'
  | 'religious'
  | 'radio'
  | 'adult'
  | 'adult-ar'

/**
 * One group of live channels. LIVE_SECTIONS holds exactly one entry for each LiveRole, so a lookup
 * by role has a single answer; a second section with the same role would make it ambiguous.
 */
export interface LiveSection {
  /**
   * The machine key, spelled like the keys of SHOWS, so a section's role leads straight to its
   * programme titles.
   */
  role: LiveRole
  /**
   * Display text that mixes scripts, bars and brackets without a fixed pattern, so code that needs
   * to know the kind of section should go by the role.
   */
  name: string
  /**
   * A relative size and not a percentage: the live weights run from 1 to 10 and add up to 83, so a
   * share only makes sense against the sum.
   */
  weight: number
  /** archive channels are picked among sections that have this chance */
  archive: number
  /**
   * The order matters, because early entries are the ones a small catalogue keeps; add new names
   * at the end. The same station may stand in two pools under different quality tags, as one does
   * in the mbc and cinema sections, so a name does not tell its section.
   */
  channels: string[]
}

// The first entries of each pool are taken first, so small catalogues still get the channels that
// features look for (beIN copies of one channel, ON Time, a radio station inside the religious section).
export const LIVE_SECTIONS: LiveSection[] = [
  {
    role: 'news',
    name: '(AR) أخبار | News',
    weight: 10,
    archive: 0.5,
    channels: [
      'الجزيرة',
      'العربية HD',
      'Al Jazeera English',
      'الحدث',
      'سكاي نيوز عربية',
      'BBC Arabic',
      'France 24 Arabic',
      'القاهرة الإخبارية HD',
      'RT Arabic',
      'الجزيرة مباشر',
      'CNN International',
      'Sky News',
      'الشرق للأخبار',
      'العربية Business',
    ],
  },
  {
    role: 'bein',
    name: 'beIN Sports | بي إن سبورت',
    weight: 8,
    archive: 0.4,
    channels: [
      'beIN SPORTS 1 HD',
      '|AR| beIN Sports 1 FHD',
      'beIN SPORTS 1 (backup)',
      'beIN SPORTS 1 4K',
      'beIN SPORTS 2 HD',
      'beIN SPORTS 2 FHD',
      'beIN SPORTS 1 FR',
      'beIN SPORTS 3 HD',
      'beIN SPORTS 4 HD',
      'beIN SPORTS 5 HD',
      'beIN SPORTS 6 HD',
      'beIN SPORTS 7 HD',
      'beIN SPORTS XTRA 1',
      'beIN SPORTS MAX 1 HD',
      'beIN SPORTS MAX 2 HD',
      'beIN SPORTS NEWS',
      'beIN SPORTS PREMIUM 1',
    ],
  },
  {
    role: 'sports',
    name: '(AR) رياضة | Sports',
    weight: 10,
    archive: 0.3,
    channels: [
      'ON Time Sports 1 HD',
      'ON Time Sports 2',
      'SSC 1 HD',
      'SSC 2 HD',
      'AD Sports 1',
      'Abu Dhabi Sports 2 HD',
      'Alkass One',
      'Dubai Sports',
      'Shahid Sport',
      'Starz Play Sports 1',
      'Nile Sport',
      'ثمانية 1',
      'SSC Extra',
      'أون تايم سبورت 3',
    ],
  },
  {
    role: 'mbc',
    name: 'MBC | ام بي سي',
    weight: 8,
    archive: 0.5,
    channels: [
      'MBC 1 HD',
      'MBC 2 HD',
      'MBC 4 HD',
      'MBC Action HD',
      'MBC Drama',
      'MBC Max',
      'MBC Masr HD',
      'MBC Masr 2',
      'MBC Bollywood',
      'MBC Iraq',
      'MBC 5',
      'MBC 2 HD (Backup)',
    ],
  },
  {
    role: 'egypt',
    name: '(EG) مصر | Egypt',
    weight: 9,
    archive: 0.4,
    channels: [
      'CBC HD',
      'ON E',
      'DMC HD',
      'الحياة',
      'صدى البلد',
      'النهار',
      'CBC Drama',
      'ON Drama',
      'DMC Drama',
      'الأولى المصرية',
      'Nile TV International',
      'الفضائية المصرية',
      'القاهرة والناس',
    ],
  },
  {
    role: 'kids',
    name: 'أطفال | Kids',
    weight: 7,
    archive: 0,
    channels: [
      'Spacetoon',
      'Cartoon Network Arabic',
      'MBC 3',
      'Majid Kids',
      'براعم',
      'طيور الجنة',
      'Nickelodeon Arabia',
      'Disney Junior',
      'Jeem TV',
      'سبيستون HD',
      'كرتون نتورك بالعربية',
    ],
  },
  {
    role: 'cinema',
    name: 'أفلام | Cinema',
    weight: 7,
    archive: 0.2,
    channels: [
      'Rotana Cinema',
      'Rotana Classic',
      'Zee Aflam',
      'MBC 2 FHD',
      'Fox Movies',
      'OSN Movies Action',
      'ART Aflam 1',
      'Nile Cinema',
      'Cima',
      'روتانا سينما مصر',
    ],
  },
  {
    role: 'drama',
    name: '(AR) دراما | Drama',
    weight: 7,
    archive: 0.3,
    channels: [
      'Rotana Drama',
      // written with its hamza, as panels do; the on-screen keyboard types a plain alef
      'أبو ظبي',
      'Rotana Khalijia',
      'OSN Ya Hala HD',
      'Shahid Drama',
      'Abu Dhabi TV',
      'Dubai TV',
      'LBC',
      'Al Jadeed',
      'Sama Dubai',
      'الشارقة',
    ],
  },
  {
    role: 'docs',
    name: 'وثائقي | Documentary',
    weight: 5,
    archive: 0.2,
    channels: [
      'الجزيرة الوثائقية',
      'National Geographic Abu Dhabi',
      'Discovery Channel',
      'DW Documentary',
      'Nat Geo Wild',
      'History HD',
      'Animal Planet',
      'Fatafeat',
    ],
  },
  {
    role: 'religious',
    name: 'ديني | Religious',
    weight: 4,
    archive: 0.1,
    channels: [
      'قناة القرآن الكريم',
      'إذاعة القرآن الكريم من القاهرة',
      'قناة السنة النبوية',
      'أزهري',
      'اقرأ',
      'الناس',
    ],
  },
  {
    role: 'radio',
    name: 'راديو | Radio FM',
    weight: 5,
    archive: 0,
    channels: [
      'Radio Sawa',
      'Mix FM',
      'نجوم FM',
      'Nogoum FM',
      'راديو مصر',
      'Radio Hits 88.2',
      'Nile FM',
      'إذاعة الأغاني',
      'Rotana FM',
      'MBC FM',
    ],
  },
  {
    role: 'adult',
    name: 'XXX Adults',
    weight: 2,
    archive: 0,
    channels: ['XXX Channel 1', 'XXX Channel 2', 'Adults Only HD', 'Night Club TV'],
  },
  {
    role: 'adult-ar',
    name: 'للكبار +18',
    weight: 1,
    archive: 0,
    channels: ['للكبار 1', 'للكبار 2', 'للكبار 3'],
  },
]

/**
 * Shared by films and series. MOVIE_SECTIONS uses all nine roles, SERIES_SECTIONS seven of them:
 * it has no comedy and no horror section, so code that looks up a series section by role has to
 * cope with finding none.
 */
export type VodRole =
  'arabic' | 'classic' | 'action' | 'comedy' | 'drama' | 'horror' | 'scifi' | 'kids' | 'adult'

/**
 * The film and series counterpart of LiveSection. It has no channel pool, since titles are built
 * from the word lists further down, and no archive chance.
 */
export interface VodSection {
  /**
   * Only a key, not a description: among the series the scifi role belongs to the anime section,
   * whose genre is Animation, Action.
   */
  role: VodRole
  name: string
  weight: number
  /**
   * Ready-made text for the details of a title. Arabic values are separated by the Arabic comma
   * and English ones by the Latin comma, so splitting on one of them alone leaves the other kind
   * whole.
   */
  genre: string
}

/**
 * The provider's vodInfo finds a film's genre here by role and takes the first match, so roles
 * must stay unique in this list. A film whose role is horror gets the genre Horror; one without a
 * known section falls back to Drama. The adult section stands fourth, not last, so position says
 * nothing about content.
 */
export const MOVIE_SECTIONS: VodSection[] = [
  { role: 'arabic', name: 'أفلام عربي | Arabic Movies', weight: 10, genre: 'دراما، كوميدي' },
  { role: 'action', name: 'Action | أكشن', weight: 8, genre: 'Action, Thriller' },
  { role: 'kids', name: 'أفلام أطفال | Kids Movies', weight: 5, genre: 'Animation, Family' },
  { role: 'adult', name: 'Adults XXX 18+', weight: 1, genre: 'Adult' },
  { role: 'comedy', name: 'Comedy | كوميدي', weight: 6, genre: 'Comedy' },
  { role: 'drama', name: 'Drama | دراما', weight: 6, genre: 'Drama' },
  { role: 'horror', name: 'Horror | رعب', weight: 4, genre: 'Horror' },
  { role: 'scifi', name: 'Sci-Fi | خيال علمي', weight: 4, genre: 'Science Fiction, Adventure' },
  { role: 'classic', name: 'أفلام مصرية كلاسيك', weight: 4, genre: 'دراما، رومانسي' },
]

/**
 * The weights add up to 38 here and to 48 for the films, so the same number stands for a different
 * share in each list.
 */
export const SERIES_SECTIONS: VodSection[] = [
  { role: 'arabic', name: 'مسلسلات عربي | Arabic Series', weight: 10, genre: 'دراما، اجتماعي' },
  { role: 'drama', name: 'مسلسلات تركية | Turkish', weight: 6, genre: 'Drama, Romance' },
  { role: 'kids', name: 'كرتون | Kids Series', weight: 5, genre: 'Animation, Kids' },
  { role: 'adult', name: 'للكبار فقط', weight: 1, genre: 'Adult' },
  { role: 'action', name: 'Netflix Series', weight: 6, genre: 'Crime, Thriller' },
  { role: 'scifi', name: 'انمي | Anime', weight: 4, genre: 'Animation, Action' },
  { role: 'classic', name: 'مسلسلات رمضان 2025', weight: 6, genre: 'دراما' },
]

/**
 * First halves of Arabic titles. With 13 words here and 12 in AR_TITLE_B there are 156 different
 * pairs, which bounds how many titles can be told apart by their words alone.
 */
export const AR_TITLE_A = [
  'رحلة',
  'سر',
  'ليلة',
  'بيت',
  'طريق',
  'حلم',
  'ظل',
  'قلب',
  'أيام',
  'حكاية',
  'باب',
  'صوت',
  // with its vowel marks, as some panels write titles
  'حُبّ',
]
/**
 * Second halves, each with the definite article, so that a first word followed by one of these
 * reads as a phrase. Some programme names in SHOWS, such as 'فيلم: سر النيل', are pairs from these
 * two lists.
 */
export const AR_TITLE_B = [
  'الصحراء',
  'النيل',
  'القمر',
  'العيلة',
  'المدينة',
  'الماضي',
  'الحارة',
  'البحر',
  'الشتا',
  'الجبل',
  'الأمل',
  'الغريب',
]
/**
 * English first halves. Nine words here and nine in EN_TITLE_B give 81 pairs, about half as many
 * as in Arabic, so repeats come sooner.
 */
export const EN_TITLE_A = [
  'The Last',
  'Silent',
  'Broken',
  'Midnight',
  'Golden',
  'Hidden',
  'Lost',
  'Dark',
  'Wild',
]
/**
 * Singular nouns that fit after every entry of EN_TITLE_A, with or without its article: 'The Last
 * Journey', 'Silent Harbour'. A plural or a word with its own article would read badly after some
 * of them.
 */
export const EN_TITLE_B = [
  'Journey',
  'City',
  'Kingdom',
  'Promise',
  'Road',
  'Signal',
  'Harbour',
  'Storm',
  'Garden',
]
/**
 * A tuple of first words and last words, kept together so that the halves of one language are not
 * mixed with the other's. Three by four gives 12 Arabic titles.
 */
export const KIDS_AR: [string[], string[]] = [
  ['مغامرات', 'كابتن', 'رحلة'],
  ['الفضاء', 'الغابة', 'سندباد', 'البحر'],
]
/**
 * The same shape in English: three by five gives 15 titles, for instance 'The Magic Robot'.
 */
export const KIDS_EN: [string[], string[]] = [
  ['Adventures of the', 'Little', 'The Magic'],
  ['Bunny', 'Robot', 'Dragon', 'Pirates', 'Penguins'],
]

/**
 * Invented cast and directors. The provider chooses this pool or PEOPLE_EN by the script of the
 * film's name, so a pool should stay in one script and must not become empty.
 */
export const PEOPLE_AR = [
  'أحمد سامي',
  'منى فاروق',
  'كريم عادل',
  'هند مراد',
  'محمود يسري',
  'ياسمين طارق',
  'عمرو حسني',
  'نيرمين شوقي',
  'خالد نبيل',
  'سلمى رشدي',
]
export const PEOPLE_EN = [
  'John Carter',
  'Emily Stone',
  'Michael Reyes',
  'Sarah Lind',
  'David Okafor',
  'Laura Chen',
  'Tom Becker',
  'Anna Novak',
  'Chris Moreno',
  'Nadia Haddad',
]

/**
 * Plots in Egyptian colloquial Arabic, chosen by the same script test as the people, so that a
 * film's text and its cast agree in language.
 */
export const PLOTS_AR = [
  'عيلة بسيطة بتلاقي نفسها في قلب مشكلة كبيرة لازم تحلها قبل فوات الأوان.',
  'شاب من الحارة بيحاول يحقق حلمه وسط ظروف صعبة وصحاب بيقفوا جنبه.',
  'قصة حب بتتحدى الزمن والمسافة بين القاهرة والإسكندرية.',
  'ظابط شاطر بيطارد عصابة خطيرة في شوارع المدينة.',
]
export const PLOTS_EN = [
  'A quiet town is shaken when an old secret comes back to light.',
  'Two strangers share a long road trip that changes both of their lives.',
  'A detective races against time to stop a crime that has not happened yet.',
  'A young inventor builds a robot that turns out to have ideas of its own.',
]

/**
 * Fixtures as ready pairs, so no team can be drawn against itself. A team may appear in more than
 * one pair, as 'الأهلي' does.
 */
export const TEAMS_AR: Array<[string, string]> = [
  ['الأهلي', 'الزمالك'],
  ['الهلال', 'النصر'],
  ['بيراميدز', 'الأهلي'],
  ['الاتحاد', 'الأهلي السعودي'],
]
export const TEAMS_EN: Array<[string, string]> = [
  ['Liverpool', 'Arsenal'],
  ['Real Madrid', 'Al Ahly'],
  ['Barcelona', 'Atletico Madrid'],
  ['Inter', 'Juventus'],
]

/**
 * Typed as a Record over LiveRole, so a new role does not compile until it has titles here. Pool
 * sizes differ from six down to one (adult-ar), so code that wants two different titles in a row
 * cannot count on getting them.
 */
export const SHOWS: Record<LiveRole, string[]> = {
  news: ['نشرة الأخبار', 'حصاد اليوم', 'News Hour', 'ما وراء الخبر', 'World Report', 'الاقتصاد اليوم'],
  bein: ['استوديو التحليل', 'Match of the Day', 'Premier League Review', 'أهداف الجولة'],
  sports: ['المجلة الرياضية', 'ستاد أون تايم', 'Sports Tonight', 'ملخص المباريات'],
  mbc: ['صباح الخير يا عرب', 'Arabs Got Talent', 'The Voice', 'فيلم السهرة', 'مسلسل: ليالي الحلمية'],
  egypt: ['الحكاية', 'كلمة أخيرة', 'مساء DMC', 'مسلسل: بيت العيلة', 'الستات ما يعرفوش يكدبوا'],
  kids: ['Tom and Jerry', 'كابتن ماجد', 'SpongeBob', 'Peppa Pig', 'عدنان ولينا', 'The Smurfs'],
  cinema: ['فيلم: سر النيل', 'Movie: Silent Harbour', 'فيلم: ليلة القمر', 'Movie: Golden Road'],
  drama: ['مسلسل: أيام الحارة', 'مسلسل: باب الحارة', 'Diriliş', 'مسلسل: حكاية البحر'],
  docs: ['عالم الحيوان', 'Planet Earth', 'How It Is Made', 'أسرار الفراعنة'],
  religious: ['تلاوة مباشرة', 'برنامج: في رحاب القرآن', 'خواطر', 'الدرس اليومي'],
  radio: ['Morning Show', 'أغاني زمان', 'Top 40', 'صباحك سكر'],
  adult: ['Late Night', 'After Dark'],
  'adult-ar': ['سهرة خاصة'],
}

// How good a channel looks from its name alone, for choosing among channels that carry the same
// thing: the best picture first, then the main channel of a family, the Arabic feed, and foreign,
// secondary or test feeds last. Provider names are all we have; the words below are the ones
// panels use for these differences. The backup copies of a channel are ordered by it (with no
// competition), and the match finder adds its competition's own preference.

const UHD = /4k|uhd|2160/
const FHD = /fhd|1080|full ?hd/
const HD = /\bhd\b|720/
const SD = /\bsd\b/
/** a family's first channel: "beIN Sports 1", "SSC 1", "أون تايم 1" */
const MAIN = /(sport|sports|max|ssc|تايم)[^0-9]{0,3}1\b/
const MAIN_ALONE = /\b1\b/
const ARABIC = /arab|عرب|mena|ar\b/
const SECONDARY =
  /france|\bfr\b|turk|\btr\b|usa|\bus\b|english|\ben\b|espa|spain|asia|indonesia|malay|thai|xtra|news|نيوز|\+1|backup|test/
const RADIO = /radio|راديو/

/** named weights, so the order of preference reads at a glance */
export const SCORE = {
  bundesliga: 50,
  uhd: 40,
  fhd: 30,
  hd: 20,
  unmarked: 12,
  sd: 5,
  main: 6,
  arabic: 4,
  secondary: -30,
  radio: -100,
} as const

function picture(name: string): number {
  if (UHD.test(name)) return SCORE.uhd
  if (FHD.test(name)) return SCORE.fhd
  if (HD.test(name)) return SCORE.hd
  if (SD.test(name)) return SCORE.sd
  return SCORE.unmarked
}

/** The score of a channel's name, for a competition (or none). Higher is better. */
export function channelScore(channelName: unknown, competition: unknown = ''): number {
  const name = String(channelName ?? '').toLowerCase()
  let score = picture(name)
  if (
    String(competition ?? '')
      .toLowerCase()
      .includes('bundesliga') &&
    name.includes('bundesliga')
  )
    score += SCORE.bundesliga
  if (MAIN.test(name) || MAIN_ALONE.test(name.replace(/4k|1080|720/g, ''))) score += SCORE.main
  if (ARABIC.test(name)) score += SCORE.arabic
  if (SECONDARY.test(name)) score += SCORE.secondary
  if (RADIO.test(name)) score += SCORE.radio
  return score
}

/** Channels ordered by score, highest first; equal scores keep the order they came in. */
export function byScore<T extends { name: string }>(channels: readonly T[], competition: unknown = ''): T[] {
  return channels
    .map((ch, i) => ({ ch, i, s: channelScore(ch.name, competition) }))
    .sort((a, b) => b.s - a.s || a.i - b.i)
    .map((r) => r.ch)
}

// Picking by hand the channel that carries the club's matches, per kind of competition. The
// group list leads to one group's choice (a search by name, every sports channel, the favourite
// channels, or back to the automatic channel); after a pick the settings row is redrawn and the
// group list comes back, so several groups are set in one go. Every list shown has rows: an
// empty search or sports list is said in a notice instead.

import { norm, withLoad } from '../core/helpers'
import { type RowCtx, row } from '../core/settings'
import { Units } from '../core/units'
import { all } from '../data/catalogue'
import { chs, club, GROUPS, type GroupKey, handPicked, isSportsChannel, setCh } from '../data/match'
import type { ListItem } from '../data/types'
import { Fav, type Stored } from '../data/viewer'
import { whyFailed } from '../data/why'
import { tr } from '../i18n/i18n'
import type { ChoiceRow } from './prompts'
import './prompts'

export const REOPEN_MS = 50
export const SEARCH_MAX = 300
export const SPORTS_MAX = 400

export const TEXTS = {
  auto: 'تلقائي',
  byHand: 'فيه اختيارات بإيدك',
  title: 'قنوات ماتشات ',
  now: '  (دلوقتي: ',
  search: '🔍  دوّر باسم القناة',
  sports: '⚽  قنوات الرياضة كلها',
  fav: '♥  ',
  back: '↺  رجوع للتلقائي',
  ask: 'اسم القناة (مثلًا on time أو bein)',
  results: 'نتايج',
  noName: 'مفيش قناة بالاسم ده',
  sportsTitle: 'قنوات الرياضة (',
  noSports: 'ملقتش قنوات رياضة، جرّب البحث باسم القناة',
  backSaid: 'رجعت للاختيار التلقائي',
  load: 'نجيب القنوات',
} as const

const sameId = (a: { id?: unknown } | undefined, b: { id?: unknown } | undefined): boolean =>
  !!a && !!b && String(a.id ?? '') === String(b.id ?? '')

const labelOf = (g: GroupKey): string => GROUPS.find((x) => x.key === g)?.label ?? ''

/** The screen the dialogs were opened from, so a late reopening never lands on another screen. */
function sameScreen(ctx: RowCtx): () => boolean {
  if (ctx.layout === 'phone') return () => true
  const at = Units.App.cur
  return () => Units.App.cur === at
}

/** A pick (or going back to automatic) was made: the row is redrawn, then the group list returns. */
function picked(ctx: RowCtx, said: string): void {
  Units.Prompts.say(said)
  ctx.again()
  const still = sameScreen(ctx)
  setTimeout(() => {
    if (still()) openGroups(ctx)
  }, REOPEN_MS)
}

function channelRows(ctx: RowCtx, g: GroupKey, list: ReadonlyArray<ListItem | Stored>): ChoiceRow[] {
  const cur = chs()[g]
  return list.map((ch) => ({
    name: String(ch.name ?? ''),
    sel: sameId(ch, cur),
    fn: () => {
      setCh(g, ch)
      picked(ctx, labelOf(g) + ' ← ' + String(ch.name ?? ''))
    },
  }))
}

async function liveList(): Promise<ListItem[] | null> {
  try {
    return await withLoad(all('live'))
  } catch (e) {
    Units.Prompts.say(whyFailed(e, TEXTS.load))
    return null
  }
}

function search(ctx: RowCtx, g: GroupKey): void {
  Units.Prompts.askText(TEXTS.ask, '', (answer) => {
    const q = norm(answer ?? '')
    if (q.length < 2) return
    void liveList().then((live) => {
      if (!live) return
      const hits: ListItem[] = []
      for (const ch of live) {
        if (norm(ch.name).includes(q)) hits.push(ch)
        if (hits.length >= SEARCH_MAX) break
      }
      if (!hits.length) {
        Units.Prompts.say(TEXTS.noName)
        return
      }
      Units.Prompts.choose(`${TEXTS.results} "${q}"`, channelRows(ctx, g, hits))
    })
  })
}

function sports(ctx: RowCtx, g: GroupKey): void {
  void liveList().then((live) => {
    if (!live) return
    const found: ListItem[] = []
    for (const ch of live) {
      if (isSportsChannel(ch.name)) found.push(ch)
      if (found.length >= SPORTS_MAX) break
    }
    if (!found.length) {
      Units.Prompts.say(TEXTS.noSports)
      return
    }
    const rows = channelRows(ctx, g, found)
    Units.Prompts.choose(
      TEXTS.sportsTitle + found.length + ')',
      rows,
      Math.max(
        0,
        rows.findIndex((r) => r.sel),
      ),
    )
  })
}

function openGroup(ctx: RowCtx, g: GroupKey): void {
  const cur = chs()[g]
  const rows: ChoiceRow[] = [
    { name: TEXTS.search, fn: () => search(ctx, g) },
    { name: TEXTS.sports, fn: () => sports(ctx, g) },
    ...channelRows(ctx, g, Fav.list('live')).map((r) => ({ ...r, name: TEXTS.fav + r.name })),
  ]
  if (cur)
    rows.push({
      name: TEXTS.back,
      fn: () => {
        setCh(g, null)
        picked(ctx, TEXTS.backSaid)
      },
    })
  Units.Prompts.choose(labelOf(g) + (cur ? TEXTS.now + String(cur.name ?? '') + ')' : ''), rows)
}

/** The list of competition groups with the channel each one plays now. */
export function openGroups(ctx: RowCtx): void {
  const mine = chs()
  Units.Prompts.choose(
    TEXTS.title + club(),
    GROUPS.filter((g) => g.key !== 'def').map((g) => {
      const picked = mine[g.key]
      const channel = picked ? String(picked.name ?? '') : TEXTS.auto
      return {
        name: g.label + '  ←  ' + channel,
        // the channel is the provider's name; the group and its arrow read in the interface language
        shown: { phrase: tr(g.label + '  ←  {channel}'), names: { channel: picked ? channel : tr(channel) } },
        fn: () => openGroup(ctx, g.key),
      }
    }),
  )
}

row({
  id: 'matchChannels',
  at: { tv: 19 },
  name: 'قنوات ماتشات النادي',
  sub: 'تلقائي: beIN للدوريات الأوروبية والأبطال، ثمانية للدوري السعودي، STARZPLAY للإيطالي، ON Time للمصري. وتقدر تغيّرها بنفسك',
  value: () => (handPicked() ? TEXTS.byHand : TEXTS.auto),
  act: openGroups,
})

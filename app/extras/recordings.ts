import { timeText } from '../core/helpers'
import { call, has, json, N } from '../core/native'
import { fill, row } from '../core/settings'
import { plug, Units } from '../core/units'
import { all } from '../data'
import { acc } from '../data/accounts'
import { liveUrl, table } from '../data/guide'
import { type KidsChannels, kidsChannels, kidsOn, ofKidsChannel } from '../data/kids'
import type { FileItem, LiveItem, Programme } from '../data/types'
import { tr } from '../i18n/i18n'
import '../phone/phone'
import '../phone/player'
import { phPlay } from '../phone/play'
import { phoneRecs } from '../screens/recs-data'
import type { ChoiceRow } from './prompts'
import type { RecordingRecord, RecUnit } from './rec'
import '../screens/recs'

// The working recordings unit. The host's recorder does the recording, on time whether the app is
// open or not; this side asks for recordings, mirrors the host's list, announces the changes the
// host reports, and offers the menus and the screen from which recordings are played, stopped,
// cancelled or deleted.

/** The mirror is first read this long after start-up. */
export const FIRST_READ_MS = 1500
/** A request starting within this long is announced as started. */
export const NOW_MS = 5000
const MIN = 60_000
/** Margins of a programme picked in the guide or as "next"; the one on now ends 2 minutes late. */
export const BEFORE_MS = MIN
export const AFTER_MS = 3 * MIN
export const NOW_AFTER_MS = 2 * MIN

export const TEXTS = {
  needsUpdate: 'التسجيل محتاج آخر إصدار من التطبيق',
  past: 'الوقت ده عدّى',
  notSaved: 'مقدرناش نحفظ التسجيل',
  started: '🔴 بدأ التسجيل: {title}',
  willRecord: '⏰ هيتسجّل {when}: {title}',
  clash: ' · فيه تسجيل تاني في نفس الوقت',
  oneDevice: ' · اشتراكك جهاز واحد: متشغّلش قناة تانية وقت التسجيل',
  full: 'الهارد اتملى',
  noAnswer: 'السيرفر مردّش',
  nowStarted: '🔴 بدأ تسجيل {title}',
  finished: '✓ خلص تسجيل {title} · في مكتبتي ← Recordings',
  couldntRecord: 'مقدرناش نسجّل {title}: {why}',
  // a recording's status line, whole with its times and size
  scheduled: 'هيتسجّل {when} لحد {end}',
  recording: '🔴 بيسجّل دلوقتي · فاضل {left}',
  recordingSized: '🔴 بيسجّل دلوقتي · فاضل {left} · {size}',
  done: 'اتسجّل {when}',
  doneSized: 'اتسجّل {when} · {size}',
  missed: 'فاته (التطبيق أو الجهاز كان مقفول)',
  cancelled: 'اتلغى',
  problem: 'مشكلة: {why}',
  // the record menu of a channel, around the channel's and the programmes' names
  menuTitle: 'تسجيل {name}',
  onNow: 'اللي شغال دلوقتي: {title}',
  next: 'اللي بعده: {title}',
  untilEnd: 'من دلوقتي لحد {end}',
} as const

/** The texts that name where recordings are kept. */
export interface RecPlaceTexts {
  full: string
  remove: string
  removeSure: string
  row: string
}

export const BOX_PLACE: RecPlaceTexts = {
  full: TEXTS.full,
  remove: 'امسح التسجيل من الهارد',
  removeSure: 'ملف التسجيل هيتمسح من الهارد.',
  row: 'البرامج والماتشات اللي اتسجّلت أو هتتسجّل على الهارد',
}

/** On a computer recordings go to a folder of it (the one named with `--downloads`). */
export const COMPUTER_PLACE: RecPlaceTexts = {
  full: 'مفيش مساحة فاضية في فولدر التسجيل على الكمبيوتر',
  remove: 'امسح التسجيل من الكمبيوتر',
  removeSure: 'ملف التسجيل هيتمسح من الكمبيوتر.',
  row: 'البرامج والماتشات اللي اتسجّلت أو هتتسجّل على الكمبيوتر',
}

export const recPlace = (): RecPlaceTexts => (N.pc === true ? COMPUTER_PLACE : BOX_PLACE)

const isRec = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Host fields may be absent or malformed; those become 0, so sorting and time sums never meet NaN.
 */
const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
const str = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
/** What an id the host made may look like; anything else answered by recAdd is not one. */
const ID = /^[A-Za-z0-9_-]{1,40}$/

const say = (text: string, ms?: number): void => Units.Prompts.say(text, ms)

/**
 * The object has no prototype, so an id such as "constructor" finds nothing unless the host listed
 * it. Entries without a usable id are skipped, numeric ids become strings, and a repeated id keeps
 * its last record.
 */
function byId(list: unknown[]): Record<string, RecordingRecord> {
  const out: Record<string, RecordingRecord> = Object.create(null)
  for (const r of list) {
    if (!isRec(r)) continue
    const id = r.id
    if ((typeof id === 'string' && id) || typeof id === 'number') out[String(id)] = { ...r, id: String(id) }
  }
  return out
}

/**
 * An empty result means there is no usable path, and `play` refuses to start on it.
 */
function storageBase(): string {
  const st = Units.Dl.storage()
  return st.ok && typeof st.path === 'string' ? st.path : ''
}

function storageSentence(): string {
  return Units.Dl.explain(String(Units.Dl.storage().reason ?? ''))
}

/** The account's allowed connections; 1 when it does not say. */
function connections(): number {
  const info = acc()?.info
  const max = Number(info?.max_connections)
  return Number.isFinite(max) && max > 0 ? max : 1
}

export function why(err: unknown): string {
  const e = str(err)
  if (e.startsWith('drive')) return Units.Dl.explain(e.slice(e.indexOf(':') + 1))
  if (e === 'nospace') return recPlace().full
  return TEXTS.noAnswer
}

export function status(rec: RecordingRecord, now = Date.now()): string {
  const P = Units.Prompts
  const size = num(rec.size) ? Units.Dl.size(rec.size) : ''
  switch (rec.status) {
    case 'scheduled':
      return fill(tr(TEXTS.scheduled), { when: P.dayTime(num(rec.start)), end: timeText(num(rec.end)) })
    case 'recording': {
      const left = P.mins(num(rec.end) - now)
      return size ? fill(tr(TEXTS.recordingSized), { left, size }) : fill(tr(TEXTS.recording), { left })
    }
    case 'done': {
      const when = P.dayTime(num(rec.start))
      return size ? fill(tr(TEXTS.doneSized), { when, size }) : fill(tr(TEXTS.done), { when })
    }
    case 'missed':
      return TEXTS.missed
    case 'cancelled':
      return TEXTS.cancelled
    default:
      return fill(tr(TEXTS.problem), { why: why(rec.err) })
  }
}

// In a kids' profile the host's news of a recording is told only for a kids' channel, so a
// grown-up programme's title never reaches the screen. The channels are read once, on the first
// read of the list; until they are known nothing is told.
let kidsKeep: KidsChannels | null = null

function readKidsChannels(): void {
  if (!kidsOn() || kidsKeep) return
  all<LiveItem>('live').then(
    (list) => {
      kidsKeep = kidsChannels(list)
    },
    () => {},
  )
}

function told(rec: RecordingRecord): boolean {
  if (!kidsOn()) return true
  if (!kidsKeep) readKidsChannels()
  return kidsKeep !== null && ofKidsChannel(rec, kidsKeep)
}

/** Forgets the kids' channels read (tests change the profile under a running page). */
export function forgetKidsChannels(): void {
  kidsKeep = null
}

function refresh(): void {
  // A host without `recList`, or an answer that is not an array, leaves an empty mirror.
  const list = has('recList') ? json<unknown[]>(call('recList'), []) : []
  Rec.items = byId(Array.isArray(list) ? list : [])
}

function add(ch: LiveItem, start: number, end: number, title?: string): void {
  if (!has('recAdd')) {
    say(TEXTS.needsUpdate)
    return
  }
  const st = Units.Dl.storage()
  if (!st.ok) {
    say(Units.Dl.explain(String(st.reason ?? '')), 4500)
    return
  }
  const name = str(title) || str(ch.name)
  const request = {
    ch: str(ch.name),
    chId: str(ch.id),
    url: liveUrl(ch),
    start: Math.round(start),
    end: Math.round(end),
    title: name,
    logo: str(ch.logo),
  }
  const answer = str(call('recAdd', JSON.stringify(request))).trim()
  if (answer === 'past') {
    say(TEXTS.past)
    return
  }
  // Only an id the refreshed list holds is a recording: an empty answer, "bad", or anything an
  // older or troubled host may say is never announced as started.
  if (!ID.test(answer) || answer === 'bad') {
    say(TEXTS.notSaved)
    return
  }
  refresh()
  const rec = Rec.items[answer]
  if (!rec) {
    say(TEXTS.notSaved)
    return
  }
  const from = num(rec.start) || request.start
  const shown = str(rec.title) || name
  let text =
    from <= Date.now() + NOW_MS
      ? fill(tr(TEXTS.started), { title: shown })
      : fill(tr(TEXTS.willRecord), { when: Units.Prompts.dayTime(from), title: shown })
  if (rec.clash === true) text += TEXTS.clash
  if (connections() < 2) text += TEXTS.oneDevice
  say(text, 5000)
}

async function menu(ch: LiveItem): Promise<void> {
  const now = Date.now()
  const progs: Programme[] = await table(ch).catch(() => [])
  const onNow = progs.find((p) => p.s <= now && p.e > now)
  const next = progs.find((p) => p.s > now)
  const rows: ChoiceRow[] = []
  const named = (phrase: string, names: Record<string, string>) => ({
    name: fill(phrase, names),
    shown: { phrase: tr(phrase), names },
  })
  if (onNow)
    rows.push({
      ...named(TEXTS.onNow, { title: onNow.t }),
      sub: fill(tr(TEXTS.untilEnd), { end: tr(timeText(onNow.e)) }),
      fn: () => add(ch, now, onNow.e + NOW_AFTER_MS, onNow.t),
    })
  if (next)
    rows.push({
      ...named(TEXTS.next, { title: next.t }),
      // the row's second line is read word for word on the TV: its times are put in the language here
      sub: `${Units.Prompts.dayTime(next.s)} - ${tr(timeText(next.e))}`,
      fn: () => add(ch, next.s - BEFORE_MS, next.e + AFTER_MS, next.t),
    })
  const lengths: Array<[string, number]> = [
    ['سجّل نص ساعة من دلوقتي', 30],
    ['سجّل ساعة من دلوقتي', 60],
    ['سجّل ساعتين من دلوقتي', 120],
    ['سجّل 3 ساعات من دلوقتي', 180],
  ]
  for (const [words, mins] of lengths)
    rows.push({ name: words, fn: () => add(ch, now, now + mins * MIN, str(ch.name)) })
  rows.push({ name: 'التسجيلات اللي عندي', fn: () => Rec.open() })
  const title = named(TEXTS.menuTitle, { name: str(ch.name) })
  Units.Prompts.choose(title.name, rows, 0, title.shown)
}

function prog(ch: LiveItem, p: Programme): void {
  Units.Prompts.confirmBox(
    p.t,
    str(ch.name) + ' · ' + Units.Prompts.dayTime(p.s) + ' - ' + tr(timeText(p.e)),
    [
      ['⏺ سجّل البرنامج', () => add(ch, p.s - BEFORE_MS, p.e + AFTER_MS, p.t)],
      ['شغّل القناة دلوقتي', () => Rec._play?.()],
      ['إلغاء'],
    ],
  )
}

function onEvent(raw: Record<string, unknown>): void {
  const id = raw?.id
  if (!((typeof id === 'string' && id) || typeof id === 'number')) return
  const rec: RecordingRecord = { ...raw, id: String(id) }
  const prev = Rec.items[rec.id]
  if (rec.status === 'removed') delete Rec.items[rec.id]
  else Rec.items[rec.id] = rec
  if (prev && prev.status !== rec.status && told(rec)) {
    const title = str(rec.title)
    // Put into English before the title goes in, so a programme named in Arabic does not hold
    // the whole toast back in Arabic.
    if (rec.status === 'recording') say(fill(tr(TEXTS.nowStarted), { title }), 3500)
    else if (rec.status === 'done') say(fill(tr(TEXTS.finished), { title }), 4000)
    else if (rec.status === 'error')
      say(fill(tr(TEXTS.couldntRecord), { title, why: tr(why(rec.err)) }), 4500)
  }
  const cur = Units.App.cur
  if (cur?.name === 'recs') cur.refresh?.()
  // The phone's screen is drawn again only where the viewer sees it: not under the player.
  if (Units.Ph.on && !Units.PhonePlayer.open) phoneRecs()?.()
}

/** The recordings screen of the layout in use; on a phone the player makes way for it. */
function open(): void {
  if (!Units.Ph.on) {
    Units.App.go('recs')
    return
  }
  if (Units.PhonePlayer.open) Units.PhonePlayer.close()
  Units.Ph.go('recs')
}

function itemMenu(rec: RecordingRecord, after: () => void = () => {}): void {
  const base = storageBase()
  const s = rec.status
  const rows: Array<{ name: string; cls?: string; fn: () => void }> = []
  if (s === 'done' || s === 'recording') rows.push({ name: '▶ تشغيل', fn: () => Rec.play(rec, base) })
  if (s === 'recording')
    rows.push({
      name: 'وقّف التسجيل دلوقتي',
      fn: () => {
        call('recCancel', rec.id)
        after()
      },
    })
  if (s === 'scheduled')
    rows.push({
      name: 'إلغاء التسجيل',
      fn: () => {
        call('recCancel', rec.id)
        after()
      },
    })
  if (s !== 'recording') {
    const done = s === 'done'
    rows.push({
      name: done ? recPlace().remove : 'شيل من القايمة',
      cls: 'bad',
      fn: () =>
        Units.Prompts.confirmBox('متأكد؟', done ? recPlace().removeSure : '', [
          [
            'أيوه',
            () => {
              call('recRemove', rec.id, done)
              setTimeout(after, 250)
            },
          ],
          ['لأ'],
        ]),
    })
  }
  Units.Prompts.choose(str(rec.title) + ' · ' + str(rec.ch), rows)
}

function play(rec: RecordingRecord, base: string): void {
  if (!base) {
    say(storageSentence())
    return
  }
  const rel = str(rec.rel)
  const item: FileItem = {
    k: 'file',
    id: rel,
    name: str(rec.title),
    img: str(rec.logo),
    localPath: base.replace(/\/+$/, '') + '/' + rel,
  }
  if (Units.Ph.on) phPlay(item, null, -1, 0)
  else Units.P.playVod(item, 0)
}

export const Rec: RecUnit = {
  items: Object.create(null),
  refresh,
  all() {
    refresh()
    return Object.values(Rec.items).sort((a, b) => num(b.start) - num(a.start))
  },
  onEvent,
  why,
  status: (rec) => status(rec),
  add,
  menu: (ch) => void menu(ch),
  prog,
  open,
  itemMenu,
  play,
  _play: null,
}

plug('Rec', Rec)
setTimeout(() => {
  Rec.refresh()
  readKidsChannels()
}, FIRST_READ_MS)

row({
  id: 'recordings',
  at: { tv: 9 },
  name: 'التسجيلات',
  sub: () => recPlace().row,
  act: () => Units.Rec.open(),
})

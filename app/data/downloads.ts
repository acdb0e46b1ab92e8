import { perf } from '../core/diag'
import { pad, toast } from '../core/helpers'
import { call, has, json, N } from '../core/native'
import { fill, setting } from '../core/settings'
import { plug, Units } from '../core/units'
import { tr } from '../i18n/i18n'
import { catNames } from './catalogue'
import {
  type AskButton,
  type DlHours,
  type DlItem,
  type DlUnit,
  DOWNLOADS_OPTION,
  type DownloadRecord,
  START_WITH_DOWNLOADS,
  type StorageState,
  type Volume,
} from './dl'
import { epUrl, vodUrl } from './guide'
import { slim } from './viewer'
import { ListWorker } from './worker-client'

// The working download unit. The host owns the transfers; this side keeps a mirror of its list,
// chooses the volume with the viewer, sends the requests and words what the screens show.
//
// Who may write the mirror, newest first wins:
//
//   refresh (direct read) ─┐
//   refreshAsync (worker) ─┼─▶ items      a background answer that a newer read overtook is
//   dl event (one record) ─┘              dropped; events that arrived while it was under way
//                                         are laid over it again, so neither is lost

/** The least free space on the chosen volume for a new download. */
export const MIN_FREE = 314572800
/** How long the background read may take before the list is read directly instead. */
export const DL_WORKER_MS = 8000
/** Download requests sent in one task: a whole section of films must not freeze the page. */
export const ADD_BATCH = 200
/** Said when the host offers downloads without a way to request one (an older host). */
export const NEEDS_UPDATE = 'التحميل محتاج أحدث نسخة من التطبيق'

const KiB = 1024
const MiB = 1048576
const GiB = 1073741824
const TiB = 1099511627776

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
const known = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** A map by id with no prototype: an id from the host is never mistaken for a built-in name. */
function byId(list: unknown[]): Record<string, DownloadRecord> {
  const out: Record<string, DownloadRecord> = Object.create(null)
  for (const r of list) {
    if (!isRec(r)) continue
    const id = r.id
    if ((typeof id === 'string' && id) || typeof id === 'number') out[String(id)] = r as DownloadRecord
  }
  return out
}

// --- reading the list ---------------------------------------------------------------------------

/** Counts reads and events, so that each knows which came later. */
let tick = 0
/** The tick at which the newest read began. */
let newestRead = 0
/** Background reads under way, and the events that arrived meanwhile. */
let reading = 0
const during: Array<[at: number, rec: DownloadRecord]> = []

function replace(list: unknown[]): void {
  Dl.items = byId(list)
}

function patch(rec: DownloadRecord): void {
  if (rec.status === 'removed') delete Dl.items[rec.id]
  else Dl.items[rec.id] = rec
}

function refresh(): void {
  newestRead = ++tick
  const t0 = typeof performance !== 'undefined' ? performance.now() : Date.now()
  replace(has('dlList') ? json<unknown[]>(call('dlList'), []) : [])
  perf('dl refresh ' + Object.keys(Dl.items).length, t0)
}

function refreshAsync(done?: () => void): void {
  if (!ListWorker.ready() || !has('dlList')) {
    refresh()
    done?.()
    return
  }
  const mine = ++tick
  newestRead = mine
  reading++
  let settled = false
  const settle = (list: unknown[] | null): void => {
    if (settled) return
    settled = true
    clearTimeout(limit)
    reading = Math.max(0, reading - 1)
    if (mine === newestRead) {
      if (list) {
        replace(list)
        for (const [at, rec] of during) if (at > mine) patch(rec)
      } else refresh()
    }
    if (!reading) during.length = 0
    done?.()
  }
  // The worker may be busy parsing a whole catalogue; past the limit the page reads the list itself.
  const limit = setTimeout(() => settle(null), DL_WORKER_MS)
  try {
    ListWorker.call({ dl: 1 }).then(
      (m) => settle(isRec(m) && Array.isArray(m.list) ? m.list : null),
      () => settle(null),
    )
  } catch {
    settle(null)
  }
}

function onEvent(raw: Record<string, unknown>): void {
  if (!isRec(raw)) return
  const id = raw.id
  if (!((typeof id === 'string' && id) || typeof id === 'number')) return
  const rec = { ...raw, id: String(id) } as DownloadRecord
  tick++
  if (reading) during.push([tick, rec])
  patch(rec)
  Units.App.cur?.onDl?.(rec)
}

// --- host state ---------------------------------------------------------------------------------

function storage(): StorageState {
  if (!has('dlStorage')) return { ok: false, reason: 'none' }
  const st = json<Rec | null>(call('dlStorage'), null)
  if (!isRec(st)) return { ok: false, reason: 'error' }
  return { ...st, ok: st.ok === true } as StorageState
}

function sched(): DlHours {
  const h = json<Rec>(call('dlSched'), {})
  return isRec(h) ? (h as DlHours) : {}
}

/**
 * Everything the download unit says about where files go, as whole phrases. A TV box or a phone
 * speaks of the drive on its USB port and of the device's own storage; on a computer both are
 * folders: the one named with `--downloads` and the host's data folder.
 */
export interface StorageWords {
  /** the sentence for each reason the drive cannot be used */
  reasons: Record<string, string>
  /** any other reason */
  notReady: string
  where: Record<Pref, string>
  /** no drive, and the stored choice was the drive */
  chosenGone: string
  /** `{free}`: the device's free space */
  offerInt: string
  takeInt: string
  askTitle: string
  ask: string
  /** `{free}` on each */
  toExt: string
  toInt: string
  keepExt: string
  keepInt: string
  /** `{free}`: what is left on the volume chosen */
  fullExt: string
  fullInt: string
  onInt: string
  onExt: string
  /** the status of a download stopped by its drive */
  driveStop: string
  /** the line under the download place in the TV settings */
  placeLine: string
}

export const BOX_WORDS: StorageWords = {
  reasons: {
    none: 'مفيش هارد متوصّل بالبوكس. وصّل الهارد في منفذ الـ USB، واتأكد إنه شغّال ومتوصّل بالكهربا، وبعدين جرّب تاني.',
    readonly:
      'الهارد متوصّل، بس البوكس مش قادر يكتب عليه، وده غالبًا لأن الفورمات بتاعه NTFS. التطبيق مش هيعمل أي فورمات أو أي تعديل على الهارد. لو حابب تستخدمه للتحميل، انقل ملفاتك المهمة الأول، وبعدين غيّر الفورمات لـ exFAT بنفسك من الكمبيوتر.',
    notready:
      'الهارد لسه بيتجهّز. لو ظهرلك إشعار على التلفزيون عن الهارد، اختار "تصفّح" أو "إلغاء" بس، وأوعى تختار "تهيئة" أو "Format" عشان ما يتمسحش اللي عليه.',
    nospace: 'المساحة لا تكفي للملف ده. فضّي مساحة أو اختار مكان تاني للتحميل.',
    error: 'حصلت مشكلة وأنا بفحص الهارد. افصله ووصّله تاني، وبعدين جرّب.',
  },
  notReady: 'الهارد مش جاهز دلوقتي.',
  where: { '': 'يسأل كل مرة', int: 'على الجهاز دايمًا', ext: 'على الهارد دايمًا' },
  chosenGone: 'الهارد اللي اخترته للتحميل مش متوصّل دلوقتي.',
  offerInt: 'تحب تحمّل على الجهاز نفسه؟ (فاضي {free})',
  takeInt: 'حمّل على الجهاز',
  askTitle: 'تحمّل فين؟',
  ask: 'فيه هارد أو فلاشة متوصّلة. تحب التحميل يروح فين؟',
  toExt: 'على الهارد · فاضي {free}',
  toInt: 'على الجهاز نفسه · فاضي {free}',
  keepExt: 'على الهارد، ومتسألنيش تاني',
  keepInt: 'على الجهاز، ومتسألنيش تاني',
  fullExt: 'الهارد فاضل فيه {free} بس، ودي مش كفاية للتحميل. فضّي مساحة الأول، أو حمّل على الجهاز نفسه.',
  fullInt: 'الجهاز فاضل فيه {free} بس، ودي مش كفاية للتحميل. فضّي مساحة الأول، أو وصّل هارد أو فلاشة.',
  onInt: ' · على الجهاز',
  onExt: ' · على الهارد',
  driveStop: 'الهارد مش جاهز',
  placeLine: 'لما يكون فيه هارد أو فلاشة متوصّلة: يسأل كل مرة، أو يحمّل دايمًا على الجهاز، أو دايمًا على الهارد',
}

// The computer's sentences name the start option; its words are put into English before the
// option goes in, so the sentence is looked up whole with a slot where the option stands.
const phrased = (phrase: string): string =>
  fill(tr(phrase), { start: START_WITH_DOWNLOADS, option: DOWNLOADS_OPTION })

export const COMPUTER_WORDS: StorageWords = {
  reasons: {
    none: phrased(
      'مفيش فولدر للتحميل والتسجيل على الكمبيوتر ده. اقفل البرنامج وشغّله تاني بـ {start}، و DIR فولدر موجود على الكمبيوتر، وبعدين جرّب تاني.',
    ),
    readonly: phrased(
      'البرنامج مش قادر يكتب في الفولدر اللي اتحدّد بـ {option}. اختار فولدر المستخدم بتاعك يقدر يكتب فيه وشغّل البرنامج بيه تاني ({start})، أو اسمح بالكتابة في الفولدر ده. البرنامج مش هيغيّر أي حاجة فيه.',
    ),
    notready: phrased('الفولدر اللي اتحدّد بـ {option} مش جاهز لسه. استنى شوية، وبعدين جرّب تاني.'),
    nospace: 'المساحة لا تكفي للملف ده. فضّي مساحة أو اختار مكان تاني للتحميل.',
    error: phrased(
      'حصلت مشكلة وأنا بفحص فولدر التحميل على الكمبيوتر. اتأكد إنه موجود ومفتوح للكتابة، أو شغّل البرنامج بفولدر تاني ({start})، وبعدين جرّب.',
    ),
  },
  notReady: 'فولدر التحميل على الكمبيوتر مش جاهز دلوقتي.',
  where: { '': 'يسأل كل مرة', int: 'في فولدر البيانات دايمًا', ext: 'في فولدر التحميل دايمًا' },
  chosenGone: phrased(
    'فولدر التحميل اللي اخترته مش موجود دلوقتي: البرنامج اشتغل من غير {option}، أو الفولدر ده اتشال. شغّله تاني بـ {start}.',
  ),
  offerInt: 'تحب تحمّل في فولدر البيانات بتاع البرنامج؟ (فاضي {free})',
  takeInt: 'حمّل في فولدر البيانات',
  askTitle: 'تحمّل فين؟',
  ask: phrased('البرنامج اشتغل بفولدر للتحميل ({option}). تحب التحميل يروح فين؟'),
  toExt: 'في فولدر التحميل · فاضي {free}',
  toInt: 'في فولدر البيانات · فاضي {free}',
  keepExt: 'في فولدر التحميل، ومتسألنيش تاني',
  keepInt: 'في فولدر البيانات، ومتسألنيش تاني',
  fullExt:
    'فولدر التحميل فاضل فيه {free} بس، ودي مش كفاية للتحميل. فضّي مساحة الأول، أو حمّل في فولدر البيانات.',
  fullInt: phrased(
    'فولدر البيانات فاضل فيه {free} بس، ودي مش كفاية للتحميل. فضّي مساحة الأول، أو شغّل البرنامج بفولدر تحميل على مكان فيه مساحة ({start}).',
  ),
  onInt: ' · في فولدر البيانات',
  onExt: ' · في فولدر التحميل',
  driveStop: 'فولدر التحميل مش جاهز',
  placeLine: phrased(
    'لما يكون البرنامج شغّال بفولدر للتحميل ({option}): يسأل كل مرة، أو يحمّل دايمًا في فولدر البيانات، أو دايمًا في فولدر التحميل',
  ),
}

/** The words for where this host keeps its files. */
export const storageWords = (): StorageWords => (N.pc === true ? COMPUTER_WORDS : BOX_WORDS)

// An own-property lookup, so that a reason such as "constructor" reads as unknown.
function explain(reason: string): string {
  const w = storageWords()
  const key = String(reason)
  return Object.hasOwn(w.reasons, key) ? (w.reasons[key] ?? w.notReady) : w.notReady
}

// --- where a download goes ----------------------------------------------------------------------

export type Pref = '' | Volume

/** Where new downloads go: asked every time (the empty text), always the device, always the drive. */
export const DlWhere = setting<Pref>({
  key: 'dlWhere',
  in: 'store',
  def: '',
  values: ['', 'int', 'ext'],
  read: (v) => (v === 'int' || v === 'ext' ? v : ''),
})

const pref = (): Pref => DlWhere.read()

function ask(title: string, text: string, buttons: AskButton[]): void {
  // The phone shell's confirmation sheet takes this over once it exists; until then a phone gets
  // the TV dialog, which answers touch as well.
  Units.Modal.confirm(
    title,
    text,
    buttons.map((b) => [b.label, b.action]),
  )
}

function where(then: (v: Volume) => void): void {
  const st = storage()
  const dev = isRec(st.int) ? st.int : {}
  const chosen = pref()
  const w = storageWords()
  const finalCheck = (v: Volume): void => {
    const free = v === 'ext' ? st.free : dev.free
    if (known(free) && free < MIN_FREE) {
      ask('المساحة لا تكفي', fill(v === 'ext' ? w.fullExt : w.fullInt, { free: size(free) }), [
        { label: 'تمام' },
      ])
      return
    }
    then(v)
  }
  if (st.ok && chosen) {
    finalCheck(chosen)
    return
  }
  if (!st.ok) {
    const why =
      st.reason === 'none' ? (chosen === 'ext' ? w.chosenGone : '') : explain(String(st.reason ?? ''))
    if (!why) {
      finalCheck('int')
      return
    }
    ask(w.askTitle, why + '\n\n' + fill(w.offerInt, { free: size(dev.free ?? 0) }), [
      { label: w.takeInt, action: () => finalCheck('int') },
      { label: 'إلغاء' },
    ])
    return
  }
  const keep = (v: Volume) => (): void => {
    DlWhere.write(v)
    finalCheck(v)
  }
  ask(w.askTitle, w.ask, [
    { label: fill(w.toExt, { free: size(st.free ?? 0) }), action: () => finalCheck('ext') },
    { label: fill(w.toInt, { free: size(dev.free ?? 0) }), action: () => finalCheck('int') },
    { label: w.keepExt, action: keep('ext') },
    { label: w.keepInt, action: keep('int') },
    { label: 'إلغاء' },
  ])
}

// --- requests -----------------------------------------------------------------------------------

function idFor(item: DlItem): string {
  return (item.k === 'ep' ? 'ep:' : 'mv:') + String(item.id ?? '')
}

/** The download request for one item, as the host's `dlAdd` takes it. */
export function request(item: DlItem, vol: Volume): Rec {
  const ep = item.k === 'ep'
  const streamable = { ...item, id: item.id ?? '' }
  return {
    id: idFor(item),
    kind: ep ? 'ep' : 'movie',
    title: String(item.name ?? ''),
    img: typeof item.img === 'string' ? item.img : '',
    url: ep ? epUrl(streamable) : vodUrl(streamable),
    ext: String(item.ext ?? '') || 'mp4',
    sname: typeof item.sname === 'string' ? item.sname : '',
    season: num(item.season),
    epn: num(item.epn),
    ref: slim(item),
    folder: ep || item.cat === undefined ? '' : (catNames.movie?.[String(item.cat)] ?? ''),
    vol,
  }
}

function addedNotice(n: number, vol: Volume, present: number): string {
  return (
    (n === 1 ? 'اتضاف للتحميلات' : 'اتضاف ' + n + ' للتحميلات') +
    (vol === 'int' ? storageWords().onInt : storageWords().onExt) +
    (present > 0 ? ' · ' + present + ' كانوا موجودين قبل كده' : '')
  )
}

function add(items: DlItem | DlItem[], then?: (n: number) => void): number {
  if (!has('dlAdd')) {
    toast(NEEDS_UPDATE)
    return 0
  }
  const given = (Array.isArray(items) ? items : [items]).filter(isRec) as DlItem[]
  // The same item twice in one request (a film listed under two categories) is one download.
  const seen = new Set<string>()
  const list = given.filter((it) => {
    const id = idFor(it)
    if (seen.has(id)) return false
    seen.add(id)
    return true
  })
  const fresh = list.filter((it) => {
    const r = Dl.get(it)
    return !r || r.status === 'error'
  })
  if (!fresh.length) {
    toast(list.length === 1 ? 'ده موجود في التحميلات قبل كده' : 'كلهم موجودين في التحميلات قبل كده')
    return 0
  }
  const present = list.length - fresh.length
  where((vol) => {
    let n = 0
    const send = (from: number): void => {
      const to = Math.min(fresh.length, from + ADD_BATCH)
      for (let i = from; i < to; i++) {
        const it = fresh[i]
        if (!it) continue
        const answer = call('dlAdd', JSON.stringify(request(it, vol)))
        if (answer === 'added' || answer === 'exists') n++
      }
      // Between batches the page draws and answers the remote.
      if (to < fresh.length) {
        setTimeout(() => send(to), 0)
        return
      }
      refresh()
      if (n > 0) toast(addedNotice(n, vol, present))
      then?.(n)
    }
    send(0)
  })
  return fresh.length
}

// --- words --------------------------------------------------------------------------------------

function size(bytes: unknown): string {
  const n = Math.max(0, num(bytes))
  if (n >= TiB) return (n / TiB).toFixed(2) + ' تيرا'
  if (n >= GiB) return (n / GiB).toFixed(2) + ' جيجا'
  if (n >= MiB) return (n / MiB).toFixed(n >= 100 * MiB ? 0 : 1) + ' ميجا'
  return Math.max(1, Math.round(n / KiB)) + ' كيلو'
}

/** A start time in the 12-hour form, whatever the clock setting: "11 م", "1:30 ص". */
export function startTime(minutes: number): string {
  const m = ((Math.floor(minutes) % 1440) + 1440) % 1440
  const h = Math.floor(m / 60)
  const mm = m % 60
  return String(h % 12 || 12) + (mm ? ':' + pad(mm) : '') + (h >= 12 ? ' م' : ' ص')
}

/** Whether the present lies inside the download hours; the host says so, or the clock decides. */
function inWindow(h: DlHours): boolean {
  if (typeof h.inWindow === 'boolean') return h.inWindow
  const from = num(h.from)
  const to = num(h.to)
  const d = new Date()
  const now = d.getHours() * 60 + d.getMinutes()
  return from <= to ? now >= from && now < to : now >= from || now < to
}

function queuedText(): string {
  const h = sched()
  return h.on === true && known(h.from) && !inWindow(h) ? 'هيبدأ الساعة ' + startTime(h.from) : 'في الدور'
}

function statusText(rec: DownloadRecord): string {
  const total = num(rec.size)
  // A host may count a few bytes past its first estimate of the size: the line never says 104%.
  const pct = total > 0 ? Math.max(0, Math.min(100, Math.floor((num(rec.done) * 100) / total))) : 0
  switch (rec.status) {
    case 'done':
      return 'اتحمّل · ' + size(rec.size)
    case 'running': {
      const speed = num(rec.speed)
      return 'بيتحمّل ' + pct + '%' + (speed !== 0 ? ' · ' + size(speed) + '/ث' : '')
    }
    case 'queued':
      return queuedText()
    case 'waiting':
      return 'مستني لحد ما تقفل الفيديو (' + pct + '%)'
    case 'paused':
      return 'متوقف (' + pct + '%)'
    case 'retry':
      return 'النت قطع، بيحاول تاني (' + pct + '%)'
    case 'error': {
      const err = typeof rec.err === 'string' ? rec.err : ''
      return (
        'وقف: ' +
        (err.startsWith('drive:')
          ? storageWords().driveStop
          : err === 'nospace'
            ? 'المساحة مش كفاية'
            : 'مشكلة في التحميل')
      )
    }
    default:
      return typeof rec.status === 'string' ? rec.status : ''
  }
}

// --- the unit -----------------------------------------------------------------------------------

export const Dl: DlUnit = {
  items: Object.create(null),
  refresh,
  refreshAsync,
  idFor,
  get: (item) => (item ? Dl.items[idFor(item)] : undefined),
  done: (item) => Dl.get(item)?.status === 'done',
  path(item) {
    const p = call('dlPath', idFor(item))
    return typeof p === 'string' ? p : ''
  },
  sched,
  setSched(on, from, to) {
    call('dlSetSched', on === true, Math.round(num(from)), Math.round(num(to)))
  },
  storage,
  explain,
  ask,
  whereLabel: () => storageWords().where[pref()],
  where,
  cycleWhere: () => {
    DlWhere.next()
  },
  add,
  onEvent,
  statusText,
  size,
}

/** Test hook: an empty mirror and no read under way. */
export function resetDownloads(): void {
  Dl.items = Object.create(null)
  newestRead = ++tick
  reading = 0
  during.length = 0
}

plug('Dl', Dl)

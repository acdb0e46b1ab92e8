// Profiles: everyone in the home with their own favourites, progress, history and "carry on
// watching", and kids' profiles that show children's sections only and take a code to leave.
//
// The profile in use is fixed for a run of the interface: the store resolves every personal key
// through it, so switching stores the new id and starts the page again rather than swapping data
// under screens that already read it. The per-launch store remembers that "who is watching?" was
// answered, so a switch (or any other restart within one opening of the app) does not ask again.
//
// The kids' code lives in the protected credential store only, is always typed into a hidden
// field, and a kids' profile is never left while no code exists: leaving then sets one first.
// A host that keeps the code to itself (`kidsCheck`) never hands it back: the typed code goes to
// the host, which answers right or wrong and, after a run of wrong ones, how long to wait before
// it looks at another. A host without it (older TV hosts) hands the code back and it is compared
// here.

import { kidsCfg } from '../core/cfg'
import { COUNTS, counted } from '../core/helpers'
import { call, has, json } from '../core/native'
import { fill, row } from '../core/settings'
import { PIN_CRED, PROF_KEYS, Session, Store } from '../core/store'
import { plug, Units } from '../core/units'
import { KIDS_RE } from '../data/kids'
import { isAdult } from '../data/names'
import { reloadViewer } from '../data/viewer'
import { tr } from '../i18n/i18n'
import '../shell/inputs'
import type { ChoiceRow } from './prompts'
import './prompts'
import type { KidsAnswer, Profile, ProfUnit } from './prof'

const MAIN: Profile = { id: 'main', name: 'أنا', kids: false }
export const PICKED = 'mp.picked'
export const ASK_MS = 900

/** How the interface starts again with another profile's data (tests watch it instead). */
export const restart = { page: (): void => location.reload() }

const isRec = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

// The list and the profile in use, read once: the catalogue asks `okCat` for every item of a list,
// and the profile in use cannot change within a run. Saving the list reads it again.
let known: { list: Profile[]; cur: Profile } | null = null

function state(): { list: Profile[]; cur: Profile } {
  if (known) return known
  const v = Store.get<unknown>('profiles', null)
  const read = Array.isArray(v)
    ? v
        .filter(isRec)
        .filter((p) => typeof p.id === 'string' && p.id !== '')
        .map((p) => ({ id: String(p.id), name: String(p.name ?? ''), kids: p.kids === true }))
    : []
  const list = read.length ? read : [{ ...MAIN }]
  const id = String(Store.raw<unknown>('profile', 'main') ?? 'main')
  known = { list, cur: list.find((p) => p.id === id) ?? list[0] ?? { ...MAIN } }
  return known
}

const readList = (): Profile[] => state().list.map((p) => ({ ...p }))

/** Forgets what was read of the profiles (tests change the store under a running page). */
export function reloadProfiles(): void {
  known = null
  waitUntil = 0
  answered = null
}

function pin(): string {
  const v = Store.get<unknown>('kidsPin', null)
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/** The host checks a typed code itself and never hands the code back. */
const hostChecks = (): boolean => has('kidsCheck')

/** Whether a kids' code exists. */
function codeHeld(): boolean {
  if (!hostChecks()) return pin() !== ''
  return json<unknown[]>(call('credNames'), []).includes(PIN_CRED)
}

const WRONG = 'الكود غلط'
export const TEXTS = {
  kindOf: 'ملف «{name}»',
  created: 'اتعمل ملف «{name}»',
  deleteSure: 'تمسح ملف «{name}»؟',
} as const
const WRONG_WAIT = 'الكود غلط. استنى {time} وجرّب تاني'
const STILL_WAIT = 'لسه بدري. استنى {time} وجرّب تاني'
const SECONDS = '{n} ثانية'
const MINUTES = '{n} دقيقة'
/** Long enough to read a wait and its time. */
const WAIT_SAY_MS = 5000

/** A wait as the viewer reads it: seconds up to two minutes, whole minutes after. */
export function waitText(ms: number): string {
  const secs = Math.max(1, Math.ceil(ms / 1000))
  return secs < 120 ? fill(SECONDS, { n: secs }) : fill(MINUTES, { n: Math.ceil(secs / 60) })
}

/** Until when the host looks at no code (its last answer said so); 0 when it looks now. */
let waitUntil = 0
/** What to do with the host's answer to the code just sent. */
let answered: ((a: KidsAnswer) => void) | null = null

/** Sends a typed code to the host; `right` runs when it was the code. */
function askHost(code: string, right: () => void): void {
  answered = (a) => {
    waitUntil = a.wait > 0 ? Date.now() + a.wait : 0
    if (a.ok) right()
    else if (a.early) Units.Prompts.say(fill(STILL_WAIT, { time: waitText(a.wait) }), WAIT_SAY_MS)
    else if (a.wait > 0) Units.Prompts.say(fill(WRONG_WAIT, { time: waitText(a.wait) }), WAIT_SAY_MS)
    else Units.Prompts.say(WRONG)
  }
  call('kidsCheck', code)
}

/** A code is typed into a hidden field, digits only, in the layout's own form. */
function askCode(title: string, answer: (text: string) => void): void {
  if (Units.Ph.on) Units.Ph.ask(title, '', answer, { ltr: true, mode: 'numeric', type: 'password' })
  else Units.Inputs.ask(title, '', true, true, answer, { digits: 4 })
}

const LEAVE_Q = 'الكود عشان تخرج من ملف الأطفال'
const CHOOSE_Q = 'اختار كود من 4 أرقام للخروج من ملف الأطفال'

/**
 * Asks for a new code and stores it; `done` runs only when a 4-digit code is really held, so a
 * store that lost the write never leaves a kids' profile without a way out being known.
 */
function chooseCode(done: () => void): void {
  askCode(CHOOSE_Q, (text) => {
    const code = String(text ?? '').replace(/\D/g, '')
    if (code.length !== 4) {
      Units.Prompts.say('الكود لازم يكون 4 أرقام')
      return
    }
    Store.set('kidsPin', code)
    if (hostChecks() ? !codeHeld() : pin() !== code) {
      Units.Prompts.say('الكود ماتحفظش، جرّب تاني')
      return
    }
    done()
  })
}

/** A new profile's id: the creation time in base 36, moved on when two come within a millisecond. */
function newId(list: Profile[]): string {
  let t = Date.now()
  let id = 'p' + t.toString(36)
  while (list.some((p) => p.id === id)) id = 'p' + (++t).toString(36)
  return id
}

const icon = (p: Profile): string => (p.kids ? '🧸 ' : '👤 ')

function go(p: Profile): void {
  Store.set('profile', p.id)
  known = null
  Session.set(PICKED, '1')
  restart.page()
}

export const Prof: ProfUnit = {
  list: readList,

  save(list) {
    Store.set('profiles', list)
    known = null
  },

  cur: () => ({ ...state().cur }),

  kids: () => state().cur.kids === true,

  okCat(name) {
    if (!Prof.kids()) return true
    const text = typeof name === 'string' ? name : ''
    return text !== '' && KIDS_RE.test(text) && !isAdult(text)
  },

  use(p) {
    const here = Prof.cur()
    if (!here.kids || p.kids) {
      go(p)
      return
    }
    if (!codeHeld()) {
      chooseCode(() => go(p))
      return
    }
    const left = waitUntil - Date.now()
    if (hostChecks() && left > 0) {
      Units.Prompts.say(fill(STILL_WAIT, { time: waitText(left) }), WAIT_SAY_MS)
      return
    }
    askCode(LEAVE_Q, (text) => {
      if (hostChecks()) askHost(String(text ?? ''), () => go(p))
      else if (String(text ?? '') === pin()) go(p)
      else Units.Prompts.say(WRONG)
    })
  },

  onKids(a) {
    const then = answered
    answered = null
    then?.(a)
  },

  add() {
    Units.Prompts.askText(
      'اسم الملف (مثلًا: ماما، كوزال)',
      '',
      (text) => {
        const name = String(text ?? '').trim()
        if (!name) return
        Units.Prompts.choose(fill(tr(TEXTS.kindOf), { name }), [
          { name: 'ملف عادي', fn: () => Prof.create(name, false) },
          {
            name: 'ملف أطفال',
            sub: 'أقسام الأطفال بس، والخروج منه بكود',
            fn: () => {
              if (codeHeld()) Prof.create(name, true)
              else chooseCode(() => Prof.create(name, true))
            },
          },
        ])
      },
      'text',
    )
  },

  create(name, kids) {
    const list = readList()
    list.push({ id: newId(list), name, kids })
    Prof.save(list)
    Units.Prompts.say(fill(tr(TEXTS.created), { name }))
    Prof.menu()
  },

  manage(p) {
    const rows: ChoiceRow[] = [
      { name: 'افتح الملف ده', fn: () => Prof.use(p) },
      {
        name: 'غيّر الاسم',
        fn: () =>
          Units.Prompts.askText(
            'الاسم',
            p.name,
            (text) => {
              const name = String(text ?? '').trim()
              if (!name) return
              Prof.save(readList().map((q) => (q.id === p.id ? { ...q, name } : q)))
              Units.Prompts.say('اتغيّر')
            },
            'text',
          ),
      },
    ]
    if (p.id !== 'main' && p.id !== Prof.cur().id)
      rows.push({
        name: 'امسح الملف',
        cls: 'bad',
        fn: () =>
          Units.Prompts.confirmBox(
            fill(tr(TEXTS.deleteSure), { name: p.name }),
            'المفضلة وكمّل المشاهدة بتوعه هيتمسحوا.',
            [['امسح', () => forget(p)], ['إلغاء']],
          ),
      })
    Units.Prompts.choose(p.name, rows)
  },

  menu() {
    const list = readList()
    const here = Prof.cur()
    const start = Math.max(
      0,
      list.findIndex((p) => p.id === here.id),
    )
    const own = (p: Profile) => ({ name: icon(p) + p.name, sel: p.id === here.id })
    if (here.kids) {
      Units.Prompts.choose(
        'مين بيتفرّج؟',
        list.map((p) => ({ ...own(p), fn: () => (p.id === here.id ? undefined : Prof.use(p)) })),
        start,
      )
      return
    }
    const rows: ChoiceRow[] = list.map((p) => ({
      ...own(p),
      sub: p.kids ? 'ملف أطفال' : undefined,
      fn: () => (p.id === here.id ? Prof.manage(p) : Prof.use(p)),
    }))
    rows.push({ name: '＋ ملف جديد', fn: () => Prof.add() })
    if (list.length > 1)
      rows.push({
        name: 'تعديل الملفات',
        fn: () =>
          Units.Prompts.choose(
            'تعديل الملفات',
            list.map((p) => ({ name: p.name, fn: () => Prof.manage(p) })),
          ),
      })
    Units.Prompts.choose('مين بيتفرّج؟', rows, start)
  },

  label() {
    const here = Prof.cur()
    const n = readList().length
    return (here.kids ? '🧸 ' : '') + here.name + (n > 1 ? ` · ${counted(n, COUNTS.profiles)}` : '')
  },

  ask() {
    if (Session.get(PICKED) !== '1' && readList().length >= 2) setTimeout(() => Prof.menu(), ASK_MS)
    Session.set(PICKED, '1')
  },
}

/** Deletes a profile and every personal key stored for it. */
function forget(p: Profile): void {
  Prof.save(readList().filter((q) => q.id !== p.id))
  for (const k of PROF_KEYS) Store.drop(`p.${p.id}.${k}`)
  Units.Prompts.say('اتمسح')
}

plug('Prof', Prof)

// A stored id whose profile is gone would scope every personal key to data no list reaches: the
// fallback profile becomes the stored one, and the viewer data already read is read again for it.
if (String(Store.raw<unknown>('profile', 'main')) !== Prof.cur().id) {
  Store.set('profile', Prof.cur().id)
  reloadViewer()
}

// A kids' profile keeps adult sections hidden for the whole run, whatever the shared settings say.
if (Prof.kids()) kidsCfg()

// The one row a child may use: it is the way out of a kids' profile, behind the code.
row({
  id: 'profile',
  at: { tv: 1, phone: 2 },
  kids: true,
  name: 'مين بيتفرّج',
  sub: {
    tv: 'لكل فرد مفضلته وكمّل المشاهدة بتاعته، وملف أطفال بأقسام الأطفال بس وكود للخروج منه',
    phone: 'لكل فرد مفضلته وكمّل المشاهدة بتاعته، وملف أطفال بكود',
  },
  value: () => Units.Prof.label(),
  act: () => Units.Prof.menu(),
})

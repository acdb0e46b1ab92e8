import { fill, row, setting } from '../core/settings'
import { Store } from '../core/store'
import { contract, plug, Units } from '../core/units'
import { isEn, tr } from '../i18n/i18n'
import './prompts'

// The match corner: the club's live score in a corner of the screen over anything that plays,
// and every goal in the middle. The club and the switch are kept here and chosen in the settings.

export interface Club {
  /** the club's team number at the score service */
  id: number
  name: string
  en: string
}

export interface MCUnit {
  /** the club followed, or the default */
  club(): Club
  /** follows another club: its match state is forgotten and polling starts again */
  setClub(c: Partial<Club> | null | undefined): void
  /** the corner is shown (the setting is not off) */
  on(): boolean
  /** one polling step of the score service */
  loop(): void
  /** takes in a reading of the club's match */
  update(ev: Record<string, unknown>): void
  /** draws the corner score */
  paint(): void
  /** shows a goal in the middle of the screen */
  goal(text: string): void
  /** the phone: plays the match channel */
  open(): void
  /** the club question of the settings; `done` runs once something was chosen */
  pick(done?: () => void): void
  /** the settings row's value: the club's name, or off */
  label(): string
}

declare module '../core/units' {
  interface UnitTable {
    MC: MCUnit
  }
}

export const CLUBS: readonly Club[] = [
  { id: 138995, name: 'الأهلي', en: 'Al Ahly' },
  { id: 138997, name: 'الزمالك', en: 'Zamalek' },
  { id: 136013, name: 'الهلال', en: 'Al-Hilal' },
  { id: 136022, name: 'النصر', en: 'Al-Nassr' },
  { id: 136018, name: 'الاتحاد', en: 'Al-Ittihad' },
  { id: 137721, name: 'الأهلي السعودي', en: 'Al-Ahli' },
  { id: 133613, name: 'مانشستر سيتي', en: 'Manchester City' },
  { id: 133602, name: 'ليفربول', en: 'Liverpool' },
  { id: 133604, name: 'أرسنال', en: 'Arsenal' },
  { id: 133612, name: 'مانشستر يونايتد', en: 'Manchester United' },
  { id: 133610, name: 'تشيلسي', en: 'Chelsea' },
  { id: 133738, name: 'ريال مدريد', en: 'Real Madrid' },
  { id: 133739, name: 'برشلونة', en: 'Barcelona' },
  { id: 133681, name: 'إنتر', en: 'Inter Milan' },
  { id: 133667, name: 'ميلان', en: 'AC Milan' },
  { id: 133676, name: 'يوفنتوس', en: 'Juventus' },
  { id: 133664, name: 'بايرن ميونخ', en: 'Bayern Munich' },
  { id: 133650, name: 'دورتموند', en: 'Borussia Dortmund' },
  { id: 133714, name: 'باريس سان جيرمان', en: 'Paris SG' },
]

export const DEFAULT_CLUB: Club = CLUBS[0] as Club

export const TEXTS = {
  title: 'ناديك (النتيجة والأجوان على الشاشة)',
  off: 'إيقاف ركن الماتشات',
  offValue: 'مقفول',
  shows: 'النتيجة والأجوان بتاعة {club} هتظهر على الشاشة وقت الماتش',
} as const

/** The corner's switch: off only when stored false. */
export const Corner = setting<boolean>({
  key: 'mc',
  def: true,
  values: [true, false],
  read: (v) => v !== false,
})

const isRec = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

function storedClub(): Club {
  const v = Store.get<unknown>('mcClub', null)
  if (!isRec(v) || v.id === undefined || v.id === null || v.id === '') return { ...DEFAULT_CLUB }
  return { id: Number(v.id), name: String(v.name ?? ''), en: String(v.en ?? '') }
}

/** The match state a change of club forgets; what polling and the corner will hold. */
const match: { ev: unknown; live: unknown; last: unknown } = { ev: null, live: null, last: null }

export const MC: MCUnit = {
  club: storedClub,
  setClub(c) {
    if (!c || c.id === undefined || c.id === null || (c.id as unknown) === '') return
    const cur = storedClub()
    if (String(cur.id) === String(c.id) && cur.name === c.name) return
    Store.set('mcClub', { id: Number(c.id), name: String(c.name ?? ''), en: String(c.en ?? '') })
    match.ev = null
    match.live = null
    match.last = null
    MC.loop()
  },
  on: () => Corner.read(),
  loop() {},
  update() {},
  paint() {},
  goal() {},
  open() {},
  pick(done) {
    const on = MC.on()
    const cur = MC.club()
    Units.Prompts.choose(TEXTS.title, [
      {
        name: TEXTS.off,
        sel: !on,
        fn: () => {
          Corner.write(false)
          MC.paint()
          done?.()
        },
      },
      ...CLUBS.map((c) => ({
        name: c.name,
        sub: c.en,
        sel: on && String(c.id) === String(cur.id),
        fn: () => {
          Corner.write(true)
          MC.setClub(c)
          MC.loop()
          Units.Prompts.say(fill(tr(TEXTS.shows), { club: isEn() ? c.en : c.name }))
          done?.()
        },
      })),
    ])
  },
  label: () => (MC.on() ? MC.club().name : TEXTS.offValue),
}

contract('MC', () => ({
  club: storedClub,
  setClub() {},
  on: () => Corner.read(),
  loop() {},
  update() {},
  paint() {},
  goal() {},
  open() {},
  pick() {},
  label: () => TEXTS.offValue,
}))
plug('MC', MC)

row({
  id: 'matchCorner',
  at: { tv: 8, phone: 4 },
  name: 'ركن الماتشات',
  sub: {
    tv: 'النتيجة والأجوان بتظهر في ركن الشاشة وقت ماتش ناديك، فوق أي حاجة بتتفرّج عليها',
    phone: 'النتيجة والأجوان على الشاشة وقت ماتش ناديك',
  },
  value: () => Units.MC.label(),
  act: (ctx) => Units.MC.pick(ctx.again),
})

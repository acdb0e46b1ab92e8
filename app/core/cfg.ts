import type { FitMode } from '../host-contract'
import { call, N } from './native'
import { type Setting, setting } from './settings'
import { Store } from './store'

// The settings record. Built once when the core loads, over the defaults, and shared by all code;
// written back only through saveCfg. A kids' profile holds some settings in memory for the whole
// run (hideAdult on) without ever writing them into the record every profile shares.

export interface CfgRecord {
  accent: string
  fmt: 'ts' | 'm3u8' | string
  ua: string
  preview: boolean
  fit: FitMode | string
  hideAdult: boolean
  clock24: boolean
  autoNext: boolean
  histMax: number
  /** Absent counts as on; only false turns it off. */
  autoAlt?: boolean
  /** Absent counts as "auto". */
  fastZap?: 'auto' | 'on' | 'off' | string
  /** Absent counts as on; only false turns it off. */
  mc?: boolean
  [key: string]: unknown
}

export const CFG_DEFAULTS: Readonly<CfgRecord> = Object.freeze({
  accent: '#2F7BFF',
  fmt: 'ts',
  ua: 'IPTVSmartersPlayer',
  preview: true,
  fit: 'fit',
  hideAdult: true,
  clock24: false,
  autoNext: true,
  histMax: 50,
})

/** Settings held in memory for this run only, and what the shared record said before. */
const held = new Map<string, unknown>()

function stored(): Record<string, unknown> | null {
  const v = Store.get<unknown>('cfg', null)
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

/** The live settings record. */
export const Cfg: CfgRecord = { ...CFG_DEFAULTS }

/** Rebuilds `Cfg` in place from the defaults and the stored record (a stored value wins). */
export function loadCfg(): CfgRecord {
  for (const k of Object.keys(Cfg)) delete Cfg[k]
  Object.assign(Cfg, CFG_DEFAULTS, stored() ?? {})
  held.clear()
  return Cfg
}
loadCfg()

/**
 * Holds a setting at a value for this run without saving it: a later saveCfg writes what the
 * shared record holds for that key, never the held value.
 */
export function holdCfg(key: string, value: unknown): void {
  Cfg[key] = value
  held.set(key, value)
}

/** The kids' profile: adult sections stay hidden for the whole run. */
export function kidsCfg(): void {
  holdCfg('hideAdult', true)
}

/** Writes the whole record under `cfg`, then applies it. */
export function saveCfg(): void {
  const out: Record<string, unknown> = { ...Cfg }
  if (held.size) {
    const before = stored() ?? {}
    for (const [k, v] of held) {
      if (k in before) out[k] = before[k]
      else delete out[k]
      Cfg[k] = v
    }
  }
  Store.set('cfg', out)
  applyCfg()
}

const HEX = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i

/** Whether a value is a colour as the settings keep one: # and six hexadecimal digits. */
export const isColour = (v: unknown): v is string => typeof v === 'string' && HEX.test(v)

/** The accent's red, green and blue components as "r,g,b"; the default's when it is not #RRGGBB. */
export function accentTriple(accent: unknown): string {
  const m = HEX.exec(String(accent ?? '')) ?? HEX.exec(CFG_DEFAULTS.accent)
  return m ? [m[1], m[2], m[3]].map((h) => parseInt(h as string, 16)).join(',') : '47,123,255'
}

/** Pushes the settings that act outside the screens: the theme accent, the user agent, the picture size. */
export function applyCfg(): void {
  const accent = isColour(Cfg.accent) ? Cfg.accent : CFG_DEFAULTS.accent
  if (typeof document !== 'undefined') {
    const root = document.documentElement.style
    root.setProperty('--accent', accent)
    root.setProperty('--accent-rgb', accentTriple(accent))
  }
  call('setUserAgent', String(Cfg.ua ?? ''))
  try {
    N.fit(0, String(Cfg.fit))
  } catch {
    // a host that cannot size the picture keeps its own
  }
}

/** Display names of the picture sizes. */
export const FITS: Readonly<Record<FitMode, string>> = Object.freeze({
  fit: 'المقاس الأصلي',
  stretch: 'مط الصورة على الشاشة',
  zoom: 'تكبير وقص الأطراف',
})

/** The display name of a picture size (the current one by default); unknown sizes read as "fit". */
export function fitName(fit: unknown = Cfg.fit): string {
  return FITS[fit as FitMode] ?? FITS.fit
}

const CYCLE: readonly FitMode[] = ['fit', 'stretch', 'zoom']

// Declared on first use rather than at load: the settings module reads this record, and whichever
// of the two loads first must not find the other half-built.
let fitDecl: Setting<FitMode> | null = null

/** The picture size as a setting: a change reaches all four player slots at once. */
export function fitSetting(): Setting<FitMode> {
  fitDecl ??= setting<FitMode>({
    key: 'fit',
    def: 'fit',
    values: CYCLE,
    apply(next) {
      for (let slot = 0; slot < 4; slot++) {
        try {
          N.fit(slot, next)
        } catch {
          // one slot failing leaves the others sized
        }
      }
    },
  })
  return fitDecl
}

/** Moves to the next picture size, saves it and applies it to all four player slots. */
export function nextFit(): FitMode {
  return fitSetting().next()
}

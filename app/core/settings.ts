// Settings declared once, beside the unit that owns them, and drawn by both settings screens.
//
// A `setting` is a typed value: where it is kept (a field of the settings record, or a store key
// of its own), its default, the values it cycles through, and what applying a change does. It is
// read, written and listened to through its declaration; nothing else writes the record.
//
// A `row` is what the settings screens show: its name, the line that explains it, the value as
// it reads now, and what OK or a tap does. Each row says where it stands on each layout (`at`);
// a row without a place on a layout is not drawn there. The TV screen and the phone screen both
// draw `rowsFor` of their layout, so a new row is one declaration and both show it.
//
// A kids' profile changes nothing of the home's set-up: while one is in use, only the rows
// declared `kids` (those a child may use) are drawn, on both layouts.

import { Cfg, isColour, saveCfg } from './cfg'
import { Store } from './store'
import { Units } from './units'

export type Layout = 'tv' | 'phone'

export interface Setting<T> {
  readonly key: string
  read(): T
  /** stores the value, applies it and tells the listeners; the same value changes nothing */
  write(v: T): void
  /** the value after the current one in its cycle, written; a value outside the cycle moves to the first */
  next(): T
  /** listens to changes; the answer stops listening */
  on(fn: (v: T, before: T) => void): () => void
}

export interface SettingSpec<T> {
  key: string
  /** a field of the settings record (the default) or a store key of its own */
  in?: 'cfg' | 'store'
  def: T
  /** the values in cycling order */
  values?: readonly T[]
  /** what a stored value counts as (an unknown one as the default, say) */
  read?: (stored: unknown) => T
  /** what a change does besides being stored (trimming, dropping caches, telling the host) */
  apply?: (v: T, before: T) => void
}

/** Declares a setting; declaring a key again replaces the declaration (tests start afresh). */
export function setting<T>(spec: SettingSpec<T>): Setting<T> {
  const inCfg = spec.in !== 'store'
  const listeners = new Set<(v: T, before: T) => void>()
  const raw = (): unknown => (inCfg ? Cfg[spec.key] : Store.get<unknown>(spec.key, undefined))
  const read = (): T => {
    const v = raw()
    if (spec.read) return spec.read(v)
    return v === undefined || v === null ? spec.def : (v as T)
  }
  const s: Setting<T> = {
    key: spec.key,
    read,
    write(v) {
      const before = read()
      if (Object.is(before, v) && raw() !== undefined) return
      if (inCfg) {
        Cfg[spec.key] = v
        saveCfg()
      } else Store.set(spec.key, v)
      spec.apply?.(v, before)
      for (const fn of [...listeners]) fn(v, before)
    },
    next() {
      const values = spec.values ?? []
      const at = values.indexOf(read())
      const v = (at < 0 ? values[0] : values[(at + 1) % values.length]) as T
      if (v !== undefined) s.write(v)
      return read()
    },
    on(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
  return s
}

/** A switch kept as a boolean that counts as on unless it is stored false (or as given). */
export function toggle(key: string, def: boolean, apply?: (v: boolean) => void): Setting<boolean> {
  return setting<boolean>({
    key,
    def,
    values: [true, false],
    read: (v) => (def ? v !== false : v === true),
    apply,
  })
}

/** What a row's action is handed: the layout drawing it, and a redraw of the list at this row. */
export interface RowCtx {
  layout: Layout
  again: () => void
}

/** Texts that differ between the layouts; a plain text serves both. */
export type ByLayout<T> = T | Partial<Record<Layout, T>>

export interface RowDecl {
  id: string
  /** its place on each layout: rows are drawn in ascending order of it */
  at: Partial<Record<Layout, number>>
  name: ByLayout<string>
  /** the line that explains it, fixed or as it reads now */
  sub?: ByLayout<string> | ((layout: Layout) => string)
  /** its value as it reads now */
  value?: (layout: Layout) => string
  /** a colour shown beside the value; anything but a colour is left out */
  swatch?: () => string
  /** OK or a tap on it; a row without one only shows its value */
  act?: (ctx: RowCtx) => void
  /** false leaves the row out for now (a capability this host lacks) */
  shown?: (layout: Layout) => boolean
  /** a child may use it: the only rows drawn while a kids' profile is in use */
  kids?: boolean
}

/** A row as a screen draws it. */
export interface RowView {
  id: string
  name: string
  sub: string
  value: string
  swatch?: string
  act?: (ctx: RowCtx) => void
}

const rows = new Map<string, RowDecl>()

// A swatch goes into a style: whatever its owner hands over must be a colour and nothing more.
const colourOf = (v: unknown): string | undefined => (isColour(v) ? v : undefined)

/** Declares a row; an id declared again replaces the row where it stands. */
export function row(decl: RowDecl): RowDecl {
  rows.set(decl.id, decl)
  return decl
}

/** Takes a row away (tests that add one of their own). */
export function dropRow(id: string): void {
  rows.delete(id)
}

function pick<T>(v: ByLayout<T> | undefined, layout: Layout): T | undefined {
  if (v === undefined || v === null) return undefined
  if (typeof v === 'object' && !Array.isArray(v) && ('tv' in v || 'phone' in v))
    return (v as Partial<Record<Layout, T>>)[layout]
  return v as T
}

/** Whether a kids' profile is in use; a profiles unit not there yet (or failing) is no kids' one. */
function kidsNow(): boolean {
  try {
    return (Units as { Prof?: { kids?: () => boolean } }).Prof?.kids?.() === true
  } catch {
    return false
  }
}

/** The rows of a layout, in their order, as they read now. A row that fails to read is left out. */
export function rowsFor(layout: Layout): RowView[] {
  const out: Array<[number, RowView]> = []
  const kids = kidsNow()
  for (const d of rows.values()) {
    const place = d.at[layout]
    if (place === undefined || (kids && d.kids !== true)) continue
    try {
      if (d.shown && !d.shown(layout)) continue
      out.push([
        place,
        {
          id: d.id,
          name: pick(d.name, layout) ?? '',
          sub: (typeof d.sub === 'function' ? d.sub(layout) : pick(d.sub, layout)) ?? '',
          value: d.value?.(layout) ?? '',
          swatch: colourOf(d.swatch?.()),
          act: d.act,
        },
      ])
    } catch {
      // one owner failing to say its value must not take the whole screen with it
    }
  }
  return out.sort((a, b) => a[0] - b[0]).map(([, v]) => v)
}

/** A whole phrase that may read differently on each layout. */
export type Phrase = string | Readonly<Record<Layout, string>>

/** The phrase as a layout reads it. */
export function phraseFor(p: Phrase, layout: Layout): string {
  return typeof p === 'string' ? p : p[layout]
}

/** A switch's value as the settings show it. */
export const onOff = (on: boolean): string => (on ? 'شغال' : 'مقفول')

/** Fills the named slots of a phrase: fill('بقيت على «{name}»', { name }) */
export function fill(phrase: string, slots: Record<string, string | number>): string {
  return phrase.replace(/\{(\w+)\}/g, (m, k: string) => (k in slots ? String(slots[k]) : m))
}

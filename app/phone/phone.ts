import { contract, Units } from '../core/units'
import type { Item } from '../data/types'
import type { Button } from '../shell/modal'
import type { Named } from '../ui/dir'
import { pickDevice } from './device'

// The phone layout: its shell with its own stack of screens. Until it lands the system runs the
// TV layout only; the first-start device question is device.ts's either way (a working shell
// hands its `pickDevice` on to it).

/** Safe-area insets from the host, in pixels. */
export interface Insets {
  t: number
  b: number
  l: number
  r: number
}

/** One choice of the bottom sheet; callers may carry fields of their own in it. */
export interface SheetRow {
  name: string
  /** the name as drawn when it holds names of the provider's (`name` is then its plain text) */
  shown?: Named
  sub?: string
  right?: string
  /** `pri`, `cur`, `add` or `bad` */
  cls?: string
  fn?: () => void
  /** the sheet stays open after the tap */
  keep?: boolean
  [own: string]: unknown
}

/** `mode`: the keypad (`numeric`, `decimal`...); `ltr`: typed left to right */
export interface AskOptions {
  ltr?: boolean
  mode?: string
  type?: string
}

export interface PhoneUnit {
  /** the phone layout is active */
  on: boolean
  /** the first-start device question */
  pickDevice(): void
  /** builds the phone layout and opens its first screen */
  boot(): void
  /** one step back */
  back(): void
  /** the safe-area insets changed */
  onInsets(insets: Insets): void
  /** the phone layout's root, where floating bars go */
  root(): HTMLElement
  /** the phone's notice */
  toast(text: string, ms?: number): void
  /** the bottom sheet of choices; `cls: 'bad'` marks a destructive row, `right` a short mark at its end */
  /** `shown`: the title as drawn when it holds a name of the provider's (`title` is its plain text) */
  sheet(title: string, rows: SheetRow[], pick?: (row: SheetRow, index: number) => void, shown?: Named): void
  /** the confirmation sheet; every button closes it first */
  confirm(title: string, text: string, buttons: Button[]): void
  /** a one-field prompt in the bottom sheet */
  ask(title: string, value: string, answer: (text: string) => void, opts?: AskOptions): void
  /** opens a tab's screen as the new root */
  tab(id: string): void
  /** opens a screen over the current one (or as the new root) */
  go(name: string, params?: Record<string, unknown>, opts?: GoOptions): void
  /** redraws the current screen; `keepScroll` for a redraw in place */
  render(keepScroll?: boolean): void
  /** the header's title */
  title(text: string): void
  sheetOpen(): boolean
  closeSheet(): void
  /** opens a catalogue item: plays a channel, shows the details of a film or a series */
  open(item: Item | Record<string, unknown>): void
  /** the long-press menu of an item */
  itemMenu(item: Item | Record<string, unknown>): void
  /** what happens to playing video when the viewer leaves the app */
  bgMenu(): void
  accounts(): void
  /** refreshes the radio's mini bar above the tabs (after every draw of a screen) */
  mini(): void
  /** repaints every radio view of the phone: the mini bar and the radio screen when it shows */
  radioPaint(): void
}

export interface GoOptions {
  /** the screen becomes the new root: the stack is emptied */
  root?: boolean
  /** the tab lit while it shows */
  tab?: string
}

declare module '../core/units' {
  interface UnitTable {
    Ph: PhoneUnit
  }
}

contract('Ph', () => ({
  on: false,
  pickDevice,
  boot() {},
  back() {},
  onInsets() {},
  root: () => document.body,
  toast() {},
  sheet() {},
  confirm() {},
  ask() {},
  tab() {},
  go() {},
  render() {},
  title() {},
  sheetOpen: () => false,
  closeSheet() {},
  open() {},
  itemMenu() {},
  bgMenu() {},
  accounts() {},
  // The radio draws both itself; a working shell hands these on to it as they are.
  mini: () => Units.Radio.mini(),
  radioPaint: () => Units.Radio.paint(),
}))

import { el } from './dom'
import { N } from './native'

// The stage: one 1920 × 1080 drawing area scaled to the window, with its layers from back to
// front. The player slots are <video> elements the host layer places under the stage, so nothing
// here paints a background except the `bg` layer, which the video state hides.

/**
 * Shell states, each a class on the page's root element.
 * - lite: reduced effects (no soft shadows; focus is a plain outline)
 * - web: no host (black page background)
 * - fontwait: the interface font is not ready yet (the whole page is transparent)
 * - noside, video, wide, fs, osd: the TV shell's no-side-menu, video, wide-side, full-screen and
 *   display-shown states
 * - touch, phone, cover: the touch layer, the phone layout, the launcher's cover
 * - en: the English interface (left to right)
 */
export type StateName =
  | 'lite'
  | 'web'
  | 'fontwait'
  | 'noside'
  | 'video'
  | 'wide'
  | 'fs'
  | 'osd'
  | 'touch'
  | 'phone'
  | 'cover'
  | 'en'

export const STAGE_W = 1920
export const STAGE_H = 1080

export interface StageApi {
  /** The stage itself (1920 × 1080 units, or wider / taller in the computer build). */
  stage: HTMLElement
  /** 1. the background fill */
  bg: HTMLElement
  /** 2. the side menu */
  side: HTMLElement
  /** 3. the view, where the current screen is placed */
  view: HTMLElement
  /** 4. the full-screen on-screen display */
  osd: HTMLElement
  /** 5. the subtitle box */
  subs: HTMLElement
  /** 6. the channel-number box */
  num: HTMLElement
  /** 7. the dialog layer */
  dialogs: HTMLElement
  /** 8. the toast line */
  toast: HTMLElement
  /** 8. the busy indicator */
  busy: HTMLElement
  /** The factor the stage is drawn at now (1 before the first fit). */
  scale: number
  /** The stage's size in units after the last fit. */
  width: number
  height: number
}

function build(): StageApi {
  const bg = el('div', 'bg')
  const side = el('aside', 'side')
  const view = el('main', 'view')
  const osd = el('div', 'osd')
  const subs = el('div', 'subs')
  const num = el('div', 'num')
  const dialogs = el('div', 'dialogs')
  const toast = el('div', 'toast')
  const busy = el('div', 'busy')
  const stage = el('div', 'stage', bg, side, view, osd, subs, num, dialogs, toast, busy)
  stage.id = 'stage'
  subs.setAttribute('aria-live', 'polite')
  toast.setAttribute('role', 'status')
  return {
    stage,
    bg,
    side,
    view,
    osd,
    subs,
    num,
    dialogs,
    toast,
    busy,
    scale: 1,
    width: STAGE_W,
    height: STAGE_H,
  }
}

export const Stage: StageApi = build()

/** Puts the stage into the page (once); the page's body holds it and nothing else of ours. */
export function mountStage(doc: Document = document): void {
  if (!Stage.stage.isConnected) doc.body.appendChild(Stage.stage)
}

/** Turns a shell state on or off. */
export function setState(name: StateName | string, on: boolean): void {
  document.documentElement.classList.toggle(name, on)
}

export function hasState(name: StateName | string): boolean {
  return document.documentElement.classList.contains(name)
}

// --- fitting the stage to the window ------------------------------------------------------------

export interface FitInput {
  /** Window width and height in pixels. */
  w: number
  h: number
  /** The platform's screen width (0 or absent when unknown). */
  screenW?: number
  /** The computer build. */
  pc?: boolean
}

export interface FitResult {
  scale: number
  left: number
  top: number
  /** Stage size in units. */
  width: number
  height: number
}

/** The last window width seen and the tallest height seen at that width. */
export interface FitMemory {
  w: number
  h: number
}

/**
 * Where the stage goes. A window that shrinks in height only (an on-screen keyboard) keeps the
 * remembered height, so the layout never shrinks under the viewer's fingers.
 */
export function computeFit(input: FitInput, mem: FitMemory): FitResult {
  let w = input.w
  let hh = input.h
  const sw = input.screenW ?? 0
  // Some TV platforms report a page wider than the screen when it runs left to right.
  if (sw > 0 && sw < w) {
    hh = Math.round((hh * sw) / w)
    w = sw
  }
  if (w !== mem.w) {
    mem.w = w
    mem.h = hh
  } else mem.h = Math.max(mem.h, hh)
  const h = mem.h
  if (input.pc) {
    // The computer build grows the layout to fill the window instead of showing bars.
    if (w * STAGE_H > h * STAGE_W) {
      const scale = h / STAGE_H
      return { scale, left: 0, top: 0, width: Math.ceil(w / scale), height: STAGE_H }
    }
    const scale = Math.min(w / STAGE_W, h / STAGE_H)
    return { scale, left: 0, top: 0, width: STAGE_W, height: Math.ceil(h / scale) }
  }
  const scale = Math.min(w / STAGE_W, h / STAGE_H)
  return {
    scale,
    left: Math.round((w - STAGE_W * scale) / 2),
    top: Math.max(0, Math.round((h - STAGE_H * scale) / 2)),
    width: STAGE_W,
    height: STAGE_H,
  }
}

const memory: FitMemory = { w: -1, h: 0 }

/** Scales the stage to the window; runs at load and on every resize. */
export function fitStage(win: Window = window): FitResult {
  const fit = computeFit(
    { w: win.innerWidth, h: win.innerHeight, screenW: win.screen?.width ?? 0, pc: N.pc === true },
    memory,
  )
  const s = Stage.stage.style
  s.width = `${fit.width}px`
  s.height = `${fit.height}px`
  s.left = `${fit.left}px`
  s.top = `${fit.top}px`
  s.transform = `scale(${fit.scale})`
  Stage.scale = fit.scale
  Stage.width = fit.width
  Stage.height = fit.height
  const root = win.document.documentElement.style
  root.setProperty('--stage-w', `${fit.width}px`)
  root.setProperty('--stage-h', `${fit.height}px`)
  root.setProperty('--stage-scale', String(fit.scale))
  return fit
}

let resizing = false

/** Fits now and again on every window resize. */
export function installFit(win: Window = window): void {
  fitStage(win)
  if (resizing) return
  resizing = true
  win.addEventListener('resize', () => fitStage(win))
}

// --- the interface font ---------------------------------------------------------------------------

export const FONT_WAIT_MS = 2500

/**
 * Keeps the page transparent until the interface font is loaded or has failed, and at most
 * 2500 ms: a box whose font never arrives must still show its screens.
 */
export function fontGuard(doc: Document = document, waitMs = FONT_WAIT_MS): Promise<void> {
  setState('fontwait', true)
  return new Promise((resolve) => {
    let done = false
    const show = (): void => {
      if (done) return
      done = true
      clearTimeout(timer)
      setState('fontwait', false)
      resolve()
    }
    const timer = setTimeout(show, waitMs)
    try {
      const fonts = doc.fonts
      if (!fonts || typeof fonts.load !== 'function') show()
      // Both subsets: the Latin face alone would not prove the Arabic one usable.
      else fonts.load('20px Sorvik', 'تيلفو Tilvo').then(show, show)
    } catch {
      show()
    }
  })
}

/** Whether a dialog (or the on-screen keyboard) is open in the dialog layer. */
export function dialogOpen(): boolean {
  return Stage.dialogs.childElementCount > 0
}

// What a phone's host does around the page, done with the browser's own means when the computer
// host presents itself as a phone: the screen's orientation, picture-in-picture, the title of
// background playback, the safe-area insets, vibration, and what happens to the playing video
// when the page leaves the screen (the viewer's background mode):
//
//   pip   → slot 0 goes into the browser's small window and keeps playing ("pip" on);
//           where the browser refuses, it keeps playing with the sound, as "audio"
//   audio → nothing stops; the page hears it left with `keep`
//   stop  → the page hears it left (it keeps a film's place), then every slot lets go of its stream;
//           coming back, the page starts the item again itself
//
// The small window closed by the viewer while the page is away ends background playback: slot 0
// stops and the page hears `bgstop`.

import type { NativeEvent } from '../host-contract'

export type BgMode = 'pip' | 'audio' | 'stop'

export interface PhoneParts {
  /** slot 0's element while it holds a stream */
  video0(): HTMLVideoElement | null
  stopAll(): void
  stop0(): void
  /** the host's own copy of the mode (kept in its settings) */
  tellBgMode(mode: string): void
}

export interface PhoneCalls {
  setBgMode(mode: string): void
  orient(o: string): void
  pipOk(): boolean
  bgTitle(title: string): void
  vibrate(ms: number): void
  close(): void
}

type PipVideo = HTMLVideoElement & { requestPictureInPicture?: () => Promise<unknown> }
type PipDoc = Document & {
  pictureInPictureEnabled?: boolean
  pictureInPictureElement?: Element | null
  exitPictureInPicture?: () => Promise<void>
}
type Orientation = ScreenOrientation & { lock?: (o: string) => Promise<void> }

const SAFE = ['top', 'right', 'bottom', 'left'] as const

/** A probe whose padding is the safe-area insets, read in pixels. */
function insetProbe(doc: Document): {
  read: () => { t: number; r: number; b: number; l: number }
  el: HTMLElement
} {
  const probe = doc.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    SAFE.map((s) => `padding-${s}:env(safe-area-inset-${s},0px)`).join(';')
  doc.body.appendChild(probe)
  const px = (s: string): number => {
    const v = Number.parseFloat(s)
    return Number.isFinite(v) ? Math.round(v) : 0
  }
  return {
    el: probe,
    read() {
      const cs = getComputedStyle(probe)
      return { t: px(cs.paddingTop), r: px(cs.paddingRight), b: px(cs.paddingBottom), l: px(cs.paddingLeft) }
    },
  }
}

export function phoneCalls(win: Window, deliver: (ev: NativeEvent) => void, parts: PhoneParts): PhoneCalls {
  const doc = win.document as PipDoc
  let mode: BgMode = 'pip'
  let away = false
  let pipOn = false
  const off: Array<() => void> = []
  const on = <K extends string>(
    target: EventTarget,
    type: K,
    fn: (ev: Event) => void,
    capture = false,
  ): void => {
    target.addEventListener(type, fn, capture)
    off.push(() => target.removeEventListener(type, fn, capture))
  }

  const playing = (): HTMLVideoElement | null => {
    const v = parts.video0()
    return v && !v.paused && !v.ended ? v : null
  }
  const pipSupported = (): boolean =>
    doc.pictureInPictureEnabled === true &&
    typeof HTMLVideoElement !== 'undefined' &&
    typeof (HTMLVideoElement.prototype as PipVideo).requestPictureInPicture === 'function'

  const setPip = (v: boolean): void => {
    if (pipOn === v) return
    pipOn = v
    deliver({ t: 'pip', on: v })
  }

  /** Into the small window; false when the browser will not. */
  async function enterPip(v: PipVideo): Promise<boolean> {
    if (!pipSupported() || !v.requestPictureInPicture) return false
    try {
      await v.requestPictureInPicture()
      return true
    } catch {
      return false
    }
  }

  function leaving(): void {
    if (away) return
    away = true
    const v = playing()
    if (!v) {
      deliver({ t: 'app', s: 'stop' })
      return
    }
    if (mode === 'stop') {
      deliver({ t: 'app', s: 'stop' })
      // After the page has heard it (and kept a film's place from the slot's own position).
      win.setTimeout(() => {
        if (away) parts.stopAll()
      }, 0)
      return
    }
    deliver({ t: 'app', s: 'stop', keep: true })
    if (mode === 'pip')
      void enterPip(v).then((ok) => {
        if (ok && away) setPip(true)
      })
  }

  function back(): void {
    if (!away) return
    away = false
    if (doc.pictureInPictureElement && doc.exitPictureInPicture) doc.exitPictureInPicture().catch(() => {})
    deliver({ t: 'app', s: 'resume' })
  }

  on(doc, 'visibilitychange', () => (doc.visibilityState === 'hidden' ? leaving() : back()))
  // The small window is a video's own: its events come from slot 0's element, whichever it is.
  on(
    doc,
    'enterpictureinpicture',
    () => {
      if (away) setPip(true)
    },
    true,
  )
  on(
    doc,
    'leavepictureinpicture',
    () => {
      setPip(false)
      // Closed by the viewer while the page is away: background playback ends here.
      if (away && doc.visibilityState === 'hidden') {
        parts.stop0()
        deliver({ t: 'bgstop' })
      }
    },
    true,
  )
  // Where the browser itself offers the small window on leaving, it asks through the media session.
  try {
    win.navigator.mediaSession?.setActionHandler('enterpictureinpicture' as MediaSessionAction, () => {
      const v = playing()
      if (v && mode === 'pip') void enterPip(v)
    })
  } catch {
    // this browser has no such action
  }

  const probe = insetProbe(doc)
  let last = ''
  const insets = (): void => {
    const i = probe.read()
    const text = `${i.t},${i.r},${i.b},${i.l}`
    if (text === last) return
    last = text
    deliver({ t: 'insets', t_: i.t, b: i.b, l: i.l, r: i.r })
  }
  insets()
  on(win, 'resize', insets)
  on(win, 'orientationchange', insets)
  // The insets change without a resize too (a notch turning away): the probe's padding tells.
  if (typeof ResizeObserver !== 'undefined') {
    const watch = new ResizeObserver(insets)
    watch.observe(probe.el, { box: 'border-box' })
    off.push(() => watch.disconnect())
  }

  return {
    setBgMode(m) {
      mode = m === 'audio' || m === 'stop' ? m : 'pip'
      parts.tellBgMode(mode)
    },
    orient(o) {
      const so = win.screen?.orientation as Orientation | undefined
      if (!so) return
      try {
        if (o === 'any') so.unlock?.()
        else so.lock?.(o)?.catch(() => {})
      } catch {
        // locking needs full screen in most browsers; the screen simply turns as it likes
      }
    },
    pipOk: pipSupported,
    bgTitle(title) {
      const ms = win.navigator.mediaSession
      const Meta = (win as Window & { MediaMetadata?: typeof MediaMetadata }).MediaMetadata
      if (!ms || !Meta) return
      try {
        ms.metadata = new Meta({ title: String(title ?? '') })
      } catch {
        // no media session here
      }
    },
    vibrate(ms) {
      try {
        win.navigator.vibrate?.(Math.max(0, Number(ms) || 0))
      } catch {
        // no vibration here
      }
    },
    close() {
      for (const undo of off.splice(0)) undo()
    },
  }
}

// Computer keys that a TV remote would send as host keys. Arrows, digits, Escape and
// Backspace reach the page's own key handling untouched; this layer only adds what a keyboard
// cannot say by itself: a long press of Enter, the media keys and channel up and down. On the
// computer itself the mouse's back button (the first side button) is the remote's back too.

type SendKey = (k: string) => void

/** Keyboard `key` values that stand for remote keys. */
export const HOST_KEYS: Record<string, string> = {
  MediaPlayPause: 'playpause',
  MediaPlay: 'play',
  MediaPause: 'pause',
  MediaStop: 'pause',
  MediaFastForward: 'ff',
  MediaRewind: 'rew',
  MediaTrackNext: 'next',
  MediaTrackPrevious: 'prev',
  PageUp: 'chup',
  PageDown: 'chdown',
  ChannelUp: 'chup',
  ChannelDown: 'chdown',
  ContextMenu: 'menu',
  F2: 'info',
  F3: 'last',
  F4: 'record',
  F8: 'voice',
}

/**
 * When the last back came from the mouse's button and when from the browser's history: one press
 * of the mouse's back button may reach the page both ways (its own events, then the browser going
 * back), and it is one step back.
 */
export const backEcho = { mouse: Number.NEGATIVE_INFINITY, history: Number.NEGATIVE_INFINITY }
/** Two backs this close from the two sources are one press. */
export const BACK_ECHO_MS = 600
/** The mouse's back button, as `MouseEvent.button` numbers it. */
export const MOUSE_BACK = 3

/** How long Enter must be held to count as a long OK. */
export const LONG_OK_MS = 600

const isTextTarget = (t: EventTarget | null): boolean =>
  t instanceof HTMLElement && (t.isContentEditable || t.tagName === 'INPUT' || t.tagName === 'TEXTAREA')

/**
 * Enter is held back until it is released: a short press goes on as an ordinary Enter, a press
 * held past LONG_OK_MS becomes "longok" and nothing else, so a long press never also acts as OK.
 */
export function installComputerKeys(win: Window, send: SendKey, computer = win.Native?.pc === true): void {
  if (computer) installMouseBack(win, send)
  let downAt = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let longSent = false
  let replaying = false

  win.addEventListener(
    'keydown',
    (e) => {
      if (replaying || isTextTarget(e.target)) return
      const host = HOST_KEYS[e.key]
      if (host) {
        e.preventDefault()
        e.stopImmediatePropagation()
        if (!e.repeat) send(host)
        return
      }
      if (e.key !== 'Enter' || e.altKey || e.ctrlKey || e.metaKey) return
      e.preventDefault()
      e.stopImmediatePropagation()
      if (e.repeat || timer || longSent) return
      downAt = Date.now()
      timer = setTimeout(() => {
        timer = null
        longSent = true
        send('longok')
      }, LONG_OK_MS)
    },
    true,
  )

  win.addEventListener(
    'keyup',
    (e) => {
      if (e.key !== 'Enter') return
      if (longSent) {
        longSent = false
        return
      }
      if (!timer) return
      clearTimeout(timer)
      timer = null
      if (Date.now() - downAt >= LONG_OK_MS) return
      replaying = true
      try {
        const target = (win.document.activeElement as HTMLElement | null) ?? win.document.body
        target.dispatchEvent(
          new KeyboardEvent('keydown', {
            key: 'Enter',
            code: 'Enter',
            keyCode: 13,
            which: 13,
            bubbles: true,
            cancelable: true,
          }),
        )
      } finally {
        replaying = false
      }
    },
    true,
  )
}

/**
 * The mouse's back button steps back once per press: `mouseup` says it (an `auxclick` of the same
 * press follows and is the same press), and the browser's own back that the button may also
 * cause is held back by the history trap.
 */
export function installMouseBack(win: Window, send: SendKey, now: () => number = () => Date.now()): void {
  let upAt = Number.NEGATIVE_INFINITY
  const take = (e: MouseEvent): boolean => {
    if (e.button !== MOUSE_BACK) return false
    e.preventDefault()
    e.stopImmediatePropagation()
    return true
  }
  const step = (): void => {
    const t = now()
    // the browser's back of this same press came first
    if (t - backEcho.history < BACK_ECHO_MS) {
      backEcho.history = Number.NEGATIVE_INFINITY
      return
    }
    backEcho.mouse = t
    send('back')
  }
  win.addEventListener('mousedown', (e) => void take(e), true)
  win.addEventListener(
    'mouseup',
    (e) => {
      if (!take(e)) return
      upAt = now()
      step()
    },
    true,
  )
  win.addEventListener(
    'auxclick',
    (e) => {
      if (!take(e)) return
      if (now() - upAt < BACK_ECHO_MS) return
      step()
    },
    true,
  )
}

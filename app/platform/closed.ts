// What is left of the page after the viewer leaves the app on a computer: a browser tab cannot
// close itself, so it says the app is closed and offers to open it again. The page's own timers
// may still run; nothing they draw is shown and no key or touch reaches them.

const TEXTS = {
  ar: { closed: 'التطبيق اتقفل', reopen: 'افتح تاني' },
  en: { closed: 'The app is closed', reopen: 'Open again' },
} as const

const REOPEN = 'data-tilvo-reopen'

const INPUT_EVENTS = [
  'keydown',
  'keyup',
  'keypress',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'click',
  'dblclick',
  'contextmenu',
  'touchstart',
  'touchmove',
  'touchend',
  'wheel',
]

/**
 * Holds back every key, click, touch and wheel turn once `closed` says so. Installed before any of
 * the system's listeners, on the window in the capture phase, so it is the first to see each event.
 * The reopen button is answered here, as nothing after this listener hears it.
 */
export function guardInput(win: Window, closed: () => boolean): void {
  const stop = (e: Event): void => {
    if (!closed()) return
    e.stopImmediatePropagation()
    const key = e instanceof KeyboardEvent ? e.key : ''
    const onButton = e.target instanceof Element && !!e.target.closest(`[${REOPEN}]`)
    if (onButton && (e.type === 'click' || (e.type === 'keydown' && (key === 'Enter' || key === ' ')))) {
      e.preventDefault()
      win.location.reload()
      return
    }
    // Tab still moves to the button, for a keyboard without a mouse.
    if (key === 'Tab') return
    if (e.cancelable) e.preventDefault()
  }
  for (const type of INPUT_EVENTS) win.addEventListener(type, stop, { capture: true, passive: false })
}

/** Replaces the page with the closed notice; the system's styles go with it. */
export function showClosed(win: Window, lang: 'ar' | 'en'): void {
  const doc = win.document
  const t = TEXTS[lang]
  try {
    // pictures and other loads still on their way
    win.stop()
  } catch {
    // nothing to stop
  }
  ;(doc.activeElement as HTMLElement | null)?.blur?.()
  const html = doc.documentElement
  // Only the closed page's own look applies from now on (install.css, under `html.closed`).
  html.className = 'closed'
  html.lang = lang
  html.dir = lang === 'ar' ? 'rtl' : 'ltr'
  const box = doc.createElement('main')
  box.dataset.tilvoClosed = ''
  const note = doc.createElement('p')
  note.textContent = t.closed
  const again = doc.createElement('button')
  again.type = 'button'
  again.textContent = t.reopen
  again.setAttribute(REOPEN, '')
  box.append(note, again)
  doc.body.replaceChildren(box)
  // A remote has no pointer: the one control on the page holds the focus, so OK opens the app again.
  // The key that closed the app is still on its way (its keyup, the shell's own reaction to it), and
  // may take the focus back to the body: the button takes it again once that has passed.
  const hold = (): void => {
    if (again.isConnected && doc.activeElement !== again) again.focus({ preventScroll: true })
  }
  hold()
  win.setTimeout(hold, 0)
  again.addEventListener('blur', () => win.setTimeout(hold, 0))
}

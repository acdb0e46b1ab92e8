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
  for (const s of Array.from(doc.querySelectorAll('style, link[rel="stylesheet"]'))) s.remove()
  const html = doc.documentElement
  html.className = ''
  html.lang = lang
  html.dir = lang === 'ar' ? 'rtl' : 'ltr'
  html.style.cssText = 'background:#000'
  const box = doc.createElement('main')
  box.dataset.tilvoClosed = ''
  box.style.cssText =
    'display:flex;flex-direction:column;align-items:center;justify-content:center;gap:28px;' +
    'height:100vh;margin:0;color:#ddd;font:28px system-ui,sans-serif'
  const note = doc.createElement('p')
  note.textContent = t.closed
  note.style.margin = '0'
  const again = doc.createElement('button')
  again.type = 'button'
  again.textContent = t.reopen
  again.setAttribute(REOPEN, '')
  again.style.cssText =
    'font:inherit;font-size:22px;padding:12px 36px;border-radius:10px;border:0;background:#2d6cdf;' +
    'color:#fff;cursor:pointer'
  box.append(note, again)
  doc.body.replaceChildren(box)
  doc.body.style.cssText = 'margin:0;background:#000'
}

// The browser's own back (its button, Android's back gesture in a browser, a mouse's back button,
// Alt+Left) is the app's back, as a TV remote's back key is. The page keeps one history entry of
// its own on top of the one it was opened on; a browser back lands on the lower entry, which is
// told to the page as the host's back key, and the entry is put on top again at once. So the
// page never leaves for whatever was open before it (often a blank tab).
//
//   [opened on: base] [ours: top]   ── back ──▶   base: send "back", push top again
//
// A reload keeps the entries (and the state written into them): the top one is not pushed twice.
// Once the app has closed, the browser's back is the browser's again.

import { BACK_ECHO_MS, backEcho } from './keys'

type SendKey = (k: string) => void

const MARK = 'tilvoBack'

type Mark = 'base' | 'top'

function markOf(state: unknown): Mark | null {
  if (!state || typeof state !== 'object') return null
  const m = (state as Record<string, unknown>)[MARK]
  return m === 'base' || m === 'top' ? m : null
}

function marked(state: unknown, m: Mark): Record<string, unknown> {
  const own = state && typeof state === 'object' ? (state as Record<string, unknown>) : {}
  return { ...own, [MARK]: m }
}

/** Takes the computer host's text question away, which answers it as a cancel, as Escape does: a
 * browser back while it shows leaves the question, not the screen under it. True when one was shown. */
export function dropTextQuestion(doc: Document): boolean {
  const q = doc.querySelector('[data-host-input]')
  q?.remove()
  return q !== null
}

/** Installs the trap; the answer takes it away (tests). */
export function trapHistoryBack(
  win: Window,
  send: SendKey,
  closed: () => boolean = () => false,
  now: () => number = () => Date.now(),
): () => void {
  const h = win.history
  const pushTop = (): void => h.pushState(marked(null, 'top'), '')
  if (markOf(h.state) !== 'top') {
    h.replaceState(marked(h.state, 'base'), '')
    pushTop()
  }
  const onPop = (ev: PopStateEvent): void => {
    if (closed()) return
    // Forward onto our own entry again: nothing to do.
    if (markOf(ev.state) === 'top') return
    pushTop()
    const t = now()
    // the mouse's back button said it already: one press, one step
    if (t - backEcho.mouse < BACK_ECHO_MS) {
      backEcho.mouse = Number.NEGATIVE_INFINITY
      return
    }
    backEcho.history = t
    send('back')
  }
  win.addEventListener('popstate', onPop)
  return () => win.removeEventListener('popstate', onPop)
}

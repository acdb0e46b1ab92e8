// The browser's own full screen (the whole page, so the scaled stage fills the monitor), for the
// computer build: a button of the player, a double click on the picture and the F key enter and
// leave it. Escape leaves it before it counts as back. Where the browser itself takes Escape to
// leave full screen it may still hand the same press to the page a moment later; that press was
// spent and must not also step back.

/** A press of Escape this soon after the browser left full screen on its own was the one that did it. */
export const SPENT_ESCAPE_MS = 500

export interface FullScreen {
  /** The page can be shown full screen here. */
  can(): boolean
  on(): boolean
  toggle(): void
  /** Back was pressed: true when it was used on full screen (left it, or had just left it). */
  takeBack(): boolean
  /** Runs fn each time the page enters or leaves full screen; answers the undo. */
  watch(fn: (on: boolean) => void): () => void
}

export function makeFullScreen(doc: Document, now: () => number = () => performance.now()): FullScreen {
  let leftAt = Number.NEGATIVE_INFINITY
  /** our own request to leave, which no Escape caused */
  let leaving = false
  doc.addEventListener('fullscreenchange', () => {
    if (doc.fullscreenElement) return
    if (!leaving) leftAt = now()
    leaving = false
  })
  const leave = (): void => {
    // Kept until the page has left: when the browser was leaving already (on its own Escape) the
    // request fails, and that leaving is still the one this press asked for.
    leaving = true
    doc.exitFullscreen?.().catch(() => {})
  }
  const fs: FullScreen = {
    can: () => doc.fullscreenEnabled !== false && typeof doc.documentElement.requestFullscreen === 'function',
    on: () => !!doc.fullscreenElement,
    toggle() {
      if (doc.fullscreenElement) leave()
      else if (fs.can()) doc.documentElement.requestFullscreen().catch(() => {})
    },
    takeBack() {
      if (doc.fullscreenElement) {
        leave()
        return true
      }
      if (now() - leftAt < SPENT_ESCAPE_MS) {
        leftAt = Number.NEGATIVE_INFINITY
        return true
      }
      return false
    },
    watch(fn) {
      const hear = (): void => fn(!!doc.fullscreenElement)
      doc.addEventListener('fullscreenchange', hear)
      return () => doc.removeEventListener('fullscreenchange', hear)
    },
  }
  return fs
}

export const fullScreen: FullScreen = makeFullScreen(document)

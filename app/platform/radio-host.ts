// What the computer host does around a sound-only station: the browser's media session names it
// (the system's media controls, a headset's display) and so does the tab's title, since a tab that
// plays sound with no picture is otherwise known only by the app's name. Stopping the radio gives
// the page its own title back.

export interface RadioCalls {
  radioOn(on: boolean): void
  bgTitle(title: string): void
}

type MetaCtor = new (init: { title: string }) => MediaMetadata

export function radioCalls(win: Window): RadioCalls {
  const doc = win.document
  let own: string | null = null
  let on = false
  let title = ''

  const session = (): MediaSession | undefined => win.navigator.mediaSession
  const meta = (text: string): void => {
    const ms = session()
    const Meta = (win as Window & { MediaMetadata?: MetaCtor }).MediaMetadata
    if (!ms || !Meta) return
    try {
      ms.metadata = text ? new Meta({ title: text }) : null
    } catch {
      // no media session here
    }
  }
  const showTitle = (): void => {
    if (on && title) {
      if (own === null) own = doc.title
      doc.title = title
    } else if (own !== null) {
      doc.title = own
      own = null
    }
  }

  return {
    radioOn(v) {
      on = v === true
      const ms = session()
      if (ms) {
        try {
          ms.playbackState = on ? 'playing' : 'none'
        } catch {
          // an older media session without a playback state
        }
      }
      if (!on) {
        title = ''
        meta('')
      }
      showTitle()
    },
    bgTitle(text) {
      title = String(text ?? '')
      meta(title)
      showTitle()
    },
  }
}

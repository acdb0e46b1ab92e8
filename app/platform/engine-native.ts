import {
  type Engine,
  type EngineStart,
  emptyElement,
  playQuietly,
  seekOnLoad,
  selectText,
  textShown,
  textTracksOf,
} from './engine'

// Files (MP4, WebM, audio) played by the element itself, and HLS where the browser plays it natively.
// The element reports its own failures; the slot reads them from its `error` event.

interface AudioTrackLike {
  language: string
  label: string
  enabled: boolean
}

const audioTracks = (v: HTMLVideoElement): ArrayLike<AudioTrackLike> | undefined =>
  (v as unknown as { audioTracks?: ArrayLike<AudioTrackLike> }).audioTracks

export function startNative(s: EngineStart): Promise<Engine> {
  const v = s.video
  let on = true
  let got = 0
  const progress = (): void => {
    got++
  }
  v.addEventListener('progress', progress)
  v.src = s.src
  const unseek = seekOnLoad(v, s.start, () => on)
  if (s.autoplay) playQuietly(v)
  return Promise.resolve({
    stop() {
      on = false
      unseek()
      v.removeEventListener('progress', progress)
      emptyElement(v)
    },
    received: () => got,
    audio() {
      const list = audioTracks(v)
      return list
        ? Array.from(list, (a, t) => ({ lang: a.language, label: a.label, sel: a.enabled, g: 0, t }))
        : []
    },
    text: () => textTracksOf(v),
    textOn: () => textShown(v),
    select(kind, _g, t) {
      if (kind === 'text') {
        selectText(v, t)
        return
      }
      const list = audioTracks(v)
      if (list) {
        Array.from(list).forEach((a, k) => {
          a.enabled = k === t
        })
      }
    },
  })
}

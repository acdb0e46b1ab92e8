// The computer's own volume for the whole app, as a system mixer would hold it: a level and a mute
// over every player slot, kept across channel changes and new films. The page still sets each
// slot's own share (a muted neighbour made ready ahead, the focused tile of the multi-screen); a
// slot sounds at its share times the level, and not at all while muted.

export interface Mixer {
  level: number
  muted: boolean
}

export const mixer: Mixer = { level: 1, muted: false }

const clamp = (v: number, def: number): number => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : def)

function sound(v: HTMLVideoElement): void {
  const share = clamp(Number(v.dataset.share ?? '1'), 1)
  v.volume = share * mixer.level
  v.muted = mixer.muted || v.volume === 0
}

/** A slot's own share of the sound, from the page. */
export function setShare(v: HTMLVideoElement, share: number): void {
  v.dataset.share = String(clamp(share, 1))
  sound(v)
}

/** The mixer's level and mute, applied at once to every slot of the page. */
export function setMixer(doc: Document, level: number, muted: boolean): void {
  mixer.level = clamp(level, mixer.level)
  mixer.muted = muted === true
  for (const v of doc.querySelectorAll<HTMLVideoElement>('video[data-slot]')) sound(v)
}

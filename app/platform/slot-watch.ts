import { ASTRAY_MS, FIRST_PICTURE_MS, LANDS_ELSEWHERE_MS, STALL_MS, type Why } from './retry'

// The watch over a connection's picture: whether it moves, and when it has not moved for too long
// while it should, why: the source went quiet, or the engine lost its place in a stream that
// still arrives. Read once a second from the element and the engine's byte count.

/** The end of the buffered range the playhead is in, or the playhead itself. */
export function bufferedAt(v: HTMLVideoElement): number {
  const t = v.currentTime
  for (let k = 0; k < v.buffered.length; k++) {
    if (v.buffered.start(k) <= t + 0.5 && v.buffered.end(k) >= t) return v.buffered.end(k)
  }
  return t
}

/** What the connection is, for the watch's verdict. */
export interface Watched {
  /** seconds of picture in the connection */
  secs: number
  live: boolean
  /** MPEG-TS through mpegts.js now */
  ts: boolean
  /** the address itself is HLS, whatever plays it now: its data comes in bursts */
  bursty: boolean
}

export interface Stalled {
  why: Why
  details: string
}

export class PictureWatch {
  private lastTime = 0
  private movedAt = 0
  private receivedAtMove = 0
  /** the end of what is buffered at the playhead, and when it last grew */
  private aheadEnd = 0
  private aheadAt = 0
  private receivedAtAhead = 0

  /** A new connection: the wait for its picture starts now. */
  reset(now: number, t: number): void {
    this.movedAt = now
    this.lastTime = t
    this.receivedAtMove = 0
    this.aheadEnd = 0
    this.aheadAt = now
    this.receivedAtAhead = 0
  }

  /**
   * Reads the element's time and answers the seconds it played since the last read. A forward
   * step of under two seconds is playback; anything else (a seek, a reset for a new connection,
   * a jump to the live edge) is not.
   */
  step(v: HTMLVideoElement): number {
    const t = v.currentTime
    const d = t - this.lastTime
    this.lastTime = t
    return !v.seeking && !v.paused && d > 0 && d < 2 ? d : 0
  }

  moved(now: number, received: number): void {
    this.movedAt = now
    this.receivedAtMove = received
  }

  /** The page moved the position: the wait for the picture starts again from there. */
  seeked(now: number, t: number): void {
    this.movedAt = now
    this.lastTime = t
  }

  /** Paused, ended or out of sight: standing still is no fault. */
  idle(now: number): void {
    this.movedAt = now
  }

  /** Once a second while the picture should move: null while all is well. */
  verdict(v: HTMLVideoElement, now: number, received: number, c: Watched): Stalled | null {
    const end = bufferedAt(v)
    if (end > this.aheadEnd + 0.05) {
      this.aheadEnd = end
      this.aheadAt = now
      this.receivedAtAhead = received
    }
    const still = now - this.movedAt
    // Data still arriving while the picture stands: the engine lost its way in the stream (a jump in
    // its timestamps, new stream ids); otherwise the source went quiet. Arriving data that adds
    // nothing where the playhead is (it went to another time) shows that soon.
    const arriving = received > this.receivedAtMove
    const astray = arriving && c.secs > 0 && still >= ASTRAY_MS && now - this.aheadAt >= ASTRAY_MS
    // mpegts.js lays what follows a jump in its timestamps after what it had, or behind it: a live
    // channel is reopened as soon as its data stops landing at the playhead, before the picture
    // has used up what was buffered ahead of it.
    if (
      c.live &&
      c.ts &&
      // a source that comes in bursts adds nothing between them, by its nature
      !c.bursty &&
      c.secs > 0 &&
      received > this.receivedAtAhead &&
      now - this.aheadAt >= LANDS_ELSEWHERE_MS
    )
      return { why: 'restart', details: 'the data arriving lands away from the picture' }
    if (!astray && still < (c.secs > 0 ? STALL_MS : FIRST_PICTURE_MS)) return null
    return arriving
      ? { why: 'restart', details: 'the picture stopped while data arrived' }
      : { why: 'lost', details: 'the stream stopped delivering' }
  }
}

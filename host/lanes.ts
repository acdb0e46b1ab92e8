// How many requests the host has in flight at one provider. A plain connection limit lets a few
// requests that hardly move (a provider trickling a byte a second, an answer that takes minutes)
// hold every place while the sign-in check queues behind them. Here only requests that move
// count against the limit: one that brought in less than `minBytes` over the last `stallMs` lends
// its place to the next in the queue, and takes it back once it moves again. A hard bound on all
// requests at one provider, moving or not, keeps a stalled provider from collecting connections.
//
//   queued ──(a moving place is free)──▶ moving ◀──(minBytes again)── stalled
//                                          └──(less than minBytes in stallMs)──▶ stalled
//   moving or stalled ──(the request closes)──▶ gone

export interface LaneLimits {
  /** Requests that move, per provider. */
  moving: number
  /** All requests per provider, stalled ones included. */
  total: number
  stallMs: number
  /** What a request must bring in per `stallMs` to count as moving. */
  minBytes: number
}

export const LANE_LIMITS: LaneLimits = { moving: 8, total: 32, stallMs: 2000, minBytes: 16 * 1024 }

/** A request's place at its provider. */
export interface Place {
  /** Bytes arrived for the request. */
  moved(bytes: number): void
  /** The request is over; its place goes to the next one. */
  release(): void
}

interface Held extends Place {
  born: number
  recent: number
  moving: boolean
}

interface Lane {
  held: Set<Held>
  queue: Array<{ grant: () => void }>
  timer: NodeJS.Timeout | null
}

export class Lanes {
  private readonly lanes = new Map<string, Lane>()

  constructor(private readonly limits: LaneLimits = LANE_LIMITS) {}

  /** Waits for a place at the provider `key`; fails with `why()` if the signal is raised first. */
  take(key: string, signal: AbortSignal, why: () => Error): Promise<Place> {
    const lane = this.laneOf(key)
    return new Promise((resolve, reject) => {
      if (signal.aborted) return reject(why())
      const waiter = {
        grant: () => {
          signal.removeEventListener('abort', onAbort)
          resolve(this.hold(key, lane))
        },
      }
      const onAbort = (): void => {
        const at = lane.queue.indexOf(waiter)
        if (at >= 0) lane.queue.splice(at, 1)
        this.drop(key, lane)
        reject(why())
      }
      signal.addEventListener('abort', onAbort, { once: true })
      lane.queue.push(waiter)
      this.pump(lane)
    })
  }

  /** Requests in flight per provider, and how many of them move (for the load figures). */
  counts(): Record<string, { held: number; moving: number; queued: number }> {
    const out: Record<string, { held: number; moving: number; queued: number }> = {}
    for (const [key, lane] of this.lanes)
      out[key] = { held: lane.held.size, moving: movingIn(lane), queued: lane.queue.length }
    return out
  }

  private laneOf(key: string): Lane {
    let lane = this.lanes.get(key)
    if (!lane) {
      lane = { held: new Set(), queue: [], timer: null }
      this.lanes.set(key, lane)
    }
    return lane
  }

  private hold(key: string, lane: Lane): Place {
    const { minBytes } = this.limits
    let released = false
    const place: Held = {
      born: Date.now(),
      recent: 0,
      moving: true,
      moved: (bytes) => {
        place.recent += bytes
        if (!place.moving && place.recent >= minBytes) place.moving = true
      },
      release: () => {
        if (released) return
        released = true
        lane.held.delete(place)
        this.pump(lane)
        this.drop(key, lane)
      },
    }
    lane.held.add(place)
    if (!lane.timer) {
      lane.timer = setInterval(() => this.check(lane), this.limits.stallMs)
      lane.timer.unref()
    }
    return place
  }

  /** Once per `stallMs`: who moved enough to keep counting. */
  private check(lane: Lane): void {
    const now = Date.now()
    for (const place of lane.held) {
      if (now - place.born >= this.limits.stallMs) place.moving = place.recent >= this.limits.minBytes
      place.recent = 0
    }
    this.pump(lane)
  }

  private pump(lane: Lane): void {
    while (lane.queue.length && movingIn(lane) < this.limits.moving && lane.held.size < this.limits.total) {
      lane.queue.shift()?.grant()
    }
  }

  private drop(key: string, lane: Lane): void {
    if (lane.held.size || lane.queue.length) return
    if (lane.timer) clearInterval(lane.timer)
    this.lanes.delete(key)
  }
}

function movingIn(lane: Lane): number {
  let n = 0
  for (const p of lane.held) if (p.moving) n++
  return n
}

// Whether the provider can be reached at all, as the page's `netUp` reads it. A machine that had
// an outside interface and lost it is offline; a machine that never had one (a loopback-only test
// box) still reaches its own provider, so it counts as up.

import { networkInterfaces } from 'node:os'

const CHECK_MS = 5000

function hasOutsideNetwork(): boolean {
  return Object.values(networkInterfaces()).some((list) => (list ?? []).some((a) => !a.internal))
}

export class NetWatch {
  private everOutside = hasOutsideNetwork()
  private detected: boolean
  private forced: boolean | null
  private readonly listeners: Array<(up: boolean) => void> = []
  private readonly timer: NodeJS.Timeout

  constructor(offline = false) {
    this.forced = offline ? false : null
    this.detected = this.detect()
    this.timer = setInterval(() => {
      const was = this.up
      this.detected = this.detect()
      if (this.up !== was) this.changed()
    }, CHECK_MS)
    this.timer.unref()
  }

  get up(): boolean {
    return this.forced ?? this.detected
  }

  /** Pins the answer (tests); every listener hears it, changed or not. */
  force(up: boolean): void {
    this.forced = up
    this.changed()
  }

  onChange(fn: (up: boolean) => void): void {
    this.listeners.push(fn)
  }

  close(): void {
    clearInterval(this.timer)
  }

  private detect(): boolean {
    const outside = hasOutsideNetwork()
    this.everOutside ||= outside
    return outside || !this.everOutside
  }

  private changed(): void {
    for (const fn of this.listeners) fn(this.up)
  }
}

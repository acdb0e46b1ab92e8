// How the host paces the events of records that change many times a second (a download's
// progress, a recording's size): news (a change of status) goes at once; anything else at most
// once per interval per record, and one that comes too soon is sent once, later, as the record is
// by then.

export class EventPace {
  private readonly lastSent = new Map<string, number>()
  private readonly trailing = new Map<string, NodeJS.Timeout>()

  constructor(
    private readonly ms: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** `send` now, or once later while `still()` holds (the record is still there to tell of). */
  tell(id: string, news: boolean, send: () => void, still: () => boolean): void {
    const since = this.now() - (this.lastSent.get(id) ?? 0)
    if (!news && since < this.ms) {
      if (!this.trailing.has(id))
        this.trailing.set(
          id,
          setTimeout(() => {
            this.trailing.delete(id)
            if (still()) this.sent(id, send)
          }, this.ms - since),
        )
      return
    }
    this.cancel(id)
    this.sent(id, send)
  }

  /** The record is gone: nothing more is sent of it. */
  forget(id: string): void {
    this.cancel(id)
    this.lastSent.delete(id)
  }

  close(): void {
    for (const t of this.trailing.values()) clearTimeout(t)
    this.trailing.clear()
  }

  private cancel(id: string): void {
    clearTimeout(this.trailing.get(id))
    this.trailing.delete(id)
  }

  private sent(id: string, send: () => void): void {
    this.lastSent.set(id, this.now())
    send()
  }
}

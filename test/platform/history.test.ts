/*
 * Runs trapHistoryBack against a small model of a browser's session history, then checks
 * dropTextQuestion on the page. The trap writes its entries through the model's pushState and
 * replaceState, and back() and forward() move the current index and send popstate to the trap's
 * listener. Tests then compare the keys it sent with `entries`, `at` and `left`.
 */
import { describe, expect, it } from 'vitest'
import { dropTextQuestion, trapHistoryBack } from '../../app/platform/history'

// The browser's own back as the app's back: each browser back is one app back, and the page stays
// on its own entry however often it comes.

/** A browser's session history for one page: entries, the current one, back and forward. */
class Browser {
  entries: unknown[] = []
  at = 0
  left = false
  readonly win = new EventTarget() as unknown as Window

  constructor(before: number, state: unknown = null) {
    // what was open before the page (a blank tab, a search page), then the page itself
    for (let i = 0; i < before; i++) this.entries.push('other page')
    this.entries.push(state)
    this.at = before
    // The getters below sit on another object, where `this` would not be the Browser.
    const self = this
    Object.defineProperty(this.win, 'history', {
      value: {
        get state() {
          return self.entries[self.at]
        },
        get length() {
          return self.entries.length
        },
        pushState(s: unknown) {
          // A push drops whatever lies ahead of the current entry, as browsers do: with three
          // entries and `at` 1, one push leaves three again. The clone keeps later changes to the
          // caller's object out of the entry.
          self.entries.splice(self.at + 1, Number.POSITIVE_INFINITY, structuredClone(s))
          self.at++
        },
        replaceState(s: unknown) {
          self.entries[self.at] = structuredClone(s)
        },
      },
    })
  }

  back(): void {
    if (this.at === 0) return
    this.at--
    // Stepping onto a foreign entry unloads the page, so no popstate is sent and only `left`
    // records it.
    if (this.entries[this.at] === 'other page') {
      this.left = true
      return
    }
    this.win.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entries[this.at] }))
  }

  forward(): void {
    if (this.at >= this.entries.length - 1) return
    this.at++
    this.win.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entries[this.at] }))
  }
}

describe('the browser back as the app back', () => {
  it('turns every browser back into one app back, and the page never leaves', () => {
    const b = new Browser(1)
    const sent: string[] = []
    trapHistoryBack(b.win, (k) => sent.push(k))
    // Taken after the trap is set, so it counts the trap's own entry; ending at length - 1 means
    // the page stands on that entry again after five backs.
    const length = b.entries.length
    for (let i = 0; i < 5; i++) {
      b.back()
      expect(sent).toHaveLength(i + 1)
    }
    expect(sent.every((k) => k === 'back')).toBe(true)
    expect(b.left).toBe(false)
    // the entries do not pile up
    expect(b.entries).toHaveLength(length)
    expect(b.at).toBe(length - 1)
  })

  it('keeps what the page had written in its entry', () => {
    const b = new Browser(0, { mine: 7 })
    trapHistoryBack(b.win, () => {})
    expect(b.entries[0]).toMatchObject({ mine: 7 })
  })

  it('a reload on its own entry pushes none more: one back is still one app back', () => {
    const b = new Browser(1)
    // The function trapHistoryBack returns is called at once, as a page going away, while the
    // entries stay. One foreign entry, the page and the trap's own make 3; a second push would
    // make 4.
    trapHistoryBack(b.win, () => {})()
    const sent: string[] = []
    trapHistoryBack(b.win, (k) => sent.push(k))
    expect(b.entries).toHaveLength(3)
    b.back()
    expect(sent).toEqual(['back'])
    expect(b.left).toBe(false)
  })

  it('a forward onto its own entry is no back', () => {
    const b = new Browser(1)
    const sent: string[] = []
    trapHistoryBack(b.win, (k) => sent.push(k))
    // The index is moved by hand so that no popstate marks the way down; only the forward step is
    // heard.
    b.at--
    b.forward()
    expect(sent).toEqual([])
  })

  it('once the app has closed, the browser back is the browser own again', () => {
    const b = new Browser(1)
    let closed = false
    const sent: string[] = []
    trapHistoryBack(
      b.win,
      (k) => sent.push(k),
      () => closed,
    )
    closed = true
    // Two steps are needed to leave: the first goes from the trap's entry to the page's first one,
    // the second onto the foreign page. `closed` is read when the back comes, not when the trap is
    // set.
    b.back()
    b.back()
    expect(sent).toEqual([])
    expect(b.left).toBe(true)
  })
})

describe('the text question', () => {
  it('a back while it shows takes it away instead of going back', () => {
    document.body.innerHTML = '<div data-host-input><input></div>'
    expect(dropTextQuestion(document)).toBe(true)
    expect(document.querySelector('[data-host-input]')).toBeNull()
    expect(dropTextQuestion(document)).toBe(false)
  })
})

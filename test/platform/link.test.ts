/*
 * Checks how changes made on the page survive a lost connection to the host: the queue that holds
 * them, the link that reopens and resends, the notice shown to the viewer, and the fetching of a
 * new token. A rig hands openLink fake sockets, scripted token answers and a recorder for
 * warnings, so a test plays the host by accepting or dropping the newest socket. The link tests
 * run on fake timers, so a retry happens when the test advances the clock. What a socket was sent,
 * as JSON text, is then compared with what was queued.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HELD_WARN_MS, Held, type LinkOptions, openLink } from '../../app/platform/link'
import type { PageMessage } from '../../app/platform/link-protocol'
import { bootRecordIn, type Renewal, renewToken } from '../../app/platform/renew'
import {
  DISK_ERROR_TEXT,
  DISK_FULL_TEXT,
  showUnsaved,
  UNSAVED_TEXT,
  unsavedText,
} from '../../app/platform/unsaved'

// The page's link to the computer host, against sockets the test opens and refuses by hand.

class FakeSocket {
  sent: string[] = []
  onopen: (() => void) | null = null
  onclose: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  /**
   * Set by accept and by drop, so hostDown fails a pending attempt once and leaves alone a socket
   * that has already opened or closed.
   */
  settled = false
  constructor(readonly url: string) {}
  send(text: string): void {
    this.sent.push(text)
  }
  /** The host accepts the link. */
  accept(): void {
    this.settled = true
    this.onopen?.()
  }
  /** The handshake fails (refused, or nobody listening), or an open link drops. */
  drop(): void {
    this.settled = true
    this.onclose?.()
  }
}

/** Time passes with nobody listening: every attempt to open the link fails. */
async function hostDown(r: Rig, ms: number): Promise<void> {
  // Steps of 50 ms let a socket created by a retry timer be dropped at the next step. One large
  // advance would leave such a socket pending, since nothing inside it calls drop.
  for (let t = 0; t < ms; t += 50) {
    if (!r.last().settled) r.last().drop()
    await vi.advanceTimersByTimeAsync(50)
  }
}

const kv = (key: string, value: string | null): PageMessage => ({ type: 'kv', key, value })
const op = (name: string, ...args: unknown[]): PageMessage => ({ type: 'op', op: name, args })
const texts = (msgs: PageMessage[]): string[] => msgs.map((m) => JSON.stringify(m))

/**
 * Empties the queue through take, which gives JSON text and then undefined once nothing is left.
 * Parsing it back lets a test compare messages instead of strings.
 */
function drain(held: Held): PageMessage[] {
  const out: PageMessage[] = []
  for (let t = held.take(); t !== undefined; t = held.take()) out.push(JSON.parse(t) as PageMessage)
  return out
}

interface Rig {
  sockets: FakeSocket[]
  last(): FakeSocket
  warnings: boolean[]
  /**
   * A plain number on the object, so read it as r.renewals; a destructured copy would keep its old
   * value.
   */
  renewals: number
  send(msg: PageMessage): void
}

function rig(answers: Renewal[]): Rig {
  const sockets: FakeSocket[] = []
  const warnings: boolean[] = []
  const r: Rig = {
    sockets,
    // Looked up on each call, because a retry pushes a new socket. A test that needs the earlier
    // one must keep it before the clock moves.
    last: () => sockets.at(-1) as FakeSocket,
    warnings,
    renewals: 0,
    // Does nothing until openLink has returned. The options close over r to count renewals, so r
    // has to exist before the link that send forwards to.
    send: () => undefined,
  }
  const opts: LinkOptions = {
    socket: (url) => {
      const s = new FakeSocket(url)
      sockets.push(s)
      // The cast is needed because the fake has just the url, send and three handlers; any other
      // WebSocket member read by the link would be undefined here.
      return s as unknown as WebSocket
    },
    renew: async () => {
      r.renewals++
      // Answers are used up in order until one is left, and that one repeats. With 'refused'
      // followed by t2, the first call gets the refusal and later calls get the token. An empty
      // list answers 'unreachable'.
      return answers.length > 1 ? (answers.shift() as Renewal) : (answers[0] ?? 'unreachable')
    },
    warn: (on) => void warnings.push(on),
  }
  const link = openLink('t1', opts)
  r.send = (m) => link.send(m)
  return r
}

describe('what waits for the link', () => {
  it('keeps the latest value of each stored key, protected name and setting, in the order last written', () => {
    const held = new Held()
    // Ten messages go in and seven come out. The second mp.fav replaces the first and takes the
    // later place, setLang does the same, and credDel for pass:a1 replaces the credSet of that
    // name. Both logError calls stay, since neither makes the other out of date.
    for (const m of [
      kv('mp.fav', '{"a":1}'),
      op('setLang', 'en'),
      kv('mp.prog', '{}'),
      op('logError', 'one'),
      op('credSet', 'pass:a1', 'p1'),
      kv('mp.fav', '{"a":1,"b":2}'),
      op('logError', 'two'),
      op('setLang', 'ar'),
      op('credDel', 'pass:a1'),
      kv('mp.gone', null),
    ])
      held.put(m)
    expect(drain(held)).toEqual([
      kv('mp.prog', '{}'),
      op('logError', 'one'),
      kv('mp.fav', '{"a":1,"b":2}'),
      op('logError', 'two'),
      op('setLang', 'ar'),
      op('credDel', 'pass:a1'),
      kv('mp.gone', null),
    ])
    expect(held.lost).toBe(false)
  })

  it('stays bounded: one-off operations go first, and only a dropped change counts as lost', () => {
    const held = new Held(3)
    held.put(kv('mp.fav', '1'))
    // With room for three, 998 of these log lines have to go. When mp.prog arrives, one more gives
    // way and 'boom 999' is left. Stored values stay as long as a log line can go instead, so lost
    // is still false.
    for (let i = 0; i < 1000; i++) held.put(op('logError', `boom ${i}`))
    held.put(kv('mp.prog', '1'))
    expect(held.size).toBe(3)
    expect(held.lost).toBe(false)
    expect(drain(held)).toEqual([kv('mp.fav', '1'), op('logError', 'boom 999'), kv('mp.prog', '1')])

    const full = new Held(2)
    full.put(kv('mp.a', '1'))
    full.put(op('dlAdd', '{"id":"mv:1"}'))
    // With room for two, this third message costs something the host needed, which a dropped log
    // line is not, so lost turns true. After the fourth message the two newest values remain.
    full.put(kv('mp.b', '1'))
    expect(full.lost).toBe(true)
    full.put(kv('mp.c', '1'))
    expect(drain(full)).toEqual([kv('mp.b', '1'), kv('mp.c', '1')])
  })
})

describe('a page that outlives its host', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.replaceChildren()
  })

  it('sends what it holds once the link opens, and nothing twice', async () => {
    const r = rig([])
    r.send(kv('mp.fav', '1'))
    r.send(kv('mp.fav', '2'))
    // Both values were written before the socket opened, so the newer one alone goes out now. The
    // setLang that follows finds an open link and is sent straight away on the same socket.
    r.last().accept()
    r.send(op('setLang', 'ar'))
    expect(r.last().sent).toEqual(texts([kv('mp.fav', '2'), op('setLang', 'ar')]))
    expect(r.sockets).toHaveLength(1)
  })

  it('after a refusal takes a fresh token, opens the link with it and sends what it held', async () => {
    const r = rig([{ token: 't2' }])
    const first = r.last()
    expect(first.url).toContain('/link?token=t1')
    first.accept()
    // the host stops; the page keeps working
    first.drop()
    r.send(kv('mp.fav', '{"live":{"7":{}}}'))
    r.send(kv('mp.prog', '{"movie:3":{"pos":60000}}'))
    // A link that had been open is retried first without asking for a token: renewals becomes 1
    // only after the second socket has closed without opening.
    await vi.advanceTimersByTimeAsync(250)
    // back on the same port with a new token: the old one is refused
    expect(r.sockets).toHaveLength(2)
    r.last().drop()
    // Advancing by zero lets the promise from renew settle. The third socket follows directly,
    // with no further retry delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(r.renewals).toBe(1)
    expect(r.sockets).toHaveLength(3)
    expect(r.last().url).toContain('/link?token=t2')
    r.last().accept()
    expect(r.last().sent).toEqual(
      texts([kv('mp.fav', '{"live":{"7":{}}}'), kv('mp.prog', '{"movie:3":{"pos":60000}}')]),
    )
    expect(r.warnings).toEqual([])
  })

  it('keeps asking while the host does not answer, and tells the viewer only once changes wait long', async () => {
    const r = rig(['unreachable'])
    r.last().accept()
    r.last().drop()
    r.send(kv('mp.fav', '1'))
    // Stops 100 ms short of the limit, so that the next hostDown call crosses it. This ties the
    // warning to how long the change has waited, not to the number of failed attempts.
    await hostDown(r, HELD_WARN_MS - 100)
    expect(r.sockets.length).toBeGreaterThan(5)
    for (const s of r.sockets) expect(s.url).toContain('token=t1')
    // every attempt that failed before opening asked for a token
    expect(r.renewals).toBe(r.sockets.length - 1)
    expect(r.warnings).toEqual([])
    await hostDown(r, 100)
    expect(r.warnings).toEqual([true])
    // the host is back, still in the same launch: the next attempt opens and the line goes away
    await vi.advanceTimersByTimeAsync(4000)
    // Nothing dropped sockets during the last advance, so the newest one is still pending and can
    // be accepted. Sending the held value is what takes the warning back.
    r.last().accept()
    expect(r.last().sent).toEqual(texts([kv('mp.fav', '1')]))
    expect(r.warnings).toEqual([true, false])
  })

  it('tells the viewer at once when the host will not hand this page a token', async () => {
    const r = rig(['refused', { token: 't2' }])
    r.send(kv('mp.fav', '1'))
    // This socket closes without ever opening, so a token is asked for at once. The answer
    // 'refused' warns with no time passed, unlike 'unreachable', which waits for HELD_WARN_MS.
    r.last().drop()
    await vi.advanceTimersByTimeAsync(0)
    expect(r.warnings).toEqual([true])
    // asked again later, the host does hand one over (a page opened properly in the meantime)
    await vi.advanceTimersByTimeAsync(250)
    // The retry fails as well, and that failure leads to the second question, which the rig
    // answers with t2.
    r.last().drop()
    await vi.advanceTimersByTimeAsync(0)
    expect(r.last().url).toContain('token=t2')
    r.last().accept()
    expect(r.last().sent).toEqual(texts([kv('mp.fav', '1')]))
    expect(r.warnings).toEqual([true, false])
  })
})

describe('the line that says changes are not kept', () => {
  it('appears once, in Arabic, and goes away', () => {
    showUnsaved(true)
    showUnsaved(true)
    const shown = document.querySelectorAll('[data-host-unsaved]')
    expect(shown).toHaveLength(1)
    expect(shown[0]?.textContent).toBe(UNSAVED_TEXT)
    expect(shown[0]?.getAttribute('role')).toBe('alert')
    showUnsaved(false)
    expect(document.querySelector('[data-host-unsaved]')).toBeNull()
  })

  // Trouble with the disk outranks trouble with the link: when both are present, 'full' gives
  // DISK_FULL_TEXT and not UNSAVED_TEXT. An undefined disk state counts as no trouble.
  it.each([
    [false, '', null],
    [true, '', UNSAVED_TEXT],
    [false, 'full', DISK_FULL_TEXT],
    [true, 'full', DISK_FULL_TEXT],
    [false, 'error', DISK_ERROR_TEXT],
    [false, undefined, null],
  ] as const)('with the link in trouble %s and the host’s disk %j, reads %j', (linkTrouble, disk, text) => {
    expect(unsavedText(linkTrouble, disk)).toBe(text)
  })

  it('changes its words in place when the reason changes', () => {
    showUnsaved(true)
    showUnsaved(true, document, DISK_FULL_TEXT)
    const shown = document.querySelectorAll('[data-host-unsaved]')
    expect(shown).toHaveLength(1)
    expect(shown[0]?.textContent).toBe(DISK_FULL_TEXT)
    // Takes the notice down by hand, because this group has no afterEach that clears the document.
    showUnsaved(false)
  })
})

describe('a fresh token', () => {
  // Builds a page around a boot record. Each < in the JSON is written as a unicode escape, so a
  // closing script tag inside a stored value cannot end the script element early; JSON parsing
  // turns it back.
  const page = (record: unknown): string =>
    `<!doctype html><html><head><script id="tilvo-boot" type="application/json">${JSON.stringify(record).replace(/</g, '\\u003c')}</script></head><body></body></html>`

  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('is read from the boot record of the page the host serves', () => {
    expect(bootRecordIn(page({ token: 'n3w', snapshot: { kv: { x: '</script>' } } }))?.token).toBe('n3w')
    expect(bootRecordIn('<!doctype html><p>Type the code</p>')).toBeNull()
  })

  // A 403, or a normal page without a record, means the host answered and gave no token:
  // 'refused'. A 503 or a failed fetch says nothing about the token: 'unreachable'. The link warns
  // at different times for the two, so they must not be mixed up.
  it.each([
    [
      'the page with its boot record',
      () => new Response(page({ token: 'n3w', snapshot: {} })),
      { token: 'n3w' },
    ],
    ['the pairing page', () => new Response('<p>Type the code</p>', { status: 403 }), 'refused'],
    ['a page without a boot record', () => new Response('<p>hello</p>'), 'refused'],
    ['a host still starting', () => new Response('Internal error', { status: 503 }), 'unreachable'],
    [
      'no answer',
      () => {
        // A real fetch rejects with a TypeError when the network fails. Thrown inside the async
        // stub, this becomes the same kind of rejection.
        throw new TypeError('Failed to fetch')
      },
      'unreachable',
    ],
  ] as const)('from %s', async (_what, answer, want) => {
    const asked: string[] = []
    vi.stubGlobal('fetch', async (input: unknown) => {
      asked.push(String(input))
      return answer()
    })
    expect(await renewToken()).toEqual(want)
    // The page asks for its own address, query included, and does so once.
    expect(asked).toEqual([location.pathname + location.search])
  })
})

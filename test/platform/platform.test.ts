/*
 * Checks separate pieces of the computer host, each with its own setup: the engine chosen for an
 * address, the address sent through the host, the stored settings, the keyboard, the call trace
 * and the text question. The pieces do not call each other here, but they share one page, so key
 * listeners and leftover dialogs live in the same document. The last test joins two sides:
 * Inputs.ask opens the host's question, and its answer event returns through Inputs.done to the
 * waiting callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useHost, webHost } from '../../app/core/native'
import type { NativeHost } from '../../app/host-contract'
import { createTextQuestion } from '../../app/platform/input'
import { installComputerKeys, LONG_OK_MS } from '../../app/platform/keys'
import { hostStorage } from '../../app/platform/kv'
import { streamKind, viaHost } from '../../app/platform/slot-address'
import { traceCalls } from '../../app/platform/trace'
import { Inputs } from '../../app/shell/inputs'

describe('stream engine choice', () => {
  it.each([
    ['http://p.tv:8080/live/u/p/12.ts', true, 'ts'],
    ['http://p.tv:8080/live/u/p/12.m3u8', true, 'hls'],
    ['http://p.tv:8080/u/p/12', true, 'ts'],
    ['http://p.tv/get.php?username=u&password=p&output=m3u8', true, 'hls'],
    ['http://p.tv/movie/u/p/7.mp4', false, 'file'],
    ['http://p.tv/movie/u/p/7.MKV?token=1', false, 'file'],
    ['http://p.tv/series/u/p/9.ts', false, 'ts'],
    ['http://p.tv/hls/index.M3U8?x=1', false, 'hls'],
  ] as const)('%s (live %s) plays through %s', (url, live, kind) => {
    // The path's extension counts in either case and with a query after it, and `output=m3u8` in
    // the query also means HLS. A live address with neither falls to ts.
    expect(streamKind(url, live)).toBe(kind)
  })

  it('sends provider addresses and files on this computer through the host, the page’s own alone', () => {
    // The whole address is encoded, its own ? and & included, or `y=2` would be read as a
    // parameter of /stream.
    expect(viaHost('http://p.tv/a b?x=1&y=2')).toBe('/stream?u=http%3A%2F%2Fp.tv%2Fa%20b%3Fx%3D1%26y%3D2')
    expect(viaHost('/home/v/IPTV Downloads/Movies/Film (1).mp4')).toBe(
      '/file?p=%2Fhome%2Fv%2FIPTV%20Downloads%2FMovies%2FFilm%20(1).mp4',
    )
    // An address that is already the page's own passes unchanged, so it is not wrapped a second
    // time.
    expect(viaHost('/convert?u=x')).toBe('/convert?u=x')
    expect(viaHost('blob:http://127.0.0.1/1')).toBe('blob:http://127.0.0.1/1')
  })
})

describe('the host-backed store', () => {
  it('answers from the host’s copy and writes every change through, once', () => {
    const writes: Array<[string, string | null]> = []
    const s = hostStorage({ 'mp.cfg': '{"fit":"zoom"}' }, (k, v) => writes.push([k, v]))
    expect(s.getItem('mp.cfg')).toBe('{"fit":"zoom"}')
    expect(s.getItem('mp.none')).toBeNull()
    s.setItem('mp.fav', '{}')
    // Setting the value already held and removing a key already gone write nothing, so four calls
    // give two writes; a removal is written as null.
    s.setItem('mp.fav', '{}')
    s.removeItem('mp.cfg')
    s.removeItem('mp.cfg')
    expect(writes).toEqual([
      ['mp.fav', '{}'],
      ['mp.cfg', null],
    ])
    expect(s.length).toBe(1)
    expect(s.key(0)).toBe('mp.fav')
  })
})

describe('computer keys', () => {
  let sent: string[]
  let oks: number

  beforeEach(() => {
    vi.useFakeTimers()
    sent = []
    oks = 0
    installComputerKeys(window, (k) => sent.push(k))
    // The events made by key() carry no keyCode, so only an Enter that installComputerKeys sends
    // on itself raises `oks`.
    document.body.addEventListener('keydown', (e) => {
      if (e.keyCode === 13) oks++
    })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const key = (type: 'keydown' | 'keyup', k: string, repeat = false): void => {
    document.body.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true, repeat }))
  }

  it('turns a short Enter into one OK when it is released, and a held one into longok alone', () => {
    key('keydown', 'Enter')
    // Nothing goes out while the key is down, since it may still turn into a long press.
    expect(oks).toBe(0)
    vi.advanceTimersByTime(120)
    key('keyup', 'Enter')
    expect(oks).toBe(1)
    expect(sent).toEqual([])

    key('keydown', 'Enter')
    // The first repeat comes at half of LONG_OK_MS and is too early; the second, at one and a half
    // times, is past it. The release after that adds no OK, so `oks` stays at the 1 from the short
    // press.
    vi.advanceTimersByTime(LONG_OK_MS / 2)
    key('keydown', 'Enter', true)
    vi.advanceTimersByTime(LONG_OK_MS)
    key('keydown', 'Enter', true)
    key('keyup', 'Enter')
    expect(sent).toEqual(['longok'])
    expect(oks).toBe(1)
  })

  it.each([
    ['MediaPlayPause', 'playpause'],
    ['PageUp', 'chup'],
    ['PageDown', 'chdown'],
    ['MediaTrackNext', 'next'],
  ])('sends %s to the page as the remote key %s', (k, name) => {
    key('keydown', k)
    // The repeat of a held key is swallowed: two keydowns, one name sent.
    key('keydown', k, true)
    expect(sent).toEqual([name])
  })
})

describe('host call trace', () => {
  it('keeps calls in order without the secrets they carry', () => {
    const native = { setAcc() {}, credSet() {}, play() {} } as unknown as NativeHost
    const traced = traceCalls(native)
    // The password goes in once inside a JSON string and once as a bare argument; both have to be
    // gone from the record, which is searched as a whole.
    traced.setAcc?.(JSON.stringify({ type: 'xtream', host: 'http://p.tv', user: 'u', pass: 'hunter2' }))
    traced.credSet?.('pass:a1', 'hunter2')
    traced.play(0, 'http://p.tv/live/u/p/1.ts', '{}')
    const calls = (window as unknown as { __hostCalls: Array<{ op: string; args: unknown[] }> }).__hostCalls
    expect(calls.map((c) => c.op)).toEqual(['setAcc', 'credSet', 'play'])
    expect(JSON.stringify(calls)).not.toContain('hunter2')
  })
})

describe('the computer host’s text question', () => {
  type Ask = ReturnType<typeof createTextQuestion>
  const ask = (): { answers: unknown[]; field: HTMLInputElement; input: Ask } => {
    const answers: unknown[] = []
    const input = createTextQuestion(document, (ev) => answers.push(ev))
    // The fourth argument asks for a password field; the id in the first comes back with the
    // answer.
    input('i1', 'كلمة السر', 'old', true, false)
    return { answers, input, field: document.querySelector<HTMLInputElement>('[data-host-input] input')! }
  }

  beforeEach(() => {
    for (const q of document.querySelectorAll('[data-host-input]')) q.remove()
  })

  it('answers with the text typed, in a password field where asked', () => {
    const { answers, field } = ask()
    expect(field.type).toBe('password')
    field.value = 's3cret'
    // requestSubmit raises the submit event as pressing Enter would, whereas submit() would skip
    // it.
    field.form!.requestSubmit()
    expect(answers).toEqual([{ t: 'input', id: 'i1', v: 's3cret' }])
    expect(document.querySelector('[data-host-input]')).toBeNull()
  })

  it.each([
    [
      'Escape',
      (f: HTMLInputElement) =>
        f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    [
      'the cancel button',
      () => document.querySelectorAll<HTMLButtonElement>('[data-host-input] button')[1]!.click(),
    ],
    [
      'a click beside the dialog',
      () =>
        document
          .querySelector('[data-host-input]')!
          .dispatchEvent(new MouseEvent('mousedown', { bubbles: true })),
    ],
    ['the page taking it away', () => document.querySelector('[data-host-input]')!.remove()],
  ])('closed by %s, answers with no text, once', async (_how, close) => {
    const { answers, field } = ask()
    close(field)
    // A removal done by the page can only be noticed after the fact, so the question gets one
    // microtask before its answer is read.
    await Promise.resolve()
    expect(document.querySelector('[data-host-input]')).toBeNull()
    expect(answers).toEqual([{ t: 'input', id: 'i1', v: null }])
    // Whatever else happens to the page afterwards, that question has had its answer.
    document.body.append(document.createElement('p'))
    await Promise.resolve()
    expect(answers).toHaveLength(1)
  })

  it('a newer question cancels the one it replaces', () => {
    const { answers, input } = ask()
    input('i2', 'اسم الحساب', '', false, false)
    // Read without waiting: the replaced question is answered with null during the call that opens
    // the new one.
    expect(answers).toEqual([{ t: 'input', id: 'i1', v: null }])
    expect(document.querySelectorAll('[data-host-input]')).toHaveLength(1)
    expect(document.querySelector('[data-host-input] label')!.textContent).toBe('اسم الحساب')
  })

  it('lets the page forget a question the viewer left, and answers the next one', async () => {
    const got: string[] = []
    const input = createTextQuestion(document, (ev) => {
      if (ev.t === 'input') Inputs.done(ev.id, ev.v)
    })
    useHost({ ...webHost(), web: undefined, pc: true, input } as unknown as NativeHost)
    Inputs.ask('ابحث', '', false, false, (t) => got.push('first: ' + t))
    Inputs.ask('ابحث', '', false, false, (t) => got.push('second: ' + t))
    const field = document.querySelector<HTMLInputElement>('[data-host-input] input')!
    field.value = 'bein'
    field.form!.requestSubmit()
    // The second ask cancels the first dialog with a null answer, yet the first callback is not
    // run; the empty `cb` shows that neither is left waiting.
    expect(got).toEqual(['second: bein'])
    expect(Inputs.cb).toEqual({})
  })
})

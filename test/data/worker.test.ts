/*
 * Checks both ends of the list worker. In the first group a double stands in for the worker:
 * ListWorker or fetchList posts a request, the test reads it from the double and answers by hand,
 * with slices first and a closing message last. In the second group the real worker module runs on
 * the test's own thread and the messages it posts are collected. Messages belong together by their
 * id, so answers must carry the id of the request they reply to. Both ends run the same odd list
 * shapes, so that a list reads the same with and without a worker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeAbort } from '../../app/core/abort'
import { loadCfg } from '../../app/core/cfg'
import { useHost } from '../../app/core/native'
import { resetStoreMemory } from '../../app/core/store'
import { Accounts } from '../../app/data/accounts'
import { sourceOf } from '../../app/data/api'
import { fetchList, listAddress } from '../../app/data/catalogue'
import { failureOf } from '../../app/data/failure'
import { normList, parseAnswer } from '../../app/data/normalize'
import type { LiveItem } from '../../app/data/types'
import { ListWorker, resetWorker, WORKER_MS } from '../../app/data/worker-client'
import type { Columns, FromWorker, ListAnswer, ListRequest, ToWorker } from '../../app/data/worker-protocol'
import { ColumnWriter, readColumns, SLICE } from '../../app/data/worker-protocol'
import type { NativeHost } from '../../app/host-contract'
import { fakeApi } from './fake-api'

/** A worker double: the test answers each request by hand. */
class FakeWorker {
  /**
   * The client builds the double itself, so this is how a test gets hold of it. Set to null, it
   * also shows whether another one was built.
   */
  static last: FakeWorker | null = null
  onmessage: ((ev: MessageEvent<FromWorker>) => void) | null = null
  onerror: ((ev: ErrorEvent) => void) | null = null
  /**
   * Messages from the page in the order sent: the request comes first and a cancel, if there is
   * one, after it.
   */
  got: ToWorker[] = []
  constructor() {
    FakeWorker.last = this
  }
  postMessage(m: ToWorker): void {
    this.got.push(m)
  }
  terminate(): void {}
  answer(m: FromWorker): void {
    this.onmessage?.({ data: m } as MessageEvent<FromWorker>)
  }
  fail(): void {
    // The event carries a preventDefault of its own, so a handler that calls it does not throw.
    this.onerror?.({ preventDefault() {} } as ErrorEvent)
  }
}

/**
 * Packs channels into the column form that travels from worker to page, so that hand-made answers
 * have the shape the client unpacks.
 */
const cols = (items: LiveItem[]): Columns => {
  const w = new ColumnWriter('live')
  for (const it of items) w.push(it)
  return w.take().cols
}
/**
 * Fills in the whole record, because the unpacked items are compared with toEqual and a missing
 * field would count as a difference.
 */
const live = (id: number): LiveItem => ({
  k: 'live' as const,
  id: String(id),
  num: id,
  name: 'C' + id,
  logo: '',
  cat: '',
  arch: false,
  archDays: 0,
  radio: false,
})

// List answers of odd shapes: entries that are none of them records are not a provider's list.
const LIST_SHAPES: [string, unknown, unknown][] = [
  ['a list of lists', [[{ stream_id: 1, name: 'One' }]], { kind: 'unreadable' }],
  ['a list of a list of texts', [['a']], { kind: 'unreadable' }],
  ['a list of texts', ['a', 'b'], { kind: 'unreadable' }],
  ['a record of texts', { a: 'x' }, { kind: 'unreadable' }],
  ['an empty list', [], []],
  ['records among junk', [{ stream_id: 1, name: 'One' }, ['junk'], 'x'], ['One']],
]

beforeEach(() => {
  localStorage.clear()
  resetStoreMemory()
  loadCfg()
  useHost({} as NativeHost)
  Accounts.use({ id: 'a1', host: 'http://tv.example', user: 'bob', pass: 'pw' })
  vi.stubGlobal('Worker', FakeWorker)
  // Each test gets a new client with its own factory. Without this, a worker marked as broken in
  // one test would make the requests of the next ones fail too.
  resetWorker(() => new FakeWorker() as unknown as Worker)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  resetWorker()
})

describe('the page’s side of the list worker', () => {
  it('joins the slices of an answer in order and remembers its source and age', async () => {
    const p = ListWorker.get('http://p/list', 'live', 604800, true)
    // The request is posted during the call itself, so the double and its first message are there
    // without waiting.
    const w = FakeWorker.last as FakeWorker
    const req = w.got[0] as ListRequest
    expect(req.kind).toBe('live')
    // The list address travels escaped inside u, followed by the time to live in seconds; the last
    // argument, true, becomes force=1.
    expect(req.q).toContain('/api?u=http%3A%2F%2Fp%2Flist&ttl=604800&force=1')
    w.answer({ id: req.id, part: cols([live(1), live(2)]) })
    w.answer({ id: req.id, part: cols([live(3)]) })
    // The closing message brings the rest of the items with it, here the fourth, and they are
    // joined after the slices. It also carries the source that sourceOf reports afterwards.
    w.answer({ id: req.id, ok: true, list: [], cols: cols([live(4)]), src: 'disk', age: 42, kb: 1 })
    const got = await p
    expect(got.map((c) => c.id)).toEqual(['1', '2', '3', '4'])
    // The whole record is compared, so packing and unpacking must not lose or change a field.
    expect(got[2]).toEqual(live(3))
    expect(sourceOf('http://p/list')).toBe('disk')
  })

  it('gives up after 120 s, tells the worker to stop, and ignores the late answer', async () => {
    vi.useFakeTimers()
    // The catch is attached right away, because the promise rejects while the timers are being
    // moved on and would otherwise count as an unhandled rejection.
    const p = ListWorker.get('http://p/slow', 'movie', 1, false).catch((e: Error) => e.message)
    const w = FakeWorker.last as FakeWorker
    await vi.advanceTimersByTimeAsync(WORKER_MS - 1)
    // An answer with an id nobody is waiting for must not settle the request, which still runs
    // into its limit one millisecond later.
    w.answer({ id: 999, ok: true, list: [], src: '', age: 0, kb: 0 })
    await vi.advanceTimersByTimeAsync(1)
    expect(await p).toBe('timeout')
    const id = (w.got[0] as ListRequest).id
    expect(w.got[1]).toEqual({ id, cancel: 1 })
    w.answer({ id, ok: true, list: [live(1)], src: 'net', age: 0, kb: 0 })
    // The late answer must leave no trace: its source is not recorded for the address either.
    expect(sourceOf('http://p/slow')).toBeUndefined()
  })

  it('cancels the worker’s request when its caller leaves', async () => {
    const abort = makeAbort()
    const p = ListWorker.get('http://p/a', 'live', 1, false, abort.signal).catch(
      (e: unknown) => failureOf(e)?.kind,
    )
    const w = FakeWorker.last as FakeWorker
    const id = (w.got[0] as ListRequest).id
    // The caller's promise ends as aborted, and the worker is told through a cancel message with
    // the same id.
    abort.abort()
    expect(await p).toBe('aborted')
    expect(w.got[1]).toEqual({ id, cancel: 1 })
  })

  it('marks a worker that reports an error as broken: waiting and later requests fail "noworker"', async () => {
    const p = ListWorker.get('http://p/a', 'live', 1, false).catch((e: Error) => e.message)
    ;(FakeWorker.last as FakeWorker).fail()
    expect(await p).toBe('noworker')
    // Cleared so that the check below can tell whether the second request built another worker. It
    // must not: once broken, the client rejects at once.
    FakeWorker.last = null
    await expect(ListWorker.get('http://p/b', 'live', 1, false)).rejects.toThrow('noworker')
    expect(FakeWorker.last).toBeNull()
  })

  it('takes a failure the worker reports as the answer: the page does not ask again', async () => {
    const api = fakeApi()
    // A good answer is ready on the page's side, so if the page did ask again it would show up as
    // a count of 1.
    api.on('get_live_streams', { body: [{ stream_id: 1, name: 'One' }] })
    const p = fetchList('live', null).catch((e: unknown) => failureOf(e))
    // Unlike ListWorker.get, fetchList posts its request only after a turn of the microtask queue,
    // so the double has nothing to show before this.
    await Promise.resolve()
    const w = FakeWorker.last as FakeWorker
    const req = w.got[0] as ListRequest
    w.answer({ id: req.id, ok: false, failure: { kind: 'http', status: 500 }, err: 'HTTP 500' })
    expect(await p).toEqual({ kind: 'http', status: 500 })
    expect(api.count('get_live_streams')).toBe(0)
  })

  it('reads the list on the page’s thread only where no worker can run', async () => {
    // A factory that throws stands for a place without workers; only then does fetchList read the
    // list itself.
    resetWorker(() => {
      throw new Error('no workers here')
    })
    const api = fakeApi()
    api.on('get_live_streams', { body: [{ stream_id: 1, name: 'One' }] })
    expect((await fetchList('live', null)).map((c) => c.name)).toEqual(['One'])
    expect(api.count('get_live_streams')).toBe(1)
  })

  it.each(LIST_SHAPES)(
    'reads a list answer of %s as %j on the page’s thread too',
    async (_case, body, read) => {
      resetWorker(() => {
        throw new Error('no workers here')
      })
      fakeApi().on('get_live_streams', { body })
      // Success gives the names and failure gives the failure value, so one table can hold both
      // outcomes.
      const got = await fetchList('live', null).then(
        (l) => l.map((c) => c.name),
        (e: unknown) => failureOf(e),
      )
      expect(got).toEqual(read)
    },
  )

  it('puts a playlist read on the worker together by kind', async () => {
    const p = ListWorker.playlist('http://l/x.m3u', 21600, true, true)
    const w = FakeWorker.last as FakeWorker
    const req = w.got[0] as { id: number; q: string; hide: boolean }
    expect(req).toMatchObject({ m3u: 1, hide: true })
    expect(req.q).toContain('ttl=21600&force=1')
    const film = {
      k: 'movie' as const,
      id: 'm2',
      name: 'F',
      img: '',
      cat: 'g1',
      url: 'http://s/movie/1.mp4',
      rating: '',
      ext: 'mp4',
    }
    const ch = { k: 'live' as const, id: 'm1', num: 1, name: 'C', logo: '', cat: 'g1', url: 'http://s/1.ts' }
    // The slices come in without being sorted by the sender's kind. The client puts each item
    // under its own k, and a kind that had none still gets an empty list.
    w.answer({ id: req.id, items: [ch] })
    w.answer({ id: req.id, items: [film] })
    const cats = { live: [{ id: 'g1', name: 'News' }], movie: [{ id: 'g1', name: 'Films' }], series: [] }
    w.answer({ id: req.id, ok: true, cats, src: 'net', age: 0, kb: 1 })
    expect(await p).toEqual({ live: [ch], movie: [film], series: [], cats })
  })

  it('reads the download list through the worker without a time limit', async () => {
    const p = ListWorker.call({ dl: 1 })
    const w = FakeWorker.last as FakeWorker
    const req = w.got[0] as { id: number; dl: number; q: string }
    expect(req.dl).toBe(1)
    // The caller passes only dl; the client adds the id and the address.
    expect(req.q).toMatch(/dl\.json$/)
    w.answer({ id: req.id, ok: true, list: [{ id: 'd1' }] })
    expect(await p).toMatchObject({ list: [{ id: 'd1' }] })
  })
})

describe('the list worker itself', () => {
  const posted: FromWorker[] = []
  let onmessage: (ev: { data: ToWorker }) => void

  beforeEach(async () => {
    posted.length = 0
    // Here the worker's global scope is the test window, so what it posts goes through
    // window.postMessage. The spy collects those messages instead of delivering them.
    vi.spyOn(window, 'postMessage').mockImplementation(((m: FromWorker) => void posted.push(m)) as never)
    // The module runs once and sets its handler on self; later imports give the same module back,
    // so the handler is picked up from self again for each test.
    await import('../../app/data/listworker')
    onmessage = (self as unknown as { onmessage: typeof onmessage }).onmessage
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  const done = async (): Promise<void> => {
    // Only the closing message has an ok field, true or false. Slices have none, so this waits for
    // the end of a request and not for its first part.
    await vi.waitFor(() => expect(posted.some((m) => 'ok' in m)).toBe(true))
  }

  it('posts a long list in slices, then the answer with the last one', async () => {
    const api = fakeApi()
    // Two full slices and seven more: the worker posts two parts of SLICE items and keeps the
    // seven for the closing message. The entry without an id is dropped and does not count.
    const n = SLICE * 2 + 7
    const entries = Array.from({ length: n }, (_, i) => ({ stream_id: i + 1, name: 'F' + (i + 1) }))
    api.on('get_vod_streams', { body: [...entries, { name: 'no id' }], src: 'disk', age: 7 })
    onmessage({
      data: {
        id: 3,
        q: 'http://127.0.0.1/api?u=' + encodeURIComponent(listAddress('movie')) + '&ttl=1',
        kind: 'movie',
      },
    })
    await done()
    const parts = posted.filter((m): m is Extract<FromWorker, { part: unknown }> => 'part' in m)
    expect(parts.map((m) => m.part.n)).toEqual([SLICE, SLICE])
    const last = posted.at(-1) as ListAnswer
    expect(last).toMatchObject({ id: 3, ok: true, src: 'disk', age: 7 })
    expect(last.cols?.n).toBe(7)
    const items = readColumns(parts[0]?.part as Columns, [])
    // Fields the entry lacks come back as defaults, with 'mp4' as the container and 0 as the time
    // added.
    expect(items[0]).toEqual({
      k: 'movie',
      id: '1',
      name: 'F1',
      img: '',
      rating: '',
      cat: '',
      ext: 'mp4',
      added: 0,
    })
  })

  it('cuts a long answer arriving in small pieces only between whole entries', async () => {
    // Entries that hold "}," inside texts and inside nested records, pretty-printed, with ids
    // beyond 2^53 here and there: what arrives in pieces must read exactly as the whole text.
    const entries = Array.from({ length: 6000 }, (_, i) => ({
      stream_id: i % 1000 === 7 ? `${10n ** 20n + BigInt(i)}` : 1 + i,
      name: i % 3 ? `Film ${i}` : `Tricky }, { "name": ${i}`,
      stream_icon: '',
      rating_5based: (i % 10) / 2,
      extra: [{ a: 1 }, { b: '},{' }],
      container_extension: i % 2 ? 'mkv' : 'mp4',
    }))
    let text = JSON.stringify(entries, null, 2)
    // A number cannot hold the large ids exactly, so they are written as texts and lose their
    // quotes here. The ids then stand in the JSON as bare digits, as a panel would send them.
    text = text.replace(/"stream_id": "(\d+)"/g, '"stream_id": $1')
    const bytes = new TextEncoder().encode(text)
    // The size has no relation to the length of an entry, so pieces end in the middle of entries
    // and texts.
    const piece = 7001
    vi.stubGlobal('fetch', async () => {
      let at = 0
      const body = new ReadableStream<Uint8Array>({
        // Hands out one piece for each pull and closes once all bytes are gone.
        pull(c) {
          if (at >= bytes.length) return c.close()
          c.enqueue(bytes.slice(at, at + piece))
          at += piece
        },
      })
      return new Response(body, { headers: { 'X-Cache': 'disk', 'Content-Length': String(bytes.length) } })
    })
    onmessage({ data: { id: 4, q: 'http://127.0.0.1/api?u=x', kind: 'movie' } })
    // Waits longer than done does, since 6000 entries in small pieces can take more than its
    // default second.
    await vi.waitFor(() => expect(posted.some((m) => 'ok' in m)).toBe(true), { timeout: 5000 })
    const last = posted.at(-1) as ListAnswer
    expect(last.ok).toBe(true)
    // Puts the slices and the rest in the closing message back into one list, in the order they
    // were posted.
    const items = posted.reduce<ReturnType<typeof readColumns>>((out, m) => {
      if ('part' in m) readColumns(m.part, out)
      else if ('cols' in m && m.cols) readColumns(m.cols, out)
      return out
    }, [])
    expect(items).toHaveLength(6000)
    // The yardstick is the same text read in one go, so any cut inside an entry would show as a
    // difference.
    expect(items).toEqual(normList('movie', parseAnswer(text)))
    // Entry 7 has the id 10^20 + 7, which a number would have rounded.
    expect(items[7]?.id).toBe('100000000000000000007')
    expect(items[3]?.name).toBe('Tricky }, { "name": 3')
    expect(last.kb).toBe(Math.round(bytes.length / 1024))
  })

  it('reads a playlist and posts its channels and films in slices, then the sections', async () => {
    const api = fakeApi()
    // The entries alternate between two sections, News for odd numbers and XXX for even ones. With
    // hide set, the XXX ones must not be posted.
    const n = SLICE + 10
    const lines = ['#EXTM3U']
    for (let i = 1; i <= n; i++)
      lines.push(`#EXTINF:-1 group-title="${i % 2 ? 'News' : 'XXX'}",Ch ${i}`, `http://s/${i}.ts`)
    lines.push('#EXTINF:-1 group-title="Films",Film', 'http://s/movie/u/p/9.mkv')
    api.on('list.m3u', { body: lines.join('\n'), src: 'net' })
    onmessage({ data: { id: 8, q: 'http://127.0.0.1/api?u=list.m3u', m3u: 1, hide: true } })
    await done()
    const items = posted.flatMap((m) => ('items' in m ? m.items : []))
    const last = posted.at(-1) as Extract<FromWorker, { cats: unknown }>
    expect(posted.filter((m) => 'items' in m).length).toBe(2)
    // Odd numbers are the ones left, so the half is rounded up: of 11 channels, 6 would stay.
    expect(items.filter((i) => i.k === 'live')).toHaveLength(Math.ceil(n / 2))
    // The film is entry n + 1 of the playlist and its id says so: hidden entries still use up
    // their number, so ids do not shift when hiding is switched on.
    expect(items.at(-1)).toMatchObject({ k: 'movie', name: 'Film', id: 'm' + (n + 1), ext: 'mkv' })
    // The hidden section is missing from the list of sections as well, not just its channels.
    expect(last.cats.live).toEqual([{ id: 'g1', name: 'News' }])
    expect(last.src).toBe('net')
  })

  it('reads a record answer whole, and fails an array that never closes', async () => {
    const api = fakeApi()
    api.on('rec', { body: { a: { stream_id: 1, name: 'One' }, b: { stream_id: 2, name: 'Two' } } })
    // Given as text, since it is cut off inside the second entry. The first entry is complete, yet
    // the answer must fail as a whole.
    api.on('cut', { body: '[{"stream_id":1,"name":"One"},{"stream_id":2' })
    onmessage({ data: { id: 5, q: 'http://127.0.0.1/api?u=rec', kind: 'live' } })
    await done()
    const last = posted.at(-1) as ListAnswer
    expect(readColumns(last.cols as Columns, []).map((c) => c.name)).toEqual(['One', 'Two'])
    // Without emptying this, done would be satisfied by the closing message of the request before.
    posted.length = 0
    onmessage({ data: { id: 6, q: 'http://127.0.0.1/api?u=cut', kind: 'live' } })
    await done()
    expect(posted).toMatchObject([{ id: 6, ok: false, failure: { kind: 'unreadable' } }])
  })

  it.each([
    [
      { status: 503, body: { __error: 'HTTP 503' } },
      { kind: 'http', status: 503 },
    ],
    [
      { status: 502, body: 'Bad Gateway' },
      { kind: 'http', status: 502 },
    ],
    [{ body: 'not json' }, { kind: 'unreadable' }],
    [{ body: { __error: 'timeout' } }, { kind: 'network', cause: 'timeout' }],
  ])('posts a failure back as a value for %j', async (reply, failure) => {
    const api = fakeApi()
    api.on('x', reply)
    onmessage({ data: { id: 9, q: 'http://127.0.0.1/api?u=x', kind: 'live' } })
    await done()
    // The arrays must be of equal length, so this also proves that the failure is the only message
    // posted. A bad status counts before the body: 502 with plain text is an http failure, not an
    // unreadable one. An __error in an answer without such a status is a network failure.
    expect(posted).toMatchObject([{ id: 9, ok: false, failure }])
  })

  it.each(LIST_SHAPES)('reads a list answer of %s', async (_case, body, read) => {
    fakeApi().on('x', { body })
    onmessage({ data: { id: 10, q: 'http://127.0.0.1/api?u=x', kind: 'live' } })
    await done()
    const last = posted.at(-1) as FromWorker
    const got =
      'ok' in last && last.ok
        ? readColumns((last as ListAnswer).cols as Columns, []).map((c) => c.name)
        : null
    // An empty list is a valid result and stays []; only a null, meaning the request failed, makes
    // way for the failure value.
    expect(got ?? ('failure' in last ? last.failure : null)).toEqual(read)
  })

  it('stops a cancelled request and posts nothing for it', async () => {
    const api = fakeApi()
    api.on('x', { body: [{ stream_id: 1, name: 'One' }] })
    onmessage({ data: { id: 11, q: 'http://127.0.0.1/api?u=x', kind: 'live' } })
    // Follows in the same turn, before request 11 has had a chance to read its answer.
    onmessage({ data: { id: 11, cancel: 1 } })
    // A second request to the same address gives the test something to wait for: once 12 is
    // answered, the silence about 11 can be checked.
    onmessage({ data: { id: 12, q: 'http://127.0.0.1/api?u=x', kind: 'live' } })
    await done()
    expect(posted.map((m) => m.id)).not.toContain(11)
    expect(posted.some((m) => m.id === 12)).toBe(true)
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadCfg } from '../../app/core/cfg'
import * as helpers from '../../app/core/helpers'
import { useHost } from '../../app/core/native'
import { resetStoreMemory } from '../../app/core/store'
import { Accounts } from '../../app/data/accounts'
import type { MovieItem } from '../../app/data/types'
import { ListWorker, resetWorker } from '../../app/data/worker-client'
import type { FromWorker, ListRequest, ToWorker } from '../../app/data/worker-protocol'
import { ColumnWriter } from '../../app/data/worker-protocol'
import type { NativeHost } from '../../app/host-contract'
import { forgetIndex, hitsOf } from '../../app/screens/search-index'
import { picturesAfterFrame } from '../../app/screens/search-pictures'

// The search forms the list worker makes while it reads a list, and the search that takes them
// instead of folding every name on the page.

vi.mock('../../app/core/helpers', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../app/core/helpers')>()
  return { ...real, norm: vi.fn(real.norm) }
})

class FakeWorker {
  static last: FakeWorker | null = null
  onmessage: ((ev: MessageEvent<FromWorker>) => void) | null = null
  onerror: ((ev: ErrorEvent) => void) | null = null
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
}

const NAMES = ['الجزيرة الإخبارية', 'Road Trip', 'مدرسة الحب', 'The Dark Road', 'أبو ظبي', 'Line\nBreak road']
const film = (i: number, name: string): MovieItem => ({
  k: 'movie',
  id: String(i),
  name,
  img: '',
  rating: '',
  cat: String(i % 2),
  ext: 'mp4',
  added: 0,
})
const FILMS = Array.from({ length: 60 }, (_, i) => film(i, `${NAMES[i % NAMES.length]} ${i}`))

/** The list read on the (fake) worker in two slices, as the real one posts it. */
async function readOnWorker(items: MovieItem[]): Promise<MovieItem[]> {
  const got = ListWorker.get('http://p/films', 'movie', 1, false)
  const w = FakeWorker.last as FakeWorker
  const id = (w.got[0] as ListRequest).id
  const slice = (part: MovieItem[]) => {
    const cw = new ColumnWriter('movie')
    for (const it of part) cw.push(it)
    return cw.take()
  }
  const half = items.length >> 1
  w.answer({ id, part: slice(items.slice(0, half)).cols })
  w.answer({ id, ok: true, list: [], cols: slice(items.slice(half)).cols, src: 'disk', age: 0, kb: 1 })
  return (await got) as MovieItem[]
}

/** What the search must find: every item whose folded name holds the folded query, in order. */
const plain = (items: MovieItem[], q: string, max: number): string[] =>
  items
    .filter((it) => helpers.norm(it.name).replace(/\n/g, ' ').includes(helpers.norm(q)))
    .slice(0, max)
    .map((it) => it.id)

beforeEach(() => {
  localStorage.clear()
  resetStoreMemory()
  loadCfg()
  useHost({} as NativeHost)
  Accounts.use({ id: 'a1', host: 'http://tv.example', user: 'bob', pass: 'pw' })
  vi.stubGlobal('Worker', FakeWorker)
  resetWorker(() => new FakeWorker() as unknown as Worker)
  forgetIndex()
})
afterEach(() => {
  vi.unstubAllGlobals()
  resetWorker()
})

describe('search forms made on the list worker', () => {
  const cases: [string, (l: MovieItem[]) => MovieItem[]][] = [
    ['the list as read', (l) => l],
    ['a section left out (as the adult and radio filters do)', (l) => l.filter((it) => it.cat === '0')],
    ['the same items in a new array', (l) => l.slice()],
  ]
  it.each(cases)(
    '%s finds what a plain search finds, without folding any name on the page',
    async (_, view) => {
      const read = await readOnWorker(FILMS)
      const shown = view(read)
      vi.mocked(helpers.norm).mockClear()
      for (const [q, max] of [
        ['road', 60],
        ['الاخباريه', 60],
        ['ابو', 3],
        ['k r', 60],
        ['zzz', 60],
      ] as const) {
        const want = plain(shown, q, max)
        vi.mocked(helpers.norm).mockClear()
        expect(hitsOf(shown, helpers.norm(q), max).map((it) => it.id)).toEqual(want)
        // only the query itself was folded here
        expect(vi.mocked(helpers.norm).mock.calls.length).toBe(1)
      }
    },
  )

  it('a list the worker never read is folded on the page, and still found', async () => {
    await readOnWorker(FILMS)
    const other = [film(900, 'Road Home'), ...FILMS.slice(0, 5)]
    vi.mocked(helpers.norm).mockClear()
    expect(hitsOf(other, 'road', 60).map((it) => it.id)).toEqual(plain(other, 'road', 60))
    expect(vi.mocked(helpers.norm).mock.calls.length).toBeGreaterThanOrEqual(other.length)
  })
})

describe('pictures after the frame', () => {
  it('results show without their pictures at first, and get every picture back after the frame', async () => {
    const box = document.createElement('div')
    box.innerHTML = '<img src="/img?a"><div><img src="/img?b"></div><img>'
    document.body.append(box)
    picturesAfterFrame(box)
    const srcs = (): Array<string | null> =>
      [...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))
    expect(srcs()).toEqual([null, null, null])
    await vi.waitFor(() => expect(srcs()).toEqual(['/img?a', '/img?b', null]), { timeout: 10_000 })
    box.remove()
  })
})

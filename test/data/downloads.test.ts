/*
 * Checks how `Dl.items`, the mirror of the host's download list, stays current through direct
 * reads, background reads by a worker, and single host events. The worker is a double that keeps
 * each request until the test answers it, which lets answers come late, out of order or not at
 * all. The rule behind most of the background cases is that newer knowledge wins: an older answer
 * may not undo a later read or event, yet the caller's completion still runs once. The last tests
 * cover the storage state, the download hours and the explanations for an unusable drive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { perfSink } from '../../app/core/diag'
import { el } from '../../app/core/dom'
import type { DownloadRecord } from '../../app/data/dl'
import { DL_WORKER_MS, Dl } from '../../app/data/downloads'
import { resetWorker } from '../../app/data/worker-client'
import type { FromWorker, ToWorker } from '../../app/data/worker-protocol'
import { App, Screens } from '../../app/shell/index'
import { ops } from '../screens/fixture'
import { dlHost, GiB, resetDl } from './dl-host'

/** A worker double: the test answers each request by hand. */
class FakeWorker {
  /**
   * The unit starts the worker itself, so this is how a test gets hold of it. Null means that none
   * was started.
   */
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
  /** answers the n-th request with a download list */
  list(n: number, list: unknown[]): void {
    // `n` counts download requests only, from 0. The answer carries that request's own id, so
    // requests can be answered in any order.
    const req = this.got.filter((m) => 'dl' in m)[n]
    if (!req) throw new Error('no download request ' + n)
    this.onmessage?.({ data: { id: req.id, ok: true, list } } as MessageEvent<FromWorker>)
  }
  refuse(n: number): void {
    const req = this.got.filter((m) => 'dl' in m)[n]
    if (!req) throw new Error('no download request ' + n)
    // A refusal is an ordinary answer with `ok` false, unlike `crash`, which fires the worker's
    // error handler and answers no request.
    const data: FromWorker = {
      id: req.id,
      ok: false,
      failure: { kind: 'network', cause: 'refused' },
      err: 'x',
    }
    this.onmessage?.({ data } as MessageEvent<FromWorker>)
  }
  crash(): void {
    this.onerror?.({ preventDefault() {} } as ErrorEvent)
  }
}
const worker = (): FakeWorker => {
  if (!FakeWorker.last) throw new Error('no worker started')
  return FakeWorker.last
}

/** Lets the promise callbacks of answers already given run. */
const settle = async (): Promise<void> => {
  // Uses promise turns instead of a timer, so it also works in the test where `setTimeout` is
  // faked.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
const ids = (): string[] => Object.keys(Dl.items).sort()
const background = (): { done: ReturnType<typeof vi.fn>; over: Promise<void> } => {
  const done = vi.fn()
  // The promise runs its function at once, so the read is already under way when `background`
  // returns. `done` counts completions, and `over` lets a test wait for the first.
  const over = new Promise<void>((resolve) =>
    Dl.refreshAsync(() => {
      done()
      resolve()
    }),
  )
  return { done, over }
}

beforeEach(() => {
  resetDl()
  FakeWorker.last = null
  // Both replacements are needed: the global tells the unit that worker threads exist, and the
  // factory on the next line supplies the double. Without the global the list is read directly, as
  // a case below shows.
  vi.stubGlobal('Worker', FakeWorker)
  resetWorker(() => new FakeWorker() as unknown as Worker)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  resetWorker()
})

describe('the mirror', () => {
  it('a refresh replaces it whole with the host list by id', () => {
    const host = dlHost({
      list: [
        { id: 'mv:1', status: 'done' },
        { id: 'ep:2', status: 'queued' },
      ],
    })
    Dl.refresh()
    expect(ids()).toEqual(['ep:2', 'mv:1'])
    // The two earlier ids are gone from the host's list and must leave the mirror too; a refresh
    // that merged would keep them.
    host.state.list = [{ id: 'mv:3', status: 'running' }]
    Dl.refresh()
    expect(ids()).toEqual(['mv:3'])
  })

  it.each([
    ['unreadable text', 'not json{'],
    ['a record instead of a list', '{"id":"mv:1"}'],
    ['null', 'null'],
  ])('an answer of %s leaves it empty', (_, answer) => {
    dlHost({ list: [{ id: 'mv:1' }] })
    // Fills the mirror first, so that the empty result comes from the bad answer and not from the
    // fresh start.
    Dl.refresh()
    dlHost({ listText: answer })
    Dl.refresh()
    expect(Dl.items).toEqual({})
  })

  it('entries without an id are left out, and an id the object prototype knows is only an id', () => {
    // `constructor` is inherited by every plain object, so a lookup that doesn't separate own keys
    // from inherited ones could mistake it for a record.
    dlHost({ list: [{ status: 'done' } as DownloadRecord, { id: 'constructor', status: 'done' }] })
    Dl.refresh()
    expect(ids()).toEqual(['constructor'])
    expect(Dl.get({ k: 'movie', id: 'x' })).toBe(undefined)
  })

  it('get, done and path answer for a film and an episode of the same id', () => {
    dlHost({
      list: [
        { id: 'mv:5', status: 'done' },
        { id: 'ep:5', status: 'running' },
      ],
    })
    Dl.refresh()
    // One id is a number and the other text, and both are 5. The `mv:` and `ep:` prefixes are what
    // keep the film and the episode apart.
    const filmItem = { k: 'movie', id: 5 }
    const epItem = { k: 'ep', id: '5' }
    expect([Dl.idFor(filmItem), Dl.idFor(epItem)]).toEqual(['mv:5', 'ep:5'])
    expect([Dl.done(filmItem), Dl.done(epItem)]).toEqual([true, false])
    expect(Dl.get(null)).toBe(undefined)
    expect(Dl.path(epItem)).toBe('/data/IPTV Downloads/ep:5')
  })

  it('logs a slow read with its record count', () => {
    dlHost({ list: [{ id: 'mv:1' }, { id: 'mv:2' }] })
    const lines: string[] = []
    perfSink.write = (line) => lines.push(line)
    // The two clock readings, 1000 and 1045, make the read look 45 ms long, which is the figure
    // expected in the log line.
    vi.spyOn(performance, 'now').mockReturnValueOnce(1000).mockReturnValueOnce(1045)
    Dl.refresh()
    vi.restoreAllMocks()
    expect(lines).toEqual(['PERF dl refresh 2 45ms'])
  })
})

describe('the background read', () => {
  it('asks the worker for the list and fills the mirror from its answer', async () => {
    // The host's own list holds a record that the worker's answer lacks, so a direct read would
    // show up in the mirror.
    const host = dlHost({ list: [{ id: 'mv:9' }] })
    const { done, over } = background()
    expect(worker().got).toEqual([expect.objectContaining({ dl: 1, q: expect.stringMatching(/dl\.json$/) })])
    worker().list(0, [
      { id: 'mv:1', status: 'done' },
      { id: 'mv:2', status: 'paused' },
    ])
    await over
    expect(ids()).toEqual(['mv:1', 'mv:2'])
    expect(ops(host.calls, 'dlList')).toEqual([])
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('a direct read made while it was under way is not overwritten by its late answer', async () => {
    const host = dlHost({ list: [{ id: 'mv:new', status: 'queued' }] })
    const { over } = background()
    // This read starts after the background one and is therefore newer. The late answer is dropped
    // without another direct read, but its completion still runs, or waiting for `over` would
    // hang.
    Dl.refresh()
    worker().list(0, [{ id: 'mv:old', status: 'queued' }])
    await over
    expect(ids()).toEqual(['mv:new'])
    expect(ops(host.calls, 'dlList').length).toBe(1)
  })

  it('of two background reads, the older one answering last is dropped; both completions run', async () => {
    dlHost()
    const first = background()
    const second = background()
    // The second request is answered first, so the mirror already holds the newer list when the
    // older answer arrives.
    worker().list(1, [{ id: 'mv:2' }])
    worker().list(0, [{ id: 'mv:1' }])
    await Promise.all([first.over, second.over])
    expect(ids()).toEqual(['mv:2'])
    expect([first.done.mock.calls.length, second.done.mock.calls.length]).toEqual([1, 1])
  })

  // Events that arrive while the worker reads are newer than its answer: they stay.
  it.each([
    ['a new download', { id: 'mv:9', status: 'queued' }, ['mv:1', 'mv:9'], 'queued'],
    ['a removal', { id: 'mv:1', status: 'removed' }, [], undefined],
    ['a change', { id: 'mv:1', status: 'done' }, ['mv:1'], 'done'],
  ])('%s announced during the read survives its answer', async (_, ev, after, status) => {
    dlHost()
    const { over } = background()
    // Sent after the request and before its answer. In the removal case the answer still lists
    // `mv:1` as running, and the record must not come back.
    Dl.onEvent(ev)
    worker().list(0, [{ id: 'mv:1', status: 'running' }])
    await over
    expect(ids()).toEqual(after)
    expect(Dl.items[ev.id]?.status).toBe(status)
  })

  it('an event from before the newest read began does not come back over its answer', async () => {
    dlHost()
    const older = background()
    Dl.onEvent({ id: 'mv:1', status: 'running' })
    // This read begins after the event, so its answer already takes the event into account.
    // Applying the event again would turn `done` back into `running`.
    const newer = background()
    worker().list(0, [{ id: 'mv:1', status: 'running' }])
    worker().list(1, [{ id: 'mv:1', status: 'done' }])
    await Promise.all([older.over, newer.over])
    expect(Dl.items['mv:1']?.status).toBe('done')
  })

  it('past its time limit the list is read directly, and the late answer is ignored', async () => {
    // Only the timeout functions are faked; promises still run normally, which `settle` relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const host = dlHost({ list: [{ id: 'mv:direct', status: 'done' }] })
    const { done } = background()
    expect(ops(host.calls, 'dlList')).toEqual([])
    vi.advanceTimersByTime(DL_WORKER_MS)
    expect(ops(host.calls, 'dlList').length).toBe(1)
    // The direct read and the completion both happen inside the timer callback, so they can be
    // checked without waiting.
    expect(ids()).toEqual(['mv:direct'])
    expect(done).toHaveBeenCalledTimes(1)
    // The worker answers after the fallback has finished. This must neither replace the list nor
    // call `done` a second time.
    worker().list(0, [{ id: 'mv:late' }])
    await settle()
    expect(ids()).toEqual(['mv:direct'])
    expect(done).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the worker refuses', (w: FakeWorker) => w.refuse(0)],
    ['the worker breaks', (w: FakeWorker) => w.crash()],
  ])('when %s the list is read directly', async (_, fault) => {
    const host = dlHost({ list: [{ id: 'mv:direct' }] })
    const { done, over } = background()
    fault(worker())
    await over
    expect(ids()).toEqual(['mv:direct'])
    // One direct read makes up for the failure, and the caller sees a normal completion instead of
    // an error.
    expect(ops(host.calls, 'dlList').length).toBe(1)
    expect(done).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no worker thread', () => vi.stubGlobal('Worker', undefined), ['mv:direct']],
    ['a host without the list', () => dlHost({ list: [{ id: 'mv:1' }] }, ['dlList']), []],
  ])('with %s it reads directly and completes at once', (_, setUp, after) => {
    // Leaves an old record in the mirror, so the case without `dlList` proves that the mirror is
    // emptied and not just left as it was.
    dlHost({ list: [{ id: 'mv:stale' }] })
    Dl.refresh()
    dlHost({ list: [{ id: 'mv:direct' }] })
    // Runs last because one case replaces the host set up just above it.
    setUp()
    const done = vi.fn()
    Dl.refreshAsync(done)
    // Nothing is awaited: with no worker to use, the completion has to run before `refreshAsync`
    // returns.
    expect(done).toHaveBeenCalledTimes(1)
    expect(ids()).toEqual(after)
    expect(FakeWorker.last).toBe(null)
  })
})

describe('host events', () => {
  const seen: DownloadRecord[] = []
  beforeEach(() => {
    // The list is shared by the tests of this group, so it is emptied in place before each one.
    seen.length = 0
    Screens.downloads = () => ({ el: el('div'), onDl: (rec) => seen.push(rec) })
    // The screen has to be open before an event is sent, since the open screen is the one that
    // hears of it.
    App.go('downloads', {}, { root: true })
    dlHost({ list: [{ id: 'mv:1', status: 'running', done: 10 }] })
    Dl.refresh()
  })

  it.each([
    ['a change replaces the record', { id: 'mv:1', status: 'done' }, { 'mv:1': 'done' }],
    ['a new record joins', { id: 'ep:2', status: 'queued' }, { 'mv:1': 'running', 'ep:2': 'queued' }],
    ['a removal deletes it', { id: 'mv:1', status: 'removed' }, {}],
    [
      'a removal of an unknown id changes nothing',
      { id: 'mv:404', status: 'removed' },
      { 'mv:1': 'running' },
    ],
  ])('%s, and the screen hears of it', (_, ev, after) => {
    Dl.onEvent(ev)
    expect(Object.fromEntries(Object.entries(Dl.items).map(([k, r]) => [k, r.status]))).toEqual(after)
    // The screen gets the event itself, even for a removal that changed nothing in the mirror.
    expect(seen).toEqual([ev])
  })

  it.each([
    ['no id', { status: 'done' }],
    ['an empty id', { id: '', status: 'done' }],
  ])('a record with %s is ignored', (_, ev) => {
    Dl.onEvent(ev)
    // A record without a usable id is dropped before both steps: the mirror stays the same and the
    // screen hears nothing.
    expect(ids()).toEqual(['mv:1'])
    expect(seen).toEqual([])
  })

  it('a screen without a download handler is left alone', () => {
    Screens.home = () => ({ el: el('div') })
    App.go('home', {}, { root: true })
    expect(() => Dl.onEvent({ id: 'mv:1', status: 'done' })).not.toThrow()
    // The mirror is updated even when the open screen has no `onDl` to call.
    expect(Dl.items['mv:1']?.status).toBe('done')
  })
})

describe('host state', () => {
  // Fields of a readable record are passed on, and a missing `ok` counts as false. Text that isn't
  // a record gives the reason `error`, not `none`, so a bad answer isn't taken for an absent
  // drive.
  it.each([
    ['a writable drive', { ok: true, free: GiB }, { ok: true, free: GiB }],
    ['unreadable text', 'garbage', { ok: false, reason: 'error' }],
    ['a list', '[1]', { ok: false, reason: 'error' }],
    ['no "ok"', { reason: 'readonly' }, { ok: false, reason: 'readonly' }],
  ])('the storage state from %s', (_, answer, state) => {
    dlHost({ storage: answer })
    expect(Dl.storage()).toEqual(state)
  })

  it('the storage state is asked afresh on every call', () => {
    const host = dlHost({ storage: { ok: false, reason: 'none' } })
    expect(Dl.storage().ok).toBe(false)
    // The test host reads this object on each call, so the change shows at once unless `Dl` kept
    // the first answer.
    host.state.storage = { ok: true }
    expect(Dl.storage().ok).toBe(true)
  })

  // Unreadable hours become an empty record, the same as having no hours set.
  it.each([
    ['the hours', { on: true, from: 60, to: 120 }, { on: true, from: 60, to: 120 }],
    ['unreadable text', 'x', {}],
    ['a list', '[]', {}],
  ])('the download hours from %s', (_, answer, hours) => {
    dlHost({ sched: answer })
    expect(Dl.sched()).toEqual(hours)
  })

  it('setting the hours passes a flag and whole minutes', () => {
    const host = dlHost()
    // 90.4 has to arrive as 90. The call after it uses 0 and 1439, the first and last minute of a
    // day.
    Dl.setSched(true, 90.4, 480)
    Dl.setSched(false, 0, 1439)
    expect(ops(host.calls, 'dlSetSched')).toEqual([
      [true, 90, 480],
      [false, 0, 1439],
    ])
  })

  it.each([
    ['none', 'مفيش هارد متوصّل بالبوكس.'],
    ['readonly', 'NTFS'],
    ['notready', 'اختار "تصفّح" أو "إلغاء" بس، وأوعى تختار "تهيئة" أو "Format"'],
    ['nospace', 'المساحة لا تكفي للملف ده. فضّي مساحة أو اختار مكان تاني للتحميل.'],
    ['error', 'حصلت مشكلة وأنا بفحص الهارد.'],
    ['constructor', 'الهارد مش جاهز دلوقتي.'],
    ['', 'الهارد مش جاهز دلوقتي.'],
  ])('the reason "%s" is explained', (reason, words) => {
    // Most rows match only a fragment of the text. An unknown reason gets the general wording, and
    // so does `constructor`, which must not pick up an inherited property of a lookup object.
    expect(Dl.explain(reason)).toContain(words)
  })
})

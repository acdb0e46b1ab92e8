// The recorder: recordings kept in recordings.json, each captured from the channel's live address
// to its own file on the drive while its window lasts, whether a page is open or not.
//
//   scheduled ──its start, inside the window──▶ recording ──its end──▶ done
//       │   └──the window went by while the host was down──▶ missed     │
//       │                                                               ├──the drive, the disk──▶ error
//       └──recCancel──▶ cancelled                 recCancel ────────────┘ (done with what it has)
//
// A connection that drops is opened again into the same file (LiveCapture does it): the record
// stays `recording`. A host stopped while recording keeps it `recording` in the file; the next
// launch carries on into the same file when the window is still open, and calls it done when not.

import { mkdir, realpath, stat, unlink } from 'node:fs/promises'
import { dirname, join, sep } from 'node:path'
import { type RecRequest, readRecRequest } from '../app/platform/rec-request'
import { type AccountTraces, carries } from './account-traces'
import { inside } from './dl-names'
import { checkDrive } from './dl-storage'
import { EventPace } from './event-pace'
import { isDiskFull, JsonFile, sweepTemps } from './files'
import { type CaptureEnd, type CaptureOpener, LiveCapture } from './live-capture'
import { REC_FOLDER, recRelPath } from './rec-names'
import { SpaceGuard } from './room'

export type RecStatus = 'scheduled' | 'recording' | 'done' | 'missed' | 'cancelled' | 'error'

/** What the page sees of a recording. */
export interface RecRecord {
  id: string
  status: RecStatus
  title: string
  ch: string
  chId: string
  logo: string
  start: number
  end: number
  size: number
  err?: string
  /** the file relative to the download folder on the drive, "/" between names */
  rel: string
  clash?: boolean
  /** the account in use when it was asked for (no password): the page counts what signing out stops */
  acc?: AccountNote
}

export interface AccountNote {
  type: string
  host: string
  user: string
}

/**
 * What is kept: the record and the address it records from, which carries the password. Only a
 * recording to come or under way keeps it; one that ended has no more use for it.
 */
interface Job extends RecRecord {
  url: string
}

export interface RecDeps {
  dataDir: string
  /** the drive (a mount point); '' when there is none */
  drive: string
  /** the download folder on the drive */
  folder: string
  open: CaptureOpener
  /** one recording changed (a `rec` event) */
  changed(rec: RecRecord | { id: string; status: 'removed' }): void
  /** the drive may have changed */
  driveTouched?(): void
  say(line: string): void
  stateError(why: string): void
  now?: () => number
  /** the account in use, as the host keeps it */
  account?: () => AccountNote | null | undefined
  /** pauses between reconnections (tests shorten them) */
  retryMs?: readonly number[]
}

const FILE = 'recordings.json'
/** Size updates per recording: at most one in this long. */
export const SIZE_EVENT_MS = 2000
/** The longest wait of the one timer; the clock is looked at again after it. */
const WAKE_MAX_MS = 60_000
const STATUSES = new Set<RecStatus>(['scheduled', 'recording', 'done', 'missed', 'cancelled', 'error'])
/** Ids are made by the page; only what is safe in a file name and a log line is taken. */
const ID = /^[A-Za-z0-9_-]{1,40}$/

const live = (j: RecRecord): boolean => j.status === 'scheduled' || j.status === 'recording'

export class RecEngine {
  private jobs: Job[] = []
  private readonly file: JsonFile<{ jobs: Job[] }>
  private readonly running = new Map<string, { capture: LiveCapture; done: Promise<void> }>()
  private readonly pace: EventPace
  private timer: NodeJS.Timeout | null = null
  private closed = false

  constructor(private readonly deps: RecDeps) {
    this.file = new JsonFile(join(deps.dataDir, FILE), 0o600, () => ({ jobs: this.jobs }), deps.stateError)
    this.pace = new EventPace(SIZE_EVENT_MS, () => this.now())
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now()
  }

  /** Reads the kept list, then starts whatever is due. */
  async start(): Promise<void> {
    sweepTemps(this.deps.dataDir, [FILE])
    const kept = JsonFile.read(join(this.deps.dataDir, FILE), this.deps.stateError, 0o600) as {
      jobs?: unknown
    } | null
    for (const v of Array.isArray(kept?.jobs) ? kept.jobs : []) {
      const job = revive(v)
      if (job && !this.find(job.id)) this.jobs.push(job)
    }
    this.review()
  }

  list(): RecRecord[] {
    return this.jobs.map(shown)
  }

  /** A request from the page, under the id the page gave it; refused ones are taken back. */
  add(id: unknown, json: unknown): string {
    const key = typeof id === 'string' ? id : ''
    const req = readRecRequest(json, this.now())
    const why = !ID.test(key) ? 'id' : typeof req === 'string' ? req : !this.deps.drive ? 'nodrive' : ''
    if (why || typeof req === 'string') {
      if (ID.test(key) && !this.find(key)) this.deps.changed({ id: key, status: 'removed' })
      return why || 'bad'
    }
    if (this.find(key)) return 'exists'
    const job = newJob(key, req)
    const acc = this.deps.account?.()
    if (acc) job.acc = { type: String(acc.type), host: String(acc.host), user: String(acc.user) }
    // A window already open is recording from the first word the pages hear of it: a page that
    // announced the request must not announce a start a moment later.
    if (job.start <= this.now()) job.status = 'recording'
    if (!inside(this.recFolder(), job.rel.slice(REC_FOLDER.length + 1))) {
      this.deps.changed({ id: key, status: 'removed' })
      return 'unsafe'
    }
    this.jobs.push(job)
    this.deps.say(`recording ${key} of ${req.ch} added`)
    this.touched(job, true)
    this.review()
    return 'added'
  }

  /** Stops a recording under way (it is done with what it has) or cancels one still to come. */
  async cancel(id: string): Promise<void> {
    const job = this.find(id)
    if (!job) return
    if (job.status === 'scheduled') {
      this.set(job, 'cancelled')
      this.review()
    } else if (job.status === 'recording') await this.finish(job, job.size > 0 ? 'done' : 'cancelled')
  }

  /** Forgets a recording; its own file goes too when asked, and no other file ever does. */
  async remove(id: string, deleteFile: boolean): Promise<void> {
    const job = this.find(id)
    if (!job) return
    if (this.running.has(id)) await this.finish(job, 'cancelled')
    const at = this.jobs.indexOf(job)
    if (at < 0) return
    this.jobs.splice(at, 1)
    this.pace.forget(id)
    if (deleteFile) await this.unlinkOwn(job)
    this.file.save()
    this.deps.changed({ id, status: 'removed' })
    this.review()
  }

  /**
   * The page removed an account: its recordings to come are cancelled, one under way stops with
   * what it has, and none of them keeps the address (its password) or the account's name.
   */
  async forget(traces: AccountTraces): Promise<void> {
    for (const job of [...this.jobs]) {
      if (!carries(job.url, traces)) continue
      if (job.status === 'scheduled') this.set(job, 'cancelled')
      else if (job.status === 'recording') await this.finish(job, job.size > 0 ? 'done' : 'cancelled')
      job.url = ''
      if (job.acc) {
        delete job.acc
        this.touched(job, true)
      }
    }
    this.review()
    this.file.save()
    await this.file.flush()
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.timer) clearTimeout(this.timer)
    this.pace.close()
    // Kept as `recording`: the next launch carries on into the same file while the window lasts.
    await Promise.all([...this.running.values()].map((r) => r.capture.stop().then(() => r.done)))
    await this.file.close()
  }

  private recFolder(): string {
    return join(this.deps.folder, REC_FOLDER)
  }

  /** Starts, ends and misses what the clock calls for, then sleeps until the next of them. */
  private review(): void {
    if (this.closed) return
    const now = this.now()
    for (const job of this.jobs) {
      if (job.status === 'scheduled' && job.end <= now) this.set(job, 'missed')
      else if (job.status === 'recording' && job.end <= now) {
        if (this.running.has(job.id)) void this.finish(job, 'done')
        // cut off by a stop of the host, and over since: what was written is the recording
        else this.set(job, job.size > 0 ? 'done' : 'missed')
      } else if (live(job) && job.start <= now && !this.running.has(job.id)) void this.begin(job)
    }
    this.markClashes()
    if (this.timer) clearTimeout(this.timer)
    let next = now + WAKE_MAX_MS
    for (const j of this.jobs) {
      if (j.status === 'scheduled') next = Math.min(next, j.start)
      if (live(j)) next = Math.min(next, j.end)
    }
    this.timer = setTimeout(() => this.review(), Math.max(50, next - now))
    this.timer.unref()
  }

  private async begin(job: Job): Promise<void> {
    const rel = job.rel.slice(REC_FOLDER.length + 1)
    const path = inside(this.recFolder(), rel)
    // Claimed at once, so that a review meanwhile does not begin it twice.
    let release!: () => void
    const done = new Promise<void>((ok) => {
      release = ok
    })
    const room = new SpaceGuard(this.deps.drive || this.deps.folder)
    const capture = new LiveCapture({
      url: new URL(job.url),
      file: path ?? '',
      open: this.deps.open,
      room,
      retryMs: this.deps.retryMs,
      onBytes: (size) => {
        job.size = size
        this.touched(job, false)
      },
      onTrouble: (words) => this.deps.say(`recording ${job.id}: ${words}; opening it again`),
    })
    this.running.set(job.id, { capture, done })
    try {
      if (!path) throw Object.assign(new Error('outside'), { code: 'EPERM' })
      if (!this.deps.drive) throw Object.assign(new Error('no drive'), { code: 'ENOENT' })
      await this.makeRoom(dirname(path))
      // The host looks for itself: a drive already down to its reserve takes no recording.
      if (!(await room.check())) throw Object.assign(new Error('no room'), { code: 'ENOSPC' })
      const had = await stat(path).then(
        (s) => s.size,
        () => 0,
      )
      if (this.closed || this.running.get(job.id)?.capture !== capture) {
        release()
        return
      }
      capture.start(had)
    } catch (e) {
      this.running.delete(job.id)
      release()
      job.err = await this.diskWords((e as NodeJS.ErrnoException).code)
      this.set(job, 'error')
      this.review()
      return
    }
    job.size = capture.size
    if (job.status !== 'recording') {
      delete job.err
      this.set(job, 'recording')
    }
    void capture.ended.then(async (why: CaptureEnd) => {
      release()
      if (this.running.get(job.id)?.capture !== capture) return
      this.running.delete(job.id)
      if (this.closed || why === 'stopped') return
      job.size = capture.size
      job.err = why === 'nospace' ? 'nospace' : await this.diskWords(why === 'disk' ? 'EIO' : undefined)
      this.set(job, 'error')
      this.review()
    })
  }

  /** Ends a capture under way with the status given. */
  private async finish(job: Job, status: RecStatus): Promise<void> {
    const run = this.running.get(job.id)
    this.running.delete(job.id)
    if (run) {
      await run.capture.stop()
      await run.done
      job.size = run.capture.size
    }
    if (!this.find(job.id)) return
    this.set(job, status)
    this.deps.driveTouched?.()
    this.review()
  }

  /** Creates the folders below the drive (never the drive itself), checked to stay inside it. */
  private async makeRoom(dir: string): Promise<void> {
    const there = await stat(this.deps.drive).then(
      (s) => s.isDirectory(),
      () => false,
    )
    if (!there) throw Object.assign(new Error('no drive'), { code: 'ENOENT' })
    await mkdir(dir, { recursive: true })
    const [base, real] = await Promise.all([realpath(this.recFolder()), realpath(dir)])
    // A link planted below the folder must not lead the write elsewhere.
    if (real !== base && !real.startsWith(base + sep))
      throw Object.assign(new Error('outside'), { code: 'EPERM' })
  }

  private async unlinkOwn(job: Job): Promise<void> {
    const path = inside(this.recFolder(), job.rel.slice(REC_FOLDER.length + 1))
    if (!path) return
    try {
      const [base, real] = await Promise.all([realpath(this.recFolder()), realpath(path)])
      if (!real.startsWith(base + sep)) return
      await unlink(real)
    } catch {
      // already gone
    }
  }

  /** "nospace", or "drive:" and the drive's reason. */
  private async diskWords(code: string | undefined): Promise<string> {
    this.deps.driveTouched?.()
    if (isDiskFull(code)) return 'nospace'
    if (!this.deps.drive) return 'drive:none'
    const state = await checkDrive(this.deps.drive, this.deps.folder)
    if (!state.ok) return `drive:${state.reason ?? 'error'}`
    return code === 'EPERM' ? 'unsafe name' : 'drive:error'
  }

  /** A recording clashes when its window overlaps another one still to come or under way. */
  private markClashes(): void {
    for (const job of this.jobs) {
      const clash =
        live(job) && this.jobs.some((o) => o !== job && live(o) && o.start < job.end && job.start < o.end)
      if (clash === (job.clash === true)) continue
      if (clash) job.clash = true
      else delete job.clash
      this.touched(job, true)
    }
  }

  private find(id: string): Job | undefined {
    return this.jobs.find((j) => j.id === id)
  }

  private set(job: Job, status: RecStatus): void {
    if (status !== 'error') delete job.err
    job.status = status
    if (!live(job)) job.url = ''
    this.touched(job, true)
  }

  /** Tells the pages; a change of status always, sizes at most once per SIZE_EVENT_MS. */
  private touched(job: Job, changed: boolean): void {
    if (changed) this.file.save()
    this.pace.tell(
      job.id,
      changed,
      () => {
        if (!changed) this.file.save()
        this.deps.changed(shown(job))
      },
      () => this.jobs.includes(job) && !this.closed,
    )
  }
}

const GONE = 'http://gone.invalid/'

function newJob(id: string, req: RecRequest): Job {
  const { url, ...rest } = req
  return {
    id,
    status: 'scheduled',
    ...rest,
    size: 0,
    rel: recRelPath({ id, ch: req.ch, title: req.title, start: req.start }),
    url,
  }
}

function shown(job: Job): RecRecord {
  const { url: _url, ...rec } = job
  return { ...rec }
}

/** A kept recording as read back; anything that is not one is passed over. */
function revive(v: unknown): Job | null {
  if (!v || typeof v !== 'object') return null
  const j = v as Partial<Job>
  if (typeof j.id !== 'string' || !ID.test(j.id)) return null
  const status = STATUSES.has(j.status as RecStatus) ? (j.status as RecStatus) : 'scheduled'
  // One that ended kept no address; it is read with a stand-in, and keeps none.
  const ended = !live({ status } as RecRecord) && !j.url
  // Read as a request again, against a clock at its start: a kept one may well be over by now.
  const text = JSON.stringify(ended ? { ...j, url: GONE } : j)
  const req = readRecRequest(text, typeof j.start === 'number' ? j.start : 0)
  if (typeof req === 'string') return null
  const job = newJob(j.id, req)
  if (ended) job.url = ''
  job.status = status
  const acc = j.acc as Partial<AccountNote> | undefined
  if (acc && typeof acc === 'object')
    job.acc = { type: String(acc.type ?? ''), host: String(acc.host ?? ''), user: String(acc.user ?? '') }
  job.size = typeof j.size === 'number' && j.size > 0 ? j.size : 0
  if (typeof j.err === 'string') job.err = j.err
  if (typeof j.rel === 'string' && j.rel.startsWith(`${REC_FOLDER}/`)) job.rel = j.rel
  return job
}

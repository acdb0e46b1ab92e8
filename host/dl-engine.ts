// The download queue: jobs kept in downloads.json, run one at a time in the order they were
// added, each into a `.part` file beside where it ends, renamed once whole.
//
//   queued ──its turn, inside the hours, slot 0 idle──▶ running ──whole──▶ done
//     ▲  ▲                                              │  │  │
//     │  └──the hours end, the host stops───────────────┘  │  └──a provider stream on slot 0──▶ waiting
//     │                                                    │                                     │
//     │         the network (or a busy provider) failed ───┤                                     │
//     │                   retry ◀──────────────────────────┘  the disk, the drive, a 404 ──▶ error
//     └───── slot 0 lets go (waiting) / back-off over (retry) / dlResume, dlAdd again (error)
//
// `paused` is the viewer's, from any state but done, and only dlResume leaves it. A job that is
// retrying or waiting keeps its turn: nothing behind it starts meanwhile, since what stops it
// (the network, the video) would stop the next one too.

import { mkdir, realpath, rename, stat, unlink } from 'node:fs/promises'
import { dirname, join, sep } from 'node:path'
import {
  type DlHoursKept,
  type DlRequest,
  inHours,
  minuteNow,
  minuteOfDay,
  readDlRequest,
} from '../app/platform/dl-request'
import { type AccountTraces, carries } from './account-traces'
import { inside, numbered, relPath } from './dl-names'
import { checkDrive, type DriveState, driveReason } from './dl-storage'
import { type Opener, type Progress, partSize, TransferFailure, transfer } from './dl-transfer'
import { EventPace } from './event-pace'
import { isDiskFull, JsonFile, sweepTemps } from './files'
import { SpaceGuard } from './room'

export type DlStatus = 'queued' | 'running' | 'waiting' | 'paused' | 'retry' | 'error' | 'done'

/** What the page sees of a download. */
export interface DlRecord {
  id: string
  status: DlStatus
  size: number
  done: number
  speed: number
  err?: string
  kind: 'movie' | 'ep'
  title: string
  img: string
  sname: string
  season: number
  epn: number
  ref: Record<string, unknown>
  /** the finished file below the download folder, once it exists */
  rel?: string
  /** the finished file's absolute path (what dlPath answers) */
  file?: string
  vol: 'int' | 'ext'
  added: number
  finished?: number
}

/** What is kept of a download: the record and what is needed to fetch it again. */
interface Job extends DlRecord {
  /** '' once its account is gone: a finished download needs no address, and keeps none */
  url: string
  ext: string
  folder: string
  /** where the file is meant to go below the download folder */
  plan: string
}

interface Kept {
  jobs: Job[]
  sched?: DlHoursKept
}

export interface Folders {
  /** the download folder on the device's own storage */
  int: string
  /** the drive (a mount point) and the download folder on it */
  drive: string
  ext: string
  /** the data folder, whose volume is the device's own storage */
  data: string
}

export interface EngineDeps {
  dataDir: string
  folders: Folders
  open: Opener
  /** one download changed (a `dl` event) */
  changed(rec: DlRecord | { id: string; status: 'removed' }): void
  /** the download hours changed */
  hours(h: DlHoursKept): void
  /** the drive may have changed (a transfer met trouble on it) */
  driveTouched(): void
  say(line: string): void
  stateError(why: string): void
  /** waits between tries after a network failure (tests shorten them) */
  retryMs?: readonly number[]
  /** the most a download with no announced length may grow to (tests lower it) */
  maxBytes?: number
  now?: () => Date
}

const FILE = 'downloads.json'
export const DL_RETRY_MS = [2000, 4000, 8000, 15_000, 30_000, 60_000]
/** Progress events per download: at most one in this long, status changes aside. */
export const EVENT_MS = 500
const SPEED_WINDOW_MS = 1000
const HOURS_CHECK_MS = 20_000

const STATUSES = new Set<DlStatus>(['queued', 'running', 'waiting', 'paused', 'retry', 'error', 'done'])

interface Running {
  job: Job
  stop: AbortController
  /** what the job becomes once its transfer has stopped because it was asked to */
  becomes: DlStatus | 'removed'
  settled: Promise<void>
}

export class DownloadEngine {
  private jobs: Job[] = []
  private hoursKept: DlHoursKept = { on: false, from: 0, to: 0 }
  private readonly file: JsonFile<Kept>
  private current: Running | null = null
  private playing = false
  private closed = false
  private retryTimer: NodeJS.Timeout | null = null
  private retries = 0
  private hoursTimer: NodeJS.Timeout | null = null
  private readonly pace = new EventPace(EVENT_MS)

  constructor(private readonly deps: EngineDeps) {
    this.file = new JsonFile(
      join(deps.dataDir, FILE),
      0o600,
      () => ({ jobs: this.jobs, sched: this.hoursKept }),
      deps.stateError,
    )
  }

  /** Reads the kept list; a download cut off by a stop or a crash goes back in the queue. */
  async start(): Promise<void> {
    sweepTemps(this.deps.dataDir, [FILE])
    const kept = JsonFile.read(join(this.deps.dataDir, FILE), this.deps.stateError, 0o600)
    // An earlier version kept the bare list.
    const o = (Array.isArray(kept) ? { jobs: kept } : (kept ?? {})) as Partial<Kept>
    for (const j of Array.isArray(o.jobs) ? o.jobs : []) {
      const job = revive(j)
      if (!job) continue
      if (job.status === 'running' || job.status === 'waiting' || job.status === 'retry')
        job.status = 'queued'
      if (job.status !== 'done') job.done = await partSize(this.partOf(job))
      job.speed = 0
      this.jobs.push(job)
    }
    if (o.sched && typeof o.sched === 'object') this.hoursKept = readHours(o.sched)
    this.hoursTimer = setInterval(() => this.review(), HOURS_CHECK_MS)
    this.hoursTimer.unref()
    this.pump()
  }

  list(): DlRecord[] {
    return this.jobs.map(shown)
  }

  hours(): DlHoursKept {
    return { ...this.hoursKept }
  }

  add(json: unknown): string {
    const req = readDlRequest(json)
    if (typeof req === 'string') {
      this.refuse(json)
      return req
    }
    const had = this.find(req.id)
    if (had && had.status !== 'error') return 'exists'
    if (had) {
      // Asked again after it failed: the same part goes on with a Range, from the address sent now.
      had.url = req.url
      had.status = 'queued'
      delete had.err
      this.touched(had, true)
    } else {
      const job = newJob(req, Date.now())
      if (!inside(this.folderOf(job), job.plan)) {
        this.refuse(json)
        return 'unsafe'
      }
      this.jobs.push(job)
      this.touched(job, true)
    }
    this.pump()
    return 'added'
  }

  pause(id: string): void {
    const job = this.find(id)
    if (!job || job.status === 'done' || job.status === 'paused') return
    if (this.current?.job === job) {
      this.stop('paused')
      return
    }
    if (job.status === 'retry') this.clearRetry()
    this.set(job, 'paused')
    this.pump()
  }

  resume(id: string): void {
    const job = this.find(id)
    if (!job || (job.status !== 'paused' && job.status !== 'error' && job.status !== 'waiting')) return
    delete job.err
    this.set(job, 'queued')
    this.pump()
  }

  async remove(id: string, deleteFile: boolean): Promise<void> {
    const job = this.find(id)
    if (!job) return
    if (this.current?.job === job) {
      const run = this.current
      this.stop('removed')
      await run.settled
    }
    if (job.status === 'retry') this.clearRetry()
    const at = this.jobs.indexOf(job)
    if (at < 0) return
    this.jobs.splice(at, 1)
    this.pace.forget(id)
    // A part is the download's own; the finished file is the viewer's, gone only when asked.
    if (job.status !== 'done') await unlinkInside(this.folderOf(job), `${job.plan}.part`)
    else if (deleteFile && job.rel) await unlinkInside(this.folderOf(job), job.rel)
    this.file.save()
    this.deps.changed({ id, status: 'removed' })
    this.pump()
  }

  /**
   * The page removed an account: its downloads under way or to come are cancelled (parts and
   * all), and the finished ones forget the address they came from, which carries its password.
   */
  async forget(traces: AccountTraces): Promise<void> {
    let changed = false
    for (const job of [...this.jobs]) {
      if (!carries(job.url, traces)) continue
      if (job.status === 'done') {
        job.url = ''
        changed = true
      } else await this.remove(job.id, false)
    }
    if (changed) this.file.save()
    await this.file.flush()
  }

  async batch(op: unknown, idsJson: unknown, deleteFiles: boolean): Promise<void> {
    let ids: unknown
    try {
      ids = JSON.parse(String(idsJson))
    } catch {
      return
    }
    if (!Array.isArray(ids)) return
    for (const id of ids) {
      if (typeof id !== 'string') continue
      if (op === 'pause') this.pause(id)
      else if (op === 'resume') this.resume(id)
      else if (op === 'remove') await this.remove(id, deleteFiles)
    }
  }

  setHours(on: unknown, from: unknown, to: unknown): void {
    this.hoursKept = readHours({ on, from, to })
    this.file.save()
    this.deps.hours(this.hours())
    this.review()
  }

  /** Slot 0 of the page started (true) or stopped (false) playing a provider stream. */
  slot0(on: boolean): void {
    this.playing = on
    if (on) {
      if (this.current && this.current.job.status === 'running') this.stop('waiting')
      return
    }
    this.pump()
  }

  /** The network came back: a download waiting to retry tries now. */
  netUp(): void {
    if (this.retryTimer) {
      this.clearRetry()
      this.pump()
    }
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.hoursTimer) clearInterval(this.hoursTimer)
    this.clearRetry()
    this.pace.close()
    const run = this.current
    if (run) {
      // Kept as queued, so that the next launch continues it from its part.
      this.stop('queued')
      await run.settled
    }
    await this.file.close()
  }

  private allowed(): boolean {
    return !this.playing && inHours(this.hoursKept, minuteNow(this.deps.now?.() ?? new Date()))
  }

  /** Stops or starts what the hours and the video now call for. */
  private review(): void {
    if (this.closed) return
    if (this.current && !this.allowed() && !this.playing) this.stop('queued')
    else this.pump()
  }

  /** Starts the next download when nothing runs and it may. */
  private pump(): void {
    if (this.closed || this.current || this.retryTimer) return
    const next = this.jobs.find(
      (j) => j.status === 'queued' || j.status === 'waiting' || j.status === 'retry',
    )
    if (!next) return
    if (!this.allowed()) {
      // The video's turn: the download it interrupted says so; one not yet begun stays queued.
      return
    }
    this.run(next)
  }

  private run(job: Job): void {
    const stop = new AbortController()
    const run: Running = { job, stop, becomes: 'queued', settled: Promise.resolve() }
    this.current = run
    delete job.err
    this.set(job, 'running')
    run.settled = this.transfer(job, stop.signal).then(
      (outcome) => this.finished(run, outcome),
      (e) => {
        this.deps.say(`download ${job.id} failed: ${(e as Error).message}`)
        this.finished(run, { status: 'error', err: 'failed' })
      },
    )
  }

  /** The transfer and what it ends in; never rejects for a failure it knows. */
  private async transfer(job: Job, signal: AbortSignal): Promise<{ status: DlStatus; err?: string }> {
    const folder = this.folderOf(job)
    const drive = job.vol === 'ext' ? this.deps.folders.drive : this.deps.folders.data
    const part = inside(folder, `${job.plan}.part`)
    if (!part) return { status: 'error', err: 'unsafe name' }
    try {
      await this.makeRoom(drive, folder, dirname(part))
    } catch (e) {
      return { status: 'error', err: await this.diskWords(drive, folder, (e as NodeJS.ErrnoException).code) }
    }
    // Everything else the host writes needs room on this file system too: the reserve stays free.
    const room = new SpaceGuard(dirname(part))
    const p: Progress = { done: job.done, size: job.size }
    const began = job.done
    let cut: string | null = null
    // Speed is what arrived over the last second, sampled four times a second.
    const samples: Array<[number, number]> = [[Date.now(), p.done]]
    const tick = setInterval(() => {
      const now = Date.now()
      samples.push([now, p.done])
      while (samples.length > 2 && (samples[0]?.[0] ?? now) < now - SPEED_WINDOW_MS) samples.shift()
      const first = samples[0]
      job.speed = first && now > first[0] ? Math.round(((p.done - first[1]) * 1000) / (now - first[0])) : 0
      job.done = p.done
      job.size = p.size
      // It moved again: the next failure starts the back-off over.
      if (p.done > began) this.retries = 0
      this.touched(job, false)
      // A drive pulled out: the part's folder is gone, though the open file still takes bytes.
      void stat(part).catch((e: NodeJS.ErrnoException) => {
        if (!signal.aborted && this.current?.job === job) {
          cut = e.code ?? 'ENOENT'
          this.current.stop.abort()
        }
      })
    }, EVENT_MS / 2)
    try {
      await transfer(new URL(job.url), part, signal, this.deps.open, p, {
        room,
        maxBytes: this.deps.maxBytes,
      })
    } catch (e) {
      job.done = await partSize(part)
      if (cut) return { status: 'error', err: await this.diskWords(drive, folder, cut) }
      if (!(e instanceof TransferFailure)) throw e
      const f = e.failure
      if (f.kind === 'stopped') return { status: 'queued' }
      if (f.kind === 'refused') return { status: 'error', err: f.words }
      if (f.kind === 'disk') return { status: 'error', err: await this.diskWords(drive, folder, f.code) }
      this.deps.say(`download ${job.id}: ${f.words}; trying again`)
      return { status: 'retry' }
    } finally {
      clearInterval(tick)
      job.speed = 0
    }
    job.done = p.done
    job.size = p.size
    try {
      const rel = await this.place(folder, job.plan, part)
      job.rel = rel
      job.file = inside(folder, rel) ?? undefined
    } catch (e) {
      return { status: 'error', err: await this.diskWords(drive, folder, (e as NodeJS.ErrnoException).code) }
    }
    job.finished = Date.now()
    return { status: 'done' }
  }

  private finished(run: Running, outcome: { status: DlStatus; err?: string }): void {
    const { job } = run
    this.current = null
    let status: DlStatus | 'removed' = outcome.status
    // Stopped on purpose: it becomes what it was stopped for.
    if (outcome.status === 'queued' && run.stop.signal.aborted) status = run.becomes
    if (status === 'removed') return
    if (outcome.err) job.err = outcome.err
    // Whole: the address (and the password in it) has no more use.
    if (status === 'done') job.url = ''
    if (status === 'retry') this.later()
    this.set(job, status)
    if (status === 'done' || status === 'error') this.deps.driveTouched()
    this.pump()
  }

  private stop(becomes: Running['becomes']): void {
    const run = this.current
    if (!run) return
    run.becomes = becomes
    run.stop.abort()
  }

  private later(): void {
    const waits = this.deps.retryMs ?? DL_RETRY_MS
    const ms = waits[Math.min(this.retries++, waits.length - 1)] ?? 60_000
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      this.pump()
    }, ms)
    this.retryTimer.unref()
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  /** Creates the folders below the drive (never the drive itself), checked to stay inside it. */
  private async makeRoom(drive: string, folder: string, dir: string): Promise<void> {
    const there = await stat(drive).then(
      (s) => s.isDirectory(),
      () => false,
    )
    if (!there) throw Object.assign(new Error('no drive'), { code: 'ENOENT' })
    await mkdir(dir, { recursive: true })
    const [base, real] = await Promise.all([realpath(folder), realpath(dir)])
    // A link planted below the folder must not lead the write elsewhere.
    if (real !== base && !real.startsWith(base + sep))
      throw Object.assign(new Error('outside'), { code: 'EPERM' })
  }

  /** The finished part under its name; a file already there (kept by the viewer) is left alone. */
  private async place(folder: string, plan: string, part: string): Promise<string> {
    for (let n = 1; n < 1000; n++) {
      const rel = numbered(plan, n)
      const target = inside(folder, rel)
      if (!target) throw Object.assign(new Error('outside'), { code: 'EPERM' })
      const taken = await stat(target).then(
        () => true,
        () => false,
      )
      if (taken) continue
      await rename(part, target)
      return rel
    }
    throw Object.assign(new Error('no free name'), { code: 'EEXIST' })
  }

  /** The `err` of a download the disk stopped: "nospace", or "drive:" and the drive's reason. */
  private async diskWords(drive: string, folder: string, code: string | undefined): Promise<string> {
    this.deps.driveTouched()
    if (isDiskFull(code)) return 'nospace'
    const state: DriveState = await checkDrive(drive, folder)
    if (!state.ok) return `drive:${state.reason ?? 'error'}`
    const reason = driveReason(code)
    return `drive:${reason}`
  }

  private folderOf(job: Job): string {
    return job.vol === 'ext' ? this.deps.folders.ext : this.deps.folders.int
  }

  private partOf(job: Job): string {
    return inside(this.folderOf(job), `${job.plan}.part`) ?? ''
  }

  private find(id: string): Job | undefined {
    return this.jobs.find((j) => j.id === id)
  }

  private set(job: Job, status: DlStatus): void {
    job.status = status
    if (status !== 'running') job.speed = 0
    this.touched(job, true)
  }

  /** Tells the pages; a change of status always, progress at most once per EVENT_MS. */
  private touched(job: Job, statusChanged: boolean): void {
    if (statusChanged) this.file.save()
    this.pace.tell(
      job.id,
      statusChanged,
      () => this.deps.changed(shown(job)),
      () => this.jobs.includes(job),
    )
  }

  private refuse(json: unknown): void {
    // The page took it on its own reading and shows it already; the host's word takes it back.
    try {
      const id = (JSON.parse(String(json)) as { id?: unknown }).id
      if (typeof id === 'string' && !this.find(id)) this.deps.changed({ id, status: 'removed' })
    } catch {
      // nothing the page could have shown
    }
  }
}

function newJob(req: DlRequest, now: number): Job {
  return {
    id: req.id,
    status: 'queued',
    size: 0,
    done: 0,
    speed: 0,
    kind: req.kind,
    title: req.title,
    img: req.img,
    sname: req.sname,
    season: req.season,
    epn: req.epn,
    ref: req.ref,
    vol: req.vol,
    added: now,
    url: req.url,
    ext: req.ext,
    folder: req.folder,
    plan: relPath({ ...req, folder: req.kind === 'ep' ? '' : req.folder }),
  }
}

function shown(job: Job): DlRecord {
  const { url: _url, ext: _ext, folder: _folder, plan: _plan, ...rec } = job
  return { ...rec }
}

/** A kept job as read back; anything that is not one is passed over. */
function revive(v: unknown): Job | null {
  if (!v || typeof v !== 'object') return null
  const j = v as Partial<Job>
  // A finished download whose account went keeps no address; it is read with a stand-in.
  const forgotten = j.status === 'done' && !j.url
  const req = readDlRequest(JSON.stringify({ ...j, vol: j.vol, ...(forgotten ? { url: GONE } : {}) }))
  if (typeof req === 'string') return null
  if (forgotten) req.url = ''
  const job = newJob(req, typeof j.added === 'number' ? j.added : Date.now())
  job.status = STATUSES.has(j.status as DlStatus) ? (j.status as DlStatus) : 'queued'
  job.size = typeof j.size === 'number' ? j.size : 0
  job.done = typeof j.done === 'number' ? j.done : 0
  if (typeof j.err === 'string') job.err = j.err
  if (typeof j.plan === 'string' && j.plan) job.plan = j.plan
  if (typeof j.rel === 'string') job.rel = j.rel
  if (typeof j.file === 'string') job.file = j.file
  if (typeof j.finished === 'number') job.finished = j.finished
  return job
}

const GONE = 'http://gone.invalid/'

function readHours(v: { on?: unknown; from?: unknown; to?: unknown }): DlHoursKept {
  return { on: v.on === true, from: minuteOfDay(v.from), to: minuteOfDay(v.to) }
}

/** Deletes a file of ours, only when its path lies below the folder. */
async function unlinkInside(folder: string, rel: string): Promise<void> {
  const path = inside(folder, rel)
  if (!path) return
  await unlink(path).catch(() => undefined)
}

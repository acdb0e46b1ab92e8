// Browser tests run the real pieces: the computer host serving the built page, the demo
// provider with real streams, and Debian's Chromium driven by playwright-core.

import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Browser, chromium, type Page } from 'playwright-core'
import { inject } from 'vitest'
import type { HostCall } from '../app/platform/trace'
import { type DemoOptions, type DemoProvider, startDemo } from '../demo/provider'
import { type HostHandle, type HostOptions, type HostTuning, startHost } from '../host/server'

export type { Page } from 'playwright-core'

let chromiumPath: string | null = null

/** The chromium on PATH (or CHROMIUM_PATH), as a viewer's machine would have it. */
export function findChromium(): string {
  if (chromiumPath) return chromiumPath
  const env = process.env.CHROMIUM_PATH
  if (env) {
    chromiumPath = env
    return env
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      chromiumPath = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (chromiumPath) return chromiumPath
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH: run scripts/setup-system.sh')
}

export function browserArgs(): string[] {
  const args = [
    '--autoplay-policy=no-user-gesture-required',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: browserArgs() })
}

export interface StackOptions {
  as?: HostOptions['as']
  /** Demo provider options; false runs without one. */
  demo?: DemoOptions | false
  /** An existing data folder (default: a new temporary one, removed on close). */
  data?: string
  offline?: boolean
  /** Serve the test page (the real page with handles for the tests on window) instead of the real one. */
  testPage?: boolean
  /** Fills the data folder before the host starts (e.g. as an earlier run left it). */
  seed?: (dataDir: string, demo: DemoProvider | null) => void
  /** The host's knobs (bounds and waits a test turns down). */
  tuning?: HostTuning
  /** A folder standing in for the drive (the host's `downloads`): recordings and drive downloads go there. */
  downloads?: string
}

export interface OpenOptions {
  width?: number
  height?: number
  /** Extra path and query after the host's address. */
  path?: string
  /** Runs in the page before its own scripts (e.g. to seed or watch something). */
  init?: string
  /** A phone: Chromium's mobile emulation with touch (412 × 915 unless a size is given). */
  mobile?: boolean
}

export interface Stack {
  host: HostHandle
  demo: DemoProvider | null
  dataDir: string
  browser: Browser
  open(opts?: OpenOptions): Promise<Page>
  /** Stops the host and starts it again on another port with the same data folder. */
  restartHost(): Promise<void>
  /** Stops the host; the pages stay open, talking to nobody. */
  stopHost(): Promise<void>
  /** Starts the host again on the port it had, with the same data folder (a new launch). */
  startHostAgain(): Promise<void>
  /** Stops the demo provider, every connection to it cut, as a provider that goes away. */
  stopDemo(): Promise<void>
  /** Starts the demo provider again on the port it had, with the options it had. */
  startDemoAgain(): Promise<void>
  close(): Promise<void>
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const ownData = !opts.data
  const dataDir = opts.data ?? mkdtempSync(join(tmpdir(), 'tilvo-e2e-data-'))
  const dist = inject(opts.testPage ? 'testDist' : 'dist')
  let demo = opts.demo === false ? null : await startDemo({ port: 0, ...(opts.demo ?? {}) })
  opts.seed?.(dataDir, demo)
  const hostOpts: HostOptions = {
    port: 0,
    data: dataDir,
    as: opts.as ?? 'pc',
    dist,
    quiet: true,
    offline: opts.offline,
    ...(opts.downloads ? { downloads: opts.downloads } : {}),
  }
  let host = await startHost(hostOpts, opts.tuning)
  const browser = await launchBrowser()
  const pages: Page[] = []

  const stack: Stack = {
    get host() {
      return host
    },
    get demo() {
      return demo
    },
    dataDir,
    browser,
    async open(o = {}) {
      const page = await browser.newPage(
        o.mobile
          ? {
              viewport: { width: o.width ?? 412, height: o.height ?? 915 },
              isMobile: true,
              hasTouch: true,
              deviceScaleFactor: 2,
            }
          : { viewport: { width: o.width ?? 1280, height: o.height ?? 720 } },
      )
      pages.push(page)
      if (o.init) await page.addInitScript(o.init)
      await page.goto(openAddress(host, o.path))
      return page
    },
    async restartHost() {
      await host.close()
      host = await startHost(hostOpts, opts.tuning)
    },
    async stopHost() {
      await host.close()
    },
    async startHostAgain() {
      // A new launch prints a new secret; the pages left open are let in again by the session
      // cookie their browser got with the first one (kept in the data folder), not by the secret.
      host = await startHost({ ...hostOpts, port: host.port }, opts.tuning)
    },
    async stopDemo() {
      await demo?.close()
    },
    async startDemoAgain() {
      if (!demo || opts.demo === false) throw new Error('this stack runs without a demo provider')
      demo = await startDemo({ ...(opts.demo ?? {}), port: demo.port })
    },
    async close() {
      await Promise.allSettled(pages.map((p) => p.close()))
      await browser.close().catch(() => undefined)
      await host.close().catch(() => undefined)
      await demo?.close().catch(() => undefined)
      if (ownData) rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return stack
}

/**
 * The address the viewer opens: the one the host printed, with its launch secret, plus any path
 * and query of the test's. The host trades the secret for a session cookie and moves the browser
 * to the same address without it.
 */
export function openAddress(host: HostHandle, path = ''): string {
  const url = new URL(path.replace(/^\//, ''), host.url)
  url.searchParams.set('key', new URL(host.openUrl).searchParams.get('key') ?? '')
  return url.href
}

/** What the page asked of its host, oldest first; `op` narrows it to one operation. */
export async function hostCalls(page: Page, op?: string): Promise<HostCall[]> {
  const calls = await page.evaluate(
    () => (window as unknown as { __hostCalls?: HostCall[] }).__hostCalls ?? [],
  )
  return op ? calls.filter((c) => c.op === op) : calls
}

/** The text of the control that holds the focus (the holder carries data-focus). */
export function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('[data-focus]')?.textContent?.trim() ?? '')
}

/** currentTime of a player slot's video, in seconds. */
export function slotTime(page: Page, slot = 0): Promise<number> {
  return page.evaluate((i) => {
    const v = document.querySelector<HTMLVideoElement>(`video[data-slot="${i}"]`)
    return v ? v.currentTime : -1
  }, slot)
}

/** Waits until slot 0's picture moves: its time advances by at least `secs` while playing. */
export async function pictureMoves(page: Page, secs = 0.5, timeout = 20_000): Promise<void> {
  const t0 = await page.evaluate(
    () => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')?.currentTime ?? 0,
  )
  await page.waitForFunction(
    (start) => {
      const v = document.querySelector<HTMLVideoElement>('video[data-slot="0"]')
      return !!v && !v.paused && v.readyState >= 2 && v.currentTime > start
    },
    t0 + secs,
    { timeout, polling: 50 },
  )
}

export interface HostProcess {
  port: number
  /** the printed address, with its launch secret */
  openUrl: string
  /** stops it as the signal does; SIGKILL leaves no chance to tidy up */
  kill(signal: NodeJS.Signals): Promise<void>
}

/**
 * The host as its own process, as `npm start` runs it (tests that must kill it outright). The
 * process is killed, if still running, when the test run ends.
 */
export async function spawnHost(args: string[]): Promise<HostProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', '--port', '0', ...args], {
    cwd: process.cwd(),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()))
  process.once('exit', () => child.kill('SIGKILL'))
  let out = ''
  child.stdout?.on('data', (c: Buffer) => {
    out += c.toString()
  })
  const openUrl = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`the host did not start: ${out}`)), 30_000)
    const look = (): void => {
      const url = /^(http:\/\/127\.0\.0\.1:\d+\/\?key=[\w-]+)$/m.exec(out)?.[1]
      if (!url) return
      clearTimeout(timer)
      child.stdout?.off('data', look)
      ok(url)
    }
    child.stdout?.on('data', look)
    child.once('exit', () => fail(new Error(`the host stopped: ${out}`)))
  })
  return {
    port: Number(new URL(openUrl).port),
    openUrl,
    async kill(signal) {
      child.kill(signal)
      await exited
    },
  }
}

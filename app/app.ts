import { applyCfg } from './core/cfg'
import { reportError } from './core/diag'
import { toast } from './core/helpers'
import { call, N } from './core/native'
import { Stage, setState } from './core/stage'
import { Store } from './core/store'
import { Units } from './core/units'
import { acc, all, refreshInfo } from './data'
import type { NativeEvent } from './host-contract'
import { I18N } from './i18n/i18n'
import { notice } from './screens/notice'

// The start module: `boot` chooses the first screen, `boot2` is its second half (run at once or
// when the first-run notice is acknowledged), and `onNative` is the one entry for host events.

export const DL_READ_MS = 1500
export const LIVE_LOAD_MS = 1500
export const SYNC_AFTER_RESUME_MS = 1500

/** What start-up asks of the provider in the background (tests give their own). */
export const background = {
  refreshInfo: (): Promise<unknown> => refreshInfo(),
  liveList: (): Promise<unknown> => all('live'),
}

/** What the start sequence settled on; tests and diagnosis read it. */
export type BootChoice = 'device' | 'phone' | 'notice' | 'setup' | 'launch' | 'home'

function deviceMode(): string {
  const v = Store.get<unknown>('device', '')
  return typeof v === 'string' ? v : ''
}

/** A host without `deviceType` counts as a TV, and so does one whose answer cannot be had. */
function hostSaysTv(): boolean {
  if (typeof N.deviceType !== 'function') return true
  try {
    return N.deviceType() === 'tv'
  } catch {
    return true
  }
}

export function boot(): BootChoice {
  if (deviceMode() !== 'phone' && N.pc !== true) setState('lite', true)
  call('setLang', I18N.lang)
  call('setBgMode', String(Store.get<unknown>('bgMode', 'pip') ?? 'pip'))
  applyCfg()
  setTimeout(() => {
    Units.Dl.refreshAsync(() => {
      const cur = Units.App.cur
      if (cur?.name === 'library' && typeof cur.refresh === 'function') cur.refresh()
    })
  }, DL_READ_MS)
  Units.Side.build()
  Units.Lang.start()
  if (!deviceMode() && hostSaysTv()) Store.set('device', 'tv')
  Units.Touch.apply()
  const mode = deviceMode()
  if (!mode) {
    Units.Ph.pickDevice()
    return 'device'
  }
  if (mode === 'phone') {
    Units.Ph.boot()
    Units.Prof.ask()
    return 'phone'
  }
  if (!Store.get<unknown>('noticeV1', null)) {
    // biome-ignore lint/suspicious/noThenProperty: the notice screen's continuation is named `then`
    notice.then = boot2
    Units.App.go('notice', {}, { noPush: true })
    return 'notice'
  }
  return boot2()
}

export function boot2(): BootChoice {
  const account = acc()
  if (!account) {
    Units.App.go('setup', {}, { noPush: true })
    return 'setup'
  }
  call(
    'setAcc',
    JSON.stringify({
      type: account.type || 'xtream',
      host: account.host || '',
      user: account.user || '',
      pass: account.pass || '',
    }),
  )
  const req = Units.Launch.take()
  let choice: BootChoice
  if (req) {
    Units.Launch.run(req)
    choice = 'launch'
  } else {
    Units.App.go('home', {}, { noPush: true })
    choice = 'home'
  }
  Units.Prof.ask()
  background.refreshInfo().then(
    () => Units.Side.account(),
    () => {},
  )
  setTimeout(() => {
    background.liveList().catch(() => {})
  }, LIVE_LOAD_MS)
  return choice
}

/** A key from the host: back goes to `back`, anything else to `key` with a repeat count of 0. */
export function onNativeKey(k: string): void {
  if (k === 'back') Units.App.back()
  else Units.App.key(k, 0)
}

// Subtitle cues arrive with WebVTT's own markup; it is shown as plain text, never parsed as HTML.
const CUE_TAG = /<\/?(?:c|i|b|u|v|ruby|rt|lang)(?:[.\s][^<>]*)?>|<\d+(?::\d+)+(?:\.\d+)?>/gi
const CUE_ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&nbsp;': '\u00a0' }

export function cueText(text: unknown): string {
  return String(text ?? '')
    .replace(CUE_TAG, '')
    .replace(/&(?:amp|lt|gt|nbsp);/g, (e) => CUE_ENTITIES[e] ?? e)
}

/** The app going to the background and coming back. */
export function onApp(ev: { s?: string; keep?: boolean }): void {
  if (ev.keep) return
  const P = Units.P
  if (ev.s === 'stop') {
    if (P.mode === 'radio') Units.Radio.stop()
    else P.toBackground()
    return
  }
  if (ev.s !== 'resume') return
  setTimeout(() => Units.Sync.run(), SYNC_AFTER_RESUME_MS)
  P.fromBackground()
}

/** Why the host kept its user agent instead of the one the settings asked for. */
const UA_REFUSED: Record<'empty' | 'chars' | 'long', string> = {
  empty: 'اسم البرنامج اللي بيتبعت للمزوّد (User-Agent) فاضي، فهنكمّل بالقديم.',
  chars:
    'اسم البرنامج اللي بيتبعت للمزوّد (User-Agent) فيه حروف مش مسموحة (حروف إنجليزي وأرقام بس)، فهنكمّل بالقديم.',
  long: 'اسم البرنامج اللي بيتبعت للمزوّد (User-Agent) طويل قوي، فهنكمّل بالقديم.',
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const str = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)

function dispatch(ev: NativeEvent): void {
  const { Ph, PhonePlayer } = Units
  switch (ev.t) {
    case 'key': {
      const k = str(ev.k)
      if (Ph.on) {
        if (k === 'back') Ph.back()
        else if (k === 'playpause' && PhonePlayer.open) N.toggle(0)
        return
      }
      if (k === 'voice') Units.Voice.start()
      else if (k) onNativeKey(k)
      return
    }
    case 'state':
      Units.P.onState(ev)
      return
    case 'playing':
      Units.P.onPlaying(ev)
      return
    case 'error':
      Units.P.onError(ev)
      return
    case 'video':
      Units.P.onVideo(ev)
      return
    case 'cues': {
      if (ev.i !== 0) return
      const text = cueText(ev.text)
      if (Ph.on) PhonePlayer.cue(text)
      else Stage.subs.textContent = text
      return
    }
    case 'input':
      Units.Inputs.done(str(ev.id), ev.v === null || ev.v === undefined ? null : str(ev.v))
      return
    case 'dl':
      if (ev.item && typeof ev.item === 'object') Units.Dl.onEvent(ev.item)
      return
    case 'rec':
      if (ev.item && typeof ev.item === 'object') Units.Rec.onEvent(ev.item)
      return
    case 'zap':
      Units.FastZap.onZap()
      return
    case 'tvs':
      Units.Sync.onTvs(Array.isArray(ev.list) ? ev.list.map(str) : [], str(ev.me))
      return
    case 'qr':
      Units.Sync.onQr(str(ev.text))
      return
    case 'lan':
      Units.Sync.onLan(str(ev.id), str(ev.text))
      return
    case 'open':
      Units.Launch.check()
      return
    case 'voice':
      Units.Voice.done(ev)
      return
    case 'adhan':
      Units.Voice.adhan(str(ev.s))
      return
    case 'pip':
      PhonePlayer.pip(ev.on === true)
      return
    case 'insets':
      // The kind already takes the name `t`, so the top inset travels as `t_` (older hosts: `top`).
      Ph.onInsets({ t: num(ev.t_ ?? ev.top), b: num(ev.b), l: num(ev.l), r: num(ev.r) })
      return
    case 'bgstop':
      if (PhonePlayer.open) {
        Units.P.forgetBackground()
        PhonePlayer.close()
      }
      return
    case 'app':
      onApp(ev)
      return
    case 'ua':
      if (!ev.ok) toast(UA_REFUSED[ev.why ?? 'chars'], 5000)
      return
    case 'kids':
      Units.Prof.onKids?.({ ok: ev.ok === true, wait: num(ev.wait), early: ev.early === true })
      return
    default:
      // Kinds from a newer host are ignored.
      return
  }
}

/** The single entry for host events. A failing handler goes to the crash diary, never to the host. */
export function onNative(ev: NativeEvent): void {
  if (!ev || typeof ev !== 'object') return
  try {
    dispatch(ev)
  } catch (err) {
    reportError(err, `onNative ${String((ev as { t?: unknown }).t)}`)
  }
}

/** Makes `onNative` the page's entry for host events. */
export function installNative(win: Window = window): void {
  win.onNative = onNative
}

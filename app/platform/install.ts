// Installs `window.Native` for the computer host before any of the system's units load, as the
// Android host injects its object. Without a boot record (the page opened without our host) it
// does nothing and the system uses its own substitute.

import type { NativeEvent, NativeHost } from '../host-contract'
import { guardInput, showClosed } from './closed'
import { applyDlEvent, downloadCalls } from './downloads'
import './install.css'
import { dropTextQuestion, trapHistoryBack } from './history'
import { createTextQuestion } from './input'
import { installComputerKeys } from './keys'
import { hostStorage } from './kv'
import { libraryCalls } from './library'
import { applyHostMessage, openLink } from './link'
import type { BootRecord, HostSnapshot } from './link-protocol'
import { phoneCalls } from './phone-host'
import { radioCalls } from './radio-host'
import { applyRecEvent, recordingCalls } from './recordings'
import { createSlots } from './slots'
import { shiftCalls } from './timeshift'
import { traceCalls } from './trace'
import { showUnsaved, unsavedText } from './unsaved'

function readBoot(): BootRecord | null {
  const tag = document.getElementById('tilvo-boot')
  if (!tag?.textContent) return null
  try {
    const boot = JSON.parse(tag.textContent) as BootRecord
    return boot?.token && boot.snapshot ? boot : null
  } catch {
    return null
  }
}

/** Host events wait here until the start module defines `onNative`; none is delivered once closed. */
function eventSink(win: Window, closed: () => boolean): (ev: NativeEvent) => void {
  const waiting: NativeEvent[] = []
  let handler: ((ev: NativeEvent) => void) | undefined
  Object.defineProperty(win, 'onNative', {
    configurable: true,
    get: () => handler,
    set(fn: ((ev: NativeEvent) => void) | undefined) {
      handler = fn
      while (handler && waiting.length) handler(waiting.shift() as NativeEvent)
    },
  })
  return (ev) => {
    if (closed()) return
    // Delivered as its own task, as a native host's evaluateJavascript would be.
    setTimeout(() => {
      if (closed()) return
      if (handler) handler(ev)
      else waiting.push(ev)
    }, 0)
  }
}

/** The protected name whose value the host checks and never hands back. */
const KIDS_CODE = 'kidsPin'

function install(boot: BootRecord): void {
  const snap: HostSnapshot = boot.snapshot
  const seal = (name: string, held: boolean): void => {
    const rest = (snap.sealed ?? []).filter((n) => n !== name)
    snap.sealed = held ? [...rest, name] : rest
  }
  // Changes are not kept when the link cannot reach the host, or when the host cannot write them.
  let linkTrouble = false
  const review = (): void => {
    const text = unsavedText(linkTrouble, snap.unsaved)
    showUnsaved(text !== null, document, text ?? undefined)
  }
  const link = openLink(boot.token, {
    warn(on) {
      linkTrouble = on
      review()
    },
  })
  const op = (name: string, ...args: unknown[]): void => link.send({ type: 'op', op: name, args })
  let closed = false
  const deliver = eventSink(window, () => closed)

  const storage = hostStorage(snap.kv, (key, value) => link.send({ type: 'kv', key, value }))
  Object.defineProperty(window, 'localStorage', { configurable: true, get: () => storage })

  link.onMessage((msg) => {
    const rest = applyHostMessage(snap, msg)
    if (msg.type === 'snapshot' || (msg.type === 'patch' && msg.key === 'unsaved')) review()
    if (rest?.type !== 'event') return
    if (rest.ev.t === 'exit') {
      leave()
      return
    }
    if (rest.ev.t === 'dl') applyDlEvent(snap, rest.ev.item)
    if (rest.ev.t === 'rec') applyRecEvent(snap, rest.ev.item)
    deliver(rest.ev)
  })

  const { close: closeSlots, ...player } = createSlots(deliver, document, undefined, (on) => op('slot0', on))
  const ask = createTextQuestion(document, deliver)
  const json = (v: unknown): string => JSON.stringify(v ?? null)

  // Leaving the app: no picture, no sound, no connection to the provider and no key taken, whatever
  // the page's own timers still try; only the button that opens it again answers.
  const leave = (): void => {
    if (closed) return
    closed = true
    phone?.close()
    closeSlots()
    showClosed(window, localStorage.getItem('ui_lang') === 'en' ? 'en' : 'ar')
  }

  // A phone's own means: orientation, the small window, background playback, insets, vibration.
  const phone =
    snap.as === 'phone'
      ? phoneCalls(window, deliver, {
          video0: () => document.querySelector<HTMLVideoElement>('video[data-slot="0"]'),
          stop0: () => player.stop(0),
          stopAll: () => player.stopAll(),
          tellBgMode: (m) => op('setBgMode', m),
        })
      : null
  const phoneOnly = phone
    ? {
        orient: phone.orient,
        pipOk: phone.pipOk,
        vibrate: phone.vibrate,
      }
    : {}

  const native: NativeHost = {
    pc: snap.as === 'pc',
    ...player,
    ...phoneOnly,
    ...radioCalls(window),
    setLang: (l) => op('setLang', l),
    setBgMode: (m) => (phone ? phone.setBgMode(m) : op('setBgMode', m)),
    setUserAgent: (ua) => op('setUserAgent', ua),
    setAcc: (j) => op('setAcc', j),
    forgetAcc: (j) => op('forgetAcc', j),
    setPhone: (on) => op('setPhone', on),
    deviceType: () => (snap.as === 'phone' ? 'phone' : 'tv'),
    netUp: () => snap.netUp,
    info: () => json({ version: snap.version }),
    exit() {
      op('exit')
      leave()
    },
    clearCache: () => op('clearCache'),
    logError(text) {
      snap.crashLog.push(String(text))
      op('logError', String(text))
    },
    // One text, oldest entry first, entries apart on a line of four hyphens: the form a TV host answers.
    crashLog: () => snap.crashLog.join('\n----\n'),
    crashCount: () => snap.crashLog.length,
    crashClear() {
      snap.crashLog = []
      op('crashClear')
    },
    credGet: (name) => snap.creds[name] ?? '',
    credSet(name, value) {
      // What the host keeps to itself is not kept in the page either: only that it is held.
      if (name === KIDS_CODE) seal(name, String(value) !== '')
      else snap.creds[name] = String(value)
      op('credSet', name, String(value))
    },
    credDel(name) {
      delete snap.creds[name]
      if (name === KIDS_CODE) seal(name, false)
      op('credDel', name)
    },
    credNames: () => json([...new Set([...Object.keys(snap.creds), ...(snap.sealed ?? [])])]),
    kidsCheck: (code) => op('kidsCheck', String(code)),
    input: ask,
    ...downloadCalls(snap, op),
    ...shiftCalls(snap, op),
    ...recordingCalls(snap, op),
    ...libraryCalls(),
    takeOpen() {
      const pending = snap.open
      snap.open = ''
      if (pending) op('takeOpen')
      return pending
    },
  }
  window.Native = traceCalls(native)
  if (snap.unsaved) review()
  // First of the page's own listeners, so that once closed it holds back every key before the rest see it.
  guardInput(window, () => closed)
  installComputerKeys(window, (k) => deliver({ t: 'key', k }))
  trapHistoryBack(
    window,
    (k) => dropTextQuestion(document) || deliver({ t: 'key', k }),
    () => closed,
  )
}

const boot = readBoot()
if (boot) install(boot)

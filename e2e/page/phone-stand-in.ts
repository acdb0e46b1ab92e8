// A stand-in for the phone shell, for browser tests of the pieces that sit on it (the device
// question, the sign-in screen) while the shell itself is not in this build. It takes the `Ph`
// entry only when a test asks for it (`window.__phStandIn` set before the page's scripts run), and
// it must be loaded before the page's units: it imports nothing that would start them early.

import { plug } from '../../app/core/units'
import { PS } from '../../app/phone/ps'

interface StandInLog {
  boots: number
  tabs: string[]
  titles: string[]
  toasts: string[]
  insets: Array<{ t: number; b: number; l: number; r: number }>
}

const w = window as unknown as { __phStandIn?: StandInLog | true }

if (w.__phStandIn) {
  const log: StandInLog = { boots: 0, tabs: [], titles: [], toasts: [], insets: [] }
  w.__phStandIn = log
  const main = document.createElement('main')
  main.className = 'sti-main'
  const toast = document.createElement('div')
  toast.className = 'sti-toast'
  const open = (name: string): void => {
    const params: Record<string, unknown> = {}
    main.replaceChildren()
    const screen = PS[name]
    if (screen) screen(main, params, { name, params, tab: name, scroll: 0 })
    else main.textContent = 'screen:' + name
  }
  plug('Ph', {
    on: false,
    pickDevice: () => void import('../../app/phone/device').then((m) => m.pickDevice()),
    boot() {
      log.boots++
      this.on = true
      document.documentElement.classList.add('phone')
      document.body.append(main, toast)
      open(localStorage.getItem('mp.acc') ? 'home' : 'login')
    },
    back() {},
    mini() {},
    radioPaint() {},
    tab(name) {
      log.tabs.push(name)
      open(name)
    },
    title: (t) => void log.titles.push(t),
    onInsets: (i) => void log.insets.push(i),
    root: () => main,
    toast(text) {
      log.toasts.push(text)
      toast.textContent = text
    },
    sheet() {},
    confirm() {},
    ask() {},
  })
}

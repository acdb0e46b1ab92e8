import { N } from '../core/native'
import { plugged, Units } from '../core/units'
import type { LiveItem } from '../data/types'
import type { Display } from './osd'
import { TAP_ARROW_MS, TAP_FAST_MS } from './scrub'
import type { PlayerApi } from './types'

// Every remote key while the player is full screen. The shell hands over each key (digits over a
// live channel excepted: they type a channel number); a key answered false goes on to the shell's
// default handling, which moves among the display's buttons and list rows.

const PLAY_KEYS = new Set(['playpause', 'play', 'pause'])

export function makeKeys(P: PlayerApi, d: Display): Pick<PlayerApi, 'key'> {
  function liveKey(name: string): boolean {
    const btn = d.btnFocused()
    const { Shift } = Units
    if (PLAY_KEYS.has(name)) {
      Shift.toggle()
      P.showOsd()
      return true
    }
    if ((name === 'red' || name === 'record') && plugged('Rec')) {
      if (P.item?.k === 'live') Units.Rec.menu(P.item as LiveItem)
      return true
    }
    if (name === 'ok' && !btn && Shift.on?.paused) {
      Shift.resume()
      P.showOsd()
      return true
    }
    if (name === 'chup' || (name === 'up' && !btn)) {
      P.zap(1)
      return true
    }
    if (name === 'chdown' || (name === 'down' && !btn)) {
      P.zap(-1)
      return true
    }
    if (name === 'last') {
      P.lastChannel()
      return true
    }
    if (name === 'ok' && !btn) {
      P.openZap()
      return true
    }
    if ((name === 'left' || name === 'right') && !btn) {
      P.showOsd('acts')
      return true
    }
    if (name === 'info' || name === 'menu') {
      P.showOsd('acts')
      return true
    }
    if (!btn) return false
    if (name === 'up') {
      d.blur()
      P.zap(1)
      P.armHide()
      return true
    }
    if (name === 'down') {
      P.hideOsd()
      return true
    }
    P.armHide()
    return false
  }

  function vodKey(name: string, repeat: number): boolean {
    if (PLAY_KEYS.has(name)) {
      N.toggle(0)
      P.showOsd()
      return true
    }
    if (name === 'ff' || name === 'next') {
      P.scrub(1, repeat, TAP_FAST_MS)
      return true
    }
    if (name === 'rew' || name === 'prev') {
      P.scrub(-1, repeat, TAP_FAST_MS)
      return true
    }
    if (name === 'menu' || name === 'info') {
      P.showOsd('acts')
      return true
    }
    const visible = P.osdVisible()
    const seeking = !visible || P.seekMode
    if (seeking) {
      // Right is forward in both reading directions: it is the film's time, not the page's.
      if (name === 'right' || name === 'left') {
        P.scrub(name === 'right' ? 1 : -1, repeat, TAP_ARROW_MS)
        return true
      }
      if (name === 'ok') {
        if (P.sc) P.scrubCommit()
        else {
          N.toggle(0)
          P.showOsd('seek')
        }
        return true
      }
      if (name === 'up' || name === 'down') {
        P.showOsd(visible ? 'acts' : 'seek')
        return true
      }
      return false
    }
    if (name === 'up') {
      P.showOsd('seek')
      return true
    }
    if (name === 'down') {
      P.hideOsd()
      return true
    }
    P.armHide()
    return false
  }

  return {
    key(name, repeat) {
      if (d.zapOpen()) {
        if (name === 'back') {
          P.closeZap()
          P.showOsd()
          return true
        }
        return name === 'left' || name === 'right'
      }
      if (d.tracksOpen()) {
        if (name === 'back') {
          P.closeTracks()
          return true
        }
        return name === 'left' || name === 'right'
      }
      if (name === 'back') {
        P.exitFs()
        return true
      }
      if (!P.item) return false
      return P.kind === 'live' ? liveKey(name) : vodKey(name, repeat)
    },
  }
}

import { N } from '../core/native'
import { plugged, Units } from '../core/units'
import type { Display } from './display'
import { TAP_ARROW_MS, TAP_FAST_MS } from './scrub'
import { isLive, type PlayerApi } from './types'

// Every remote key while the player is full screen. The shell hands over each key (digits over a
// live channel excepted: they type a channel number); a key answered false goes on to the shell's
// default handling, which moves among the display's buttons and list rows.

const PLAY_KEYS = new Set(['playpause', 'play', 'pause'])

export function makeKeys(P: PlayerApi, d: Display): Pick<PlayerApi, 'key'> {
  /** an episode, or an item of a queue: what plays has a previous and a next */
  const inQueue = (): boolean => P.item?.k === 'ep' || P.queued().queue !== null

  function liveKey(name: string): boolean {
    const btn = d.btnFocused()
    const { Shift } = Units
    if (PLAY_KEYS.has(name)) {
      Shift.toggle()
      d.show()
      return true
    }
    if ((name === 'red' || name === 'record') && plugged('Rec')) {
      const item = P.item
      if (isLive(item)) Units.Rec.menu(item)
      return true
    }
    if (name === 'ok' && !btn && Shift.on?.paused) {
      Shift.resume()
      d.show()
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
      d.openZap()
      return true
    }
    if ((name === 'left' || name === 'right') && !btn) {
      d.show('acts')
      return true
    }
    if (name === 'info') {
      d.show('acts')
      d.describe()
      return true
    }
    if (name === 'menu') {
      d.show('acts')
      return true
    }
    if (!btn) return false
    if (name === 'up') {
      d.blur()
      P.zap(1)
      d.armHide()
      return true
    }
    if (name === 'down') {
      d.hide()
      return true
    }
    d.armHide()
    return false
  }

  function vodKey(name: string, repeat: number): boolean {
    if (PLAY_KEYS.has(name)) {
      N.toggle(0)
      d.show()
      return true
    }
    // In a season (or any queue of episodes or files) the track keys move through the queue, as
    // a remote's skip keys do; a film has no neighbours, so there they seek like the fast keys.
    if ((name === 'next' || name === 'prev') && inQueue()) {
      if (repeat === 0) {
        if (name === 'next') P.nextEp()
        else P.prevEp()
      }
      return true
    }
    if (name === 'ff' || name === 'next') {
      d.scrub(1, repeat, TAP_FAST_MS)
      return true
    }
    if (name === 'rew' || name === 'prev') {
      d.scrub(-1, repeat, TAP_FAST_MS)
      return true
    }
    if (name === 'menu' || name === 'info') {
      d.show('acts')
      return true
    }
    const visible = d.visible()
    const seeking = !visible || d.seekMode
    if (seeking) {
      // Right is forward in both reading directions: it is the film's time, not the page's.
      if (name === 'right' || name === 'left') {
        d.scrub(name === 'right' ? 1 : -1, repeat, TAP_ARROW_MS)
        return true
      }
      if (name === 'ok') {
        if (d.seeking()) d.scrubCommit()
        else {
          N.toggle(0)
          d.show('seek')
        }
        return true
      }
      if (name === 'up' || name === 'down') {
        d.show(visible ? 'acts' : 'seek')
        return true
      }
      return false
    }
    if (name === 'up') {
      d.show('seek')
      return true
    }
    if (name === 'down') {
      d.hide()
      return true
    }
    d.armHide()
    return false
  }

  return {
    key(name, repeat) {
      if (d.zapOpen()) {
        if (name === 'back') {
          d.closeZap()
          d.show()
          return true
        }
        return name === 'left' || name === 'right'
      }
      if (d.tracksOpen()) {
        if (name === 'back') {
          d.closeTracks()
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

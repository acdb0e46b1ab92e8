// The player unit's load: the controller takes its entry in the table of units, where start-up,
// the host events and the shell reach it. Its display's look comes with it.

import './player.css'
import { plug } from '../core/units'
import { P as controller } from './p'

/** The player as other units see it: what it says of itself, and its commands. */
export const P = plug('P', controller)

export { isAlive, onScreen, qualityOf, resetPlayer } from './p'
export { langName } from './tracks'
export type * from './types'

// The TV shell: the router, dialogs, side menu, channel-number entry and text input. Each takes
// its entry in the table of units as it loads, so start-up, the key handler, the player and the
// host events reach them.

import '../ui/lists.css'
import './shell.css'
import { Inputs } from './inputs'
import { Modal } from './modal'
import { NumEntry } from './numentry'
import { App, Screens } from './router'
import { Side } from './side'

export { floor30, liveCats, liveList } from '../screens/livecats'
export { IC, icon } from './icons'
export { KB } from './kb'
export type * from './screen'
export { MENU } from './side'
export { App, Inputs, Modal, NumEntry, Screens, Side }

// The TV shell's unit: the router, dialogs, side menu, channel-number entry and text input plug
// themselves into the registry, so start-up, the key handler and the host events reach them.

import '../ui/lists.css'
import './shell.css'
import { plug, type UnitsTable } from '../core/registry'
import { Inputs } from './inputs'
import { Modal } from './modal'
import { NumEntry } from './numentry'
import { App, Screens } from './router'
import { Side } from './side'

// The registry describes these units loosely (records of unknown fields); the shell's own types
// in ./types are the exact contract, so the two meet through a cast here and nowhere else.
plug('App', App as unknown as UnitsTable['App'])
plug('Side', Side as unknown as UnitsTable['Side'])
plug('Modal', Modal)
plug('NumEntry', NumEntry)
plug('Screens', Screens as unknown as UnitsTable['Screens'])
plug('Inputs', Inputs)

export { floor30, liveCats, liveList } from '../screens/livecats'
export { IC, icon } from './icons'
export { KB } from './kb'
export type * from './screen'
export { MENU } from './side'
export { App, Inputs, Modal, NumEntry, Screens, Side }

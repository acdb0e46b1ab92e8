// The data unit's load: the accounts, catalogue, playlist, guide and viewer data become
// reachable by the units that load before screens know them, through the registry.

import { plug } from '../core/registry'
import { Acc } from './accounts'
import { all, type Kind, refreshInfo } from './public'
import { Prog } from './viewer'

plug('Accounts', { current: () => Acc })
plug('X', { refreshInfo: () => refreshInfo(), all: (kind: Kind) => all(kind) })
plug('Prog', { get: (kind, id) => Prog.get(kind, id) })

export * from './public'

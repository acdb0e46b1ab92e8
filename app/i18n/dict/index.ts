// The one table of the English interface, in dictionary order: the texts of each area as the
// screens draw them, then the hand-kept pieces and completions. Where an Arabic text comes
// twice, the later English wins.

import { core } from './core'
import { data } from './data'
import { downloads } from './downloads'
import type { Entry } from './entry'
import { extras } from './extras'
import { more } from './more'
import { phone } from './phone'
import { phrases } from './phrases'
import { pieces } from './pieces'
import { player } from './player'
import { radio } from './radio'
import { screens } from './screens'
import { shell } from './shell'

export type { Entry }

export const DICT: readonly Entry[] = [
  ...core,
  ...data,
  ...shell,
  ...player,
  ...screens,
  ...extras,
  ...downloads,
  ...radio,
  ...phone,
  ...pieces,
  ...more,
  ...phrases,
]

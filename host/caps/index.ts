// Every capability of the host, in the order they start (they close in the reverse order). A new
// one is a module in this folder and one line here; the server needs no change.

import type { CapabilityFactory } from '../capability'
import { providerCache } from './cache'
import { converting } from './convert'
import { crashDiary } from './crash'
import { credentials } from './credentials'
import { device } from './device'
import { downloads } from './downloads'
import { kvStore } from './kv'
import { library } from './library'
import { page } from './page'
import { recordings } from './recordings'
import { settings } from './settings'
import { streamPassThrough } from './stream'
import { timeshift } from './timeshift'

export const CAPABILITIES: readonly CapabilityFactory[] = [
  page,
  kvStore,
  credentials,
  settings,
  crashDiary,
  device,
  providerCache,
  streamPassThrough,
  converting,
  downloads,
  timeshift,
  recordings,
  library,
]

// The real page, with the controller and the data unit on `window.__live` for the steps a test
// takes without a screen (starting a film or an episode queue, reading what the viewer's data
// holds). The page's own entry comes first: its units load in their fixed order.

import '../../../app/main'
import { Units } from '../../../app/core/registry'
import { Prog } from '../../../app/data/viewer'
import { X } from '../../../app/data/x'
import { P } from '../../../app/player/index'

;(window as unknown as { __live: unknown }).__live = { P, X, Prog, Units }
